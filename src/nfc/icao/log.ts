// The layer's own log records (logger name, level, message); they carry only INS, P1/P2, lengths and status words.

export type ChipLogLevel = 'FINE' | 'INFO' | 'WARNING';
export interface ChipLogRecord {
  readonly logger: string;
  readonly level: ChipLogLevel;
  readonly message: string;
}
export type ChipLogSink = (r: ChipLogRecord) => void;

let sink: ChipLogSink | null = null;

/** Routes the layer's records somewhere (the app forwards them to the debug log); null drops them. */
export function setChipLogSink(s: ChipLogSink | null): void {
  sink = s;
}

export function chipLog(logger: string, level: ChipLogLevel, message: string): void {
  sink?.({ logger, level, message });
}

export const hex2 = (b: number): string => b.toString(16).toUpperCase().padStart(2, '0');
