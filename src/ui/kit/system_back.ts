// The browser's back action as the system back: it closes the top route when that route may be closed.

import { useEffect } from 'react';
import type { Navigator } from './route_stack.ts';

/**
 * While routes are open, one history entry of our own stands above the page's; going back consumes it
 * and is turned into `maybePop`. A route that may not be closed keeps its place (the entry is put back).
 */
export function bindSystemBack(nav: Navigator, win: Window = window): () => void {
  let armed = false;
  let dropping = false;
  const sync = () => {
    if (dropping) return;
    if (nav.depth > 0 && !armed) {
      win.history.pushState({ kvBack: true }, '');
      armed = true;
    } else if (nav.depth === 0 && armed) {
      // Closed inside the app: take our entry back off, and ignore the popstate that follows.
      dropping = true;
      win.history.back();
    }
  };
  const onPop = () => {
    armed = false;
    if (dropping) dropping = false;
    else nav.maybePop();
    sync();
  };
  const unsubscribe = nav.subscribe(sync);
  win.addEventListener('popstate', onPop);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPop);
  };
}

export function useSystemBack(nav: Navigator): void {
  useEffect(() => bindSystemBack(nav), [nav]);
}
