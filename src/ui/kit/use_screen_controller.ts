// A screen's controller made once, started a frame after the first paint (so the page shows before work begins) and disposed when the screen goes.

import { useEffect, useState } from 'react';
import { useController, type Controller } from './use_notifier.ts';

export function useScreenController<C extends Controller>(make: () => C, start: (c: C) => void): C {
  const [c] = useState(make);
  // A screen's arguments are fixed for its life, so the first render's `start` is the one that runs.
  const [begin] = useState(() => start);
  useEffect(() => {
    const frame = requestAnimationFrame(() => begin(c));
    return () => {
      cancelAnimationFrame(frame);
      c.dispose();
    };
  }, [c, begin]);
  return useController(c);
}
