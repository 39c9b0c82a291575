// The debug log: "TZM-AREA: message" lines through one sink that tests can capture.

import { buildEnv } from './build_env.ts';

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

const env = buildEnv();
const production = env.PROD === true || env.MODE === 'production';
let debugBuild = !production && env.DEV === true;

/** True only in development builds; a production bundle can never turn it on. */
export function isDebugBuild(): boolean {
  return debugBuild;
}
export function setDebugBuild(on: boolean): void {
  debugBuild = on && !production;
}

export function logLine(area: string, message: string): void {
  sink(`TZM-${area}: ${message}`);
}

/** A raw line, for records that bring their own prefix (the chip-access layer's). */
export function logRaw(line: string): void {
  sink(line);
}

/** Writes only in debug builds: for lines that carry holder data. */
export function debugLine(area: string, message: string): void {
  if (debugBuild) logLine(area, message);
}

export function setLogSink(s: LogSink | null): void {
  sink = s ?? consoleSink;
}

/** Collects every line until the returned stop function is called. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const prev = sink;
  sink = (l) => lines.push(l);
  return { lines, stop: () => (sink = prev) };
}

/** Cuts outside text to one line of at most n characters. */
export function oneLine(text: string, n = 200): string {
  const flat = text.replace(/[\r\n]+/g, ' ');
  return flat.length > n ? flat.slice(0, n) : flat;
}
