// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { KvPrimary, KvProgressBar, KvQuiet, KvRow, KvRowGroup, StepHeader } from '../../../../src/ui/kit/step_kit.tsx';
import { SnackController, SnackHost, kSnackMs, kvSnack } from '../../../../src/ui/kit/snack.tsx';
import type { FrameClock } from '../../../../src/ui/kit/animation.ts';
import { Navigator, NavigatorView } from '../../../../src/ui/kit/navigator.tsx';

// The matchMedia stub is global, so it is undone after a test along with the rendered tree;
// otherwise one test's reduced-motion setting would reach the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** A frame clock that advances only when told to. */
function manualFrames() {
  // Callbacks waiting for the next frame. The array is replaced rather than changed in place when
  // a frame runs or a request is cancelled.
  let pending: ((t: number) => void)[] = [];
  const clock: FrameClock = {
    request(fn) {
      pending.push(fn);
      // Cancelling matches by identity and builds a new list, so a run already started by advance
      // still goes through its own array.
      return () => (pending = pending.filter((f) => f !== fn));
    },
  };
  return {
    clock,
    advance(t: number) {
      const run = pending;
      // Emptied before the callbacks run: one that asks for a further frame lands in the list for
      // the next advance, while clearing afterwards would lose that request.
      pending = [];
      // Runs inside act so that state set by the frame callbacks is rendered before the test reads
      // the DOM.
      act(() => run.forEach((f) => f(t)));
    },
  };
}

function reducedMotion(on: boolean) {
  // Matches only when switched on and the query text contains "reduce". The listener methods do
  // nothing, so a change of preference after rendering cannot be simulated here.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: on && q.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
}

describe('step header', () => {
  test.each([
    [9, 9],
    [1, 1],
    [4, 4],
  ])('step %s reaches %s of nine segments', (step, reached) => {
    // The name goes in as lower-case "datos" and is expected in capitals in the marker below.
    render(<StepHeader step={step} of={9} name="datos" title="T" paragraphs={['a', 'b']} />);
    const segs = [...screen.getByTestId('step-segments').children];
    expect(segs).toHaveLength(9);
    expect(segs.filter((s) => s.getAttribute('data-reached') === '1')).toHaveLength(reached);
    expect(screen.getByText(`PASO ${step} DE 9 :: DATOS`)).toBeTruthy();
    // The journey's bar: title, not brand; pacing and language shown; no settings.
    expect(screen.getByText('VERIFICACIÓN DE IDENTIDAD')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ES, Switch to English' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Más tiempo por paso' })).toBeTruthy();
    // The query form returns null when nothing matches, where getByRole would throw before the
    // absence could be asserted.
    expect(screen.queryByRole('button', { name: 'AJUSTES' })).toBeNull();
    cleanup();
  });
});

describe('progress bar', () => {
  test('the percentage follows the clamped value; an indeterminate bar shows none and its band moves', () => {
    reducedMotion(false);
    const f = manualFrames();
    // 1.2 lies above the range and must read 100%, not 120%; the label is also shown in capitals.
    const { rerender } = render(<KvProgressBar value={1.2} label="Leyendo" frames={f.clock} />);
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.getByText('LEYENDO')).toBeTruthy();
    // Leaving out the value turns the same mounted bar into an indeterminate one, so the
    // percentage has to disappear on an update, not just on a first render.
    rerender(<KvProgressBar label="Leyendo" frames={f.clock} />);
    expect(screen.queryByText(/%$/)).toBeNull();
    const strip = screen.getByTestId('progress-strip');
    // The first frame sets the time origin. The second comes 350 ms later, so with a sweep of 1400
    // ms the phase is 350 / 1400 = 0.25; counting from time zero would give 1350 / 1400, about
    // 0.96.
    f.advance(1000);
    f.advance(1350);
    expect(Number(strip.getAttribute('data-phase'))).toBeCloseTo(350 / 1400, 6);
    expect(strip.querySelector('[data-part="indeterminate"]')).not.toBeNull();
  });
  test('reduced motion gives phase −1 and no moving band, the fill stays', () => {
    reducedMotion(true);
    render(<KvProgressBar value={0.5} label="x" frames={manualFrames().clock} />);
    const strip = screen.getByTestId('progress-strip');
    // A phase of −1 marks a bar that does not animate; attributes are text, hence the string.
    expect(strip.getAttribute('data-phase')).toBe('-1');
    expect(strip.querySelector('[data-part="shimmer"]')).toBeNull();
  });
});

