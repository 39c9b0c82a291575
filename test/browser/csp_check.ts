// Every browser test ends with no Content-Security-Policy violation on any page it opened.

import { afterEach } from 'vitest';
import { takeViolations } from './browser.ts';

afterEach(() => {
  const seen = takeViolations();
  if (seen.length) throw new Error(`Content-Security-Policy violated:\n${seen.join('\n')}`);
});
