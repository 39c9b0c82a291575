// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { pressable } from '../../../../src/ui/kit/press.ts';

afterEach(cleanup);

describe('a drawn control with a button role', () => {
  test.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
    ['Tab', 0],
  ])('the key %j activates it %i time(s)', (key, times) => {
    // Enter and Space must activate the row as they do a native button, while Tab has to stay free
    // for moving the focus.
    const onTap = vi.fn();
    render(<div {...pressable(onTap)} data-testid="row" />);
    fireEvent.keyDown(screen.getByTestId('row'), { key });
    expect(onTap).toHaveBeenCalledTimes(times);
  });

  test('is a focusable button, and a key typed in a control inside it is left to that control', () => {
    const onTap = vi.fn();
    render(
      <div {...pressable(onTap)} data-testid="row">
        <input data-testid="inner" />
      </div>,
    );
    const row = screen.getByTestId('row');
    expect([row.getAttribute('role'), row.tabIndex]).toEqual(['button', 0]);
    // The event bubbles from the input up to the row's key handler, which has to notice that it
    // began elsewhere; otherwise typing a space would trigger the row.
    fireEvent.keyDown(screen.getByTestId('inner'), { key: ' ' });
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(row);
    // A count of one comes from the click alone.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
