// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, LazyView, openLazy, type Lazy } from '../../../../src/ui/kit/lazy.tsx';
import { Navigator, NavigatorView } from '../../../../src/ui/kit/navigator.tsx';

afterEach(() => cleanup());

/** A fetch the test answers: each call waits until `answer` is told to succeed or fail. */
function scriptedFetch<M>(module: M) {
  // Entry i controls the i-th fetch, and the length tells how many fetches were started.
  const calls: { ok(): void; fail(): void }[] = [];
  const fetch = () =>
    new Promise<M>((resolve, reject) => {
      // A promise runs its executor synchronously, so the entry exists as soon as fetch has been
      // called and a test may answer it without waiting.
      calls.push({ ok: () => resolve(module), fail: () => reject(new TypeError('Failed to fetch dynamically imported module')) });
    });
  return { fetch, calls };
}

/**
 * An async act with an empty body lets settled promises run their callbacks and React render the
 * results before the next assertion.
 */
const flush = () => act(async () => {});

describe('code loaded on first use', () => {
  test('callers share one fetch; a failed one is forgotten, so the next load fetches again', async () => {
    const f = scriptedFetch({ n: 1 });
    const code = lazy(f.fetch);
    // Two loads with a prefetch between them, all made while the first fetch is pending, must add
    // up to one entry in calls.
    const a = code.load();
    code.prefetch();
    const b = code.load();
    expect(f.calls).toHaveLength(1);
    f.calls[0]!.fail();
    // Both callers wait on the shared fetch, so its one failure has to reach each of them.
    await expect(a).rejects.toThrow('Failed to fetch');
    await expect(b).rejects.toThrow('Failed to fetch');
    expect(code.ready).toBeNull();
    // If the failed promise were kept, this load would reject again without fetching. A second
    // entry in calls proves that it was dropped.
    const c = code.load();
    expect(f.calls).toHaveLength(2);
    f.calls[1]!.ok();
    expect(await c).toEqual({ n: 1 });
    expect(code.ready).toEqual({ n: 1 });
    // After a success the module is kept, so this load settles without a third fetch.
    await code.load();
    expect(f.calls).toHaveLength(2);
  });

  test('a view shows the progress while its code comes, the error with a retry when it fails, then the view', async () => {
    const f = scriptedFetch({ Screen: () => <div data-testid="screen" /> });
    const code = lazy(f.fetch);
    // Mounting the view is what starts the fetch; the test never calls load itself, yet calls[0]
    // can be answered right after the render.
    render(<LazyView of={code} render={(m) => <m.Screen />} />);
    expect(screen.getByTestId('code-loading')).toBeTruthy();
    f.calls[0]!.fail();
    await flush();
    // The user sees a translated connection message in the alert, not the text of the TypeError
    // the fetch rejected with.
    expect(screen.getByRole('alert').textContent).toContain('Sin conexión. Comprueba tu internet e inténtalo otra vez.');
    fireEvent.click(screen.getByTestId('code-retry'));
    await flush();
    expect(screen.getByTestId('code-loading')).toBeTruthy();
    // calls[1] exists because the tap on retry started a new fetch; without it this line would
    // throw.
    f.calls[1]!.ok();
    await flush();
    expect(screen.getByTestId('screen')).toBeTruthy();
  });

  test('one view handed another module\'s code shows that module\'s view, not the first one\'s', async () => {
    const a = lazy(async () => ({ View: () => <div data-testid="a" /> }));
    const b = lazy(async () => ({ View: () => <div data-testid="b" /> }));
    // Loaded beforehand, so the first view appears in the initial render with no progress state
    // and no flush.
    await a.load();
    const { rerender } = render(<LazyView of={a} render={(m) => <m.View />} />);
    expect(screen.getByTestId('a')).toBeTruthy();
    // React keeps the same LazyView instance here, because its type and position are unchanged.
    // State held for the first module must therefore not be drawn with the second one's render
    // function.
    rerender(<LazyView of={b} render={(m) => <m.View />} />);
    await flush();
    expect(screen.getByTestId('b')).toBeTruthy();
    expect(screen.queryByTestId('a')).toBeNull();
  });
});

describe('opening a route whose code loads on first use', () => {
  function setup() {
    const nav = new Navigator();
    render(<NavigatorView nav={nav}>{null}</NavigatorView>);
    // The fetched module offers one function that pushes a route, whose button closes it with
    // "done". That value is how the tests recognise an answer passed through openLazy.
    const f = scriptedFetch({ open: (n: Navigator) => n.push<string>((r) => <button data-testid="route" onClick={() => r.pop('done')} />) });
    return { nav, f, code: lazy(f.fetch) as Lazy<{ open(n: Navigator): Promise<string | undefined> }> };
  }

  test('a placeholder shows the progress, then the route takes its place and answers', async () => {
    const { nav, f, code } = setup();
    // The code is not there yet, so a placeholder route goes up first and the promise stays open
    // across the later swap.
    const answer = openLazy(nav, code, (m) => m.open(nav));
    await flush();
    expect(screen.getByTestId('code-loading')).toBeTruthy();
    f.calls[0]!.ok();
    await flush();
    expect(screen.queryByTestId('code-loading')).toBeNull();
    // Depth 1 shows that the real route replaced the placeholder; stacking it on top would give 2
    // and leave a loading page to go back to.
    expect(nav.depth).toBe(1);
    fireEvent.click(screen.getByTestId('route'));
    expect(await answer).toBe('done');
    // Once the code is there, the route opens at once.
    act(() => void openLazy(nav, code, (m) => m.open(nav)));
    // No flush comes between opening and this check: with the code ready, the route is pushed
    // synchronously and no placeholder appears.
    expect(nav.depth).toBe(1);
    expect(screen.getByTestId('route')).toBeTruthy();
  });

  test('a failed fetch shows the error; the retry opens the route', async () => {
    const { nav, f, code } = setup();
    const answer = openLazy(nav, code, (m) => m.open(nav));
    await flush();
    f.calls[0]!.fail();
    await flush();
    expect(screen.getByTestId('code-failed')).toBeTruthy();
    // The retry works inside the placeholder that is already open, so the promise handed out by
    // the first openLazy call is still the one that gets the answer.
    fireEvent.click(screen.getByTestId('code-retry'));
    await flush();
    f.calls[1]!.ok();
    await flush();
    fireEvent.click(screen.getByTestId('route'));
    expect(await answer).toBe('done');
    expect(nav.depth).toBe(0);
  });

  test('closed while its code comes, it answers nothing and opens nothing later', async () => {
    const { nav, f, code } = setup();
    const answer = openLazy(nav, code, (m) => m.open(nav));
    await flush();
    f.calls[0]!.fail();
    await flush();
    // Going back from the error page settles the promise with undefined instead of rejecting it,
    // so a caller sees the same result as for a dismissed route.
    fireEvent.click(screen.getByTestId('code-back'));
    expect(await answer).toBeUndefined();
    // The earlier failure was forgotten, so this call starts a second fetch, held in calls[1].
    const again = openLazy(nav, code, (m) => m.open(nav));
    await flush();
    // True means that the loading placeholder can be dismissed by the ordinary back action.
    expect(nav.maybePop()).toBe(true);
    expect(await again).toBeUndefined();
    // The code arrives after its placeholder has been closed. It must not push a route now, so the
    // depth has to stay 0.
    f.calls[1]!.ok();
    await flush();
    expect(nav.depth).toBe(0);
  });
});