describe('rows and buttons', () => {
  test('a row without a tap action is not a button; with one it runs it', () => {
    const onTap = vi.fn();
    render(
      <KvRowGroup
        rows={[
          <KvRow key="a" card color={0xffa83a2b}>
            plain
          </KvRow>,
          <KvRow key="b" onTap={onTap}>
            tappable
          </KvRow>,
        ]}
      />,
    );
    const plain = screen.getByText('plain');
    expect(plain.getAttribute('role')).toBeNull();
    // 0xffa83a2b splits into ff (opaque), a8 = 168, 3a = 58 and 2b = 43. The one colour prop is
    // expected on both the border and the background.
    expect(plain.style.border).toBe('1px solid rgb(168, 58, 43)');
    expect(plain.style.background).toBe('rgb(168, 58, 43)');
    fireEvent.click(screen.getByRole('button', { name: 'tappable' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
  test('buttons without an action are disabled and drawn as such', () => {
    // Neither button is given a tap action, and that absence alone has to disable them.
    render(
      <>
        <KvPrimary label="Continuar" />
        <KvQuiet label="Luego" />
      </>,
    );
    const p = screen.getByRole('button', { name: 'Continuar' }) as HTMLButtonElement;
    expect(p.disabled).toBe(true);
    expect([p.style.background, p.style.color]).toEqual(['rgb(241, 236, 224)', 'rgb(85, 90, 102)']);
    expect((screen.getByRole('button', { name: 'Luego' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('snack', () => {
  test('messages show one at a time for the standard time each, in order', () => {
    // Faked before the render and the first message, so that the timers they start are the ones
    // the test advances.
    vi.useFakeTimers();
    try {
      const host = new SnackController();
      render(<SnackHost host={host} />);
      // Both messages are sent before any time passes, so the second has to wait in the queue
      // instead of replacing the first.
      act(() => {
        kvSnack('uno', host);
        kvSnack('dos', host);
      });
      expect(screen.getByRole('status').textContent).toBe('uno');
      // One full period ends "uno" and starts a fresh period for "dos", which is why a second full
      // advance is needed to empty the host.
      act(() => void vi.advanceTimersByTime(kSnackMs));
      expect(screen.getByRole('status').textContent).toBe('dos');
      act(() => void vi.advanceTimersByTime(kSnackMs));
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      // Restored even when an assertion throws, so later tests do not run on a stopped clock.
      vi.useRealTimers();
    }
  });

  test('a message stays in the layer that showed it: a route pushed later covers it, one closed hands it down', () => {
    const host = new SnackController();
    const nav = new Navigator();
    render(
      <NavigatorView nav={nav} snacks={host}>
        <div data-testid="base" />
      </NavigatorView>,
    );
    const snack = () => screen.getByTestId('snack');
    // This route is opened before the message, which makes it the top layer at the moment the
    // message is shown.
    act(() => void nav.push(() => <div />));
    act(() => kvSnack('PIN actualizado', host));
    // It is the sole route at this point, so index 0 is the layer the message belongs to.
    const shownOn = nav.routes[0]!.id;
    act(() => void nav.push(() => <div data-testid="pad" />));
    // Drawn inside the first route's layer, which is inert under the pad; the pad's own layer has none.
    const padLayer = screen.getByTestId('pad').closest('[data-route-kind]')!;
    // The message is still mounted, as its test id finds it, yet it is not exposed as a status
    // while its layer is inert.
    expect([host.currentLayer, snack().closest('[inert]') !== null, padLayer.contains(snack()), screen.queryByRole('status')]).toEqual([shownOn, true, false, null]);
    act(() => nav.pop());
    // With the pad gone the layer is active again, and the same message is back as a status
    // without being sent anew.
    expect([snack().closest('[inert]'), screen.getByRole('status').textContent]).toEqual([null, 'PIN actualizado']);
    act(() => nav.pop());
    // Closing the owning route passes the message to layer 0, the base content, which has no route
    // element around it and is not inert.
    expect([host.currentLayer, snack().closest('[data-route-kind]'), snack().closest('[inert]')]).toEqual([0, null, null]);
  });
});
