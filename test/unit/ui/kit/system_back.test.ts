/*
 * Checks how browser history and the route stack are kept in step, using a small fake window.
 * While routes are open, one extra history entry stands above the page's own, however many routes
 * there are. A back press removes that entry and fires popstate later, upon which the top route
 * closes and an entry is put back if a route remains. The tests therefore wait a tick before
 * comparing depth and entry count.
 */
import { describe, expect, test } from 'vitest';
import { Navigator } from '../../../../src/ui/kit/route_stack.ts';
import { bindSystemBack } from '../../../../src/ui/kit/system_back.ts';

/** A history of entries whose back action fires popstate later, as browsers do. */
function fakeWindow() {
  // The first entry stands for the page itself and is never removed by back.
  const entries: unknown[] = ['page'];
  const listeners: (() => void)[] = [];
  const win = {
    history: {
      pushState: (s: unknown) => void entries.push(s),
      back: () => {
        if (entries.length > 1) entries.pop();
        // The entry is gone at once but the listeners hear of it in a microtask, so code under
        // test can run in between.
        queueMicrotask(() => listeners.forEach((l) => l()));
      },
    },
    addEventListener: (_: string, l: () => void) => void listeners.push(l),
    removeEventListener: () => {},
  };
  return { win: win as unknown as Window, entries, back: () => win.history.back() };
}
/**
 * A timer fires after the queued microtasks, so pending popstate events have been delivered by
 * then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('system back', () => {
  test('back closes the top route with nothing, one route per press', async () => {
    const f = fakeWindow();
    const nav = new Navigator();
    bindSystemBack(nav, f.win);
    const a = nav.push(() => null);
    const b = nav.push(() => null);
    // Two routes share one extra entry: the page plus one makes 2, not 3.
    expect(f.entries).toHaveLength(2);
    f.back();
    expect(await b).toBeUndefined();
    await tick();
    // One route is left, so the entry used up by the press has been pushed again for the next one.
    expect([nav.depth, f.entries.length]).toEqual([1, 2]);
    f.back();
    expect(await a).toBeUndefined();
    await tick();
    expect([nav.depth, f.entries.length]).toEqual([0, 1]);
  });

  test('a route that may not be closed stays, and its entry is put back', async () => {
    const f = fakeWindow();
    const nav = new Navigator();
    bindSystemBack(nav, f.win);
    void nav.push(() => null, { kind: 'dialog', dismissible: false });
    f.back();
    await tick();
    expect([nav.depth, f.entries.length]).toEqual([1, 2]);
  });

  test('closing inside the app takes the entry back off without closing anything else', async () => {
    const f = fakeWindow();
    const nav = new Navigator();
    bindSystemBack(nav, f.win);
    void nav.push(() => null);
    nav.pop();
    // Opened straight after the pop, before a popstate could arrive. An event caused by the app's
    // own pop must not be read as a back press that closes this route.
    void nav.push(() => null);
    await tick();
    expect([nav.depth, f.entries.length]).toEqual([1, 2]);
  });
});
