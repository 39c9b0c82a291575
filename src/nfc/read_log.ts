// The read log: one line per step of a chip read, never cut short.

import { logLine, oneLine } from '../platform/log.ts';

/** One line of the read log. */
export function _d(message: string): void {
  logLine('READ', oneLine(message, Number.MAX_SAFE_INTEGER));
}
