// The layer's own log records (logger name, level, message); they carry only INS, P1/P2, lengths and status words.

import { Logger } from '../../platform/logging.ts';

export type ChipLogLevel = 'FINE' | 'INFO' | 'WARNING';
export interface ChipLogRecord {
  readonly logger: string;
  readonly level: ChipLogLevel;
  readonly message: string;
}
export type ChipLogSink = (r: ChipLogRecord) => void;

let sink: ChipLogSink | null = null;

/** Also hands the layer's records to one extra sink (tests scan them); null removes it. */
export function setChipLogSink(s: ChipLogSink | null): void {
  sink = s;
}

/** Publishes a record to the process-wide logging facility (which the app forwards) and to the sink. */
export function chipLog(logger: string, level: ChipLogLevel, message: string): void {
  Logger.get(logger).log(level, message);
  sink?.({ logger, level, message });
}

export const hex2 = (b: number): string => b.toString(16).toUpperCase().padStart(2, '0');
