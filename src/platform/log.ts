// The app's one log: "TZM-AREA: message" lines through one sink tests can capture, debug-build gating, and the named, levelled records libraries publish for the app to forward.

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

// Records: a process-wide hierarchical facility that libraries write to; the app decides what reaches the log.

export const kLevels = ['ALL', 'FINEST', 'FINER', 'FINE', 'CONFIG', 'INFO', 'WARNING', 'SEVERE', 'SHOUT', 'OFF'] as const;
export type Level = (typeof kLevels)[number];
const rank = (l: Level) => kLevels.indexOf(l);

export interface LogRecord {
  readonly level: Level;
  readonly loggerName: string;
  readonly message: string;
}

type RecordListener = (r: LogRecord) => void;

export class Logger {
  private static readonly named = new Map<string, Logger>();
  private static readonly listeners = new Set<RecordListener>();
  /** The root logger's level decides for every logger. */
  static readonly root = new Logger('');

  private constructor(readonly name: string) {}

  static get(name: string): Logger {
    if (name === '') return Logger.root;
    let l = Logger.named.get(name);
    if (!l) Logger.named.set(name, (l = new Logger(name)));
    return l;
  }

  private static rootLevel: Level = 'INFO';
  /** Only the root logger holds a level; named loggers follow it. */
  set level(l: Level) {
    if (this === Logger.root) Logger.rootLevel = l;
  }
  get level(): Level {
    return Logger.rootLevel;
  }

  /** Subscribes to every record at or above the root level; returns a way to stop. */
  static onRecord(l: RecordListener): () => void {
    Logger.listeners.add(l);
    return () => Logger.listeners.delete(l);
  }

  log(level: Level, message: string): void {
    if (level === 'ALL' || level === 'OFF' || rank(level) < rank(Logger.rootLevel)) return;
    const r: LogRecord = { level, loggerName: this.name, message };
    for (const l of [...Logger.listeners]) l(r);
  }
  finest = (m: string) => this.log('FINEST', m);
  fine = (m: string) => this.log('FINE', m);
  info = (m: string) => this.log('INFO', m);
  warning = (m: string) => this.log('WARNING', m);
  severe = (m: string) => this.log('SEVERE', m);
}

// The chip-access layer's records (logger name, level, message); they carry only INS, P1/P2, lengths and status words.

export type ChipLogLevel = 'FINE' | 'INFO' | 'WARNING';
export interface ChipLogRecord {
  readonly logger: string;
  readonly level: ChipLogLevel;
  readonly message: string;
}
export type ChipLogSink = (r: ChipLogRecord) => void;

let chipSink: ChipLogSink | null = null;

/** Also hands the layer's records to one extra sink (tests scan them); null removes it. */
export function setChipLogSink(s: ChipLogSink | null): void {
  chipSink = s;
}

/** Publishes a record to the process-wide facility (which the app forwards) and to the extra sink. */
export function chipLog(logger: string, level: ChipLogLevel, message: string): void {
  Logger.get(logger).log(level, message);
  chipSink?.({ logger, level, message });
}

/** A byte as two upper-case hex digits, as the layer's records write INS, P1 and P2. */
export const hex2 = (b: number): string => b.toString(16).toUpperCase().padStart(2, '0');
