// The process-wide start-up steps before the first frame: build line, library log forwarding, system UI.

import { config } from '../platform/config.ts';
import { isDebugBuild, logLine, logRaw, Logger, type LogRecord } from '../platform/log.ts';
import { platform } from '../platform/services.ts';

/** Opens every forwarded record of the chip-access library. */
export const kChipLibTag = '[chip-access]';

export const recordLine = (r: LogRecord): string => `${kChipLibTag} ${r.loggerName}/${r.level}: ${r.message}`;

/** Runs the start-up steps in order and returns without awaiting anything. */
export function startApp(): () => void {
  logLine('BUILD', `version=${config().version} kSkipSelfie=${config().selfieSkip}`);
  Logger.root.level = 'ALL';
  const stop = Logger.onRecord((r) => {
    // Records may carry chip data at the finest levels: the debug log only.
    if (isDebugBuild()) logRaw(recordLine(r));
  });
  const ui = platform().systemUi;
  ui.setOverlayStyle({ statusBarColor: 0x00000000, darkIcons: true });
  ui.lockPortrait().catch(() => {}); // desktop browsers refuse the lock; nothing to do
  return stop;
}
