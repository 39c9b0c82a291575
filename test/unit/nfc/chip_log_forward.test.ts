/*
 * Checks that starting the app forwards chip-layer records of low and high level to the debug log,
 * with their source and level in the text.
 */
import { afterEach, expect, test } from 'vitest';
import { captureLog, chipLog, Logger, setDebugBuild } from '../../../src/platform/log.ts';
import { startApp } from '../../../src/main/app_start.ts';

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  setDebugBuild(false);
});

test("the chip layer's records at every level reach the debug log through the app's forwarding", () => {
  setDebugBuild(true);
  const log = captureLog();
  stop = startApp();
  chipLog('icao.files', 'FINE', 'READ BINARY P1=81 Le=DF -> 9000');
  chipLog('icao.pace', 'WARNING', 'MSE answered 63C2');
  log.stop();
  expect(Logger.root.level).toBe('ALL');
  // Other lines logged while the app starts are left out; the order of the two records still
  // counts.
  expect(log.lines.filter((l) => l.startsWith('[chip-access]'))).toEqual([
    '[chip-access] icao.files/FINE: READ BINARY P1=81 Le=DF -> 9000',
    '[chip-access] icao.pace/WARNING: MSE answered 63C2',
  ]);
});
