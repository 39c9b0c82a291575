// @vitest-environment happy-dom
import { StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Controller, useController } from '../../../../src/ui/kit/use_notifier.ts';

afterEach(() => cleanup());

/** Records every controller made, with what happened to it. */
class Counter extends Controller<{ n: number }> {
  /**
   * Kept on the class because React may build controllers that never reach the screen, and the
   * test must be able to inspect those too.
   */
  static made: Counter[] = [];
  started = 0;
  stopped = 0;
  constructor() {
    super({ n: 0 });
    Counter.made.push(this);
  }
  bump(): void {
    // Fields of the published state are readable on the controller itself, so the next value is
    // derived from this.n.
    this.publish({ n: this.n + 1 });
  }
}

function View() {
  // The first function builds the controller, the second starts it and returns the matching stop.
  // Counting both shows whether they stay paired under double mounting.
  const c = useController(
    () => new Counter(),
    (c) => {
      c.started++;
      return () => c.stopped++;
    },
  );
  return <div data-testid="n">{c.n}</div>;
}

/** Started and not yet disposed; a controller React built and threw away before mounting was never started. */
const live = () => Counter.made.filter((c) => c.alive && c.started > 0);

describe('a screen controller', () => {
  test.each([
    { mode: 'plain', wrap: (n: ReactNode) => n },
    { mode: 'double mounting', wrap: (n: ReactNode) => <StrictMode>{n}</StrictMode> },
  ])('$mode: one live controller, started once, shown and followed; unmounting stops and disposes it', ({ wrap }) => {
    // The static list outlives a test, so controllers of the previous mode would otherwise be
    // counted here.
    Counter.made = [];
    const r = render(wrap(<View />));
    expect(live()).toHaveLength(1);
    const c = live()[0]!;
    // In strict mode React mounts, unmounts and mounts again in development, yet the surviving
    // controller must have been started once and not stopped.
    expect([c.started, c.stopped]).toEqual([1, 0]);
    // Every other controller that was started was also stopped and disposed.
    for (const other of Counter.made.filter((x) => x !== c && x.started > 0)) expect([other.alive, other.started, other.stopped]).toEqual([false, 1, 1]);
    // The bump comes from outside React, so act is needed for the view to show it before the next
    // line.
    act(() => c.bump());
    expect(screen.getByTestId('n').textContent).toBe('1');
    r.unmount();
    // Unmounting runs the stop function once and disposes the controller, leaving none alive.
    expect([c.alive, c.stopped, live()]).toEqual([false, 1, []]);
  });

  test('each publish tells the views once and nothing after disposal', () => {
    const c = new Counter();
    let told = 0;
    c.subscribe(() => told++);
    c.bump();
    c.bump();
    c.dispose();
    c.bump();
    // Three bumps but two notifications: the one after dispose neither calls the subscriber nor
    // raises the version.
    expect([told, c.version]).toEqual([2, 2]);
  });
});
