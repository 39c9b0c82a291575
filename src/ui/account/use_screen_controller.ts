// A screen's own controller: made with the screen, disposed when it goes, so late answers change nothing.

import { useEffect, useState } from 'react';
import { useController, type Controller } from '../kit/use_notifier.ts';

export function useScreenController<C extends Controller>(make: () => C): C {
  const [c] = useState(make);
  useEffect(() => () => c.dispose(), [c]);
  return useController(c);
}
