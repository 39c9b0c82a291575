// A process-wide hierarchical logging facility that libraries write records to; the app decides what reaches the log.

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
