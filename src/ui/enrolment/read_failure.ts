// Sorts a failed chip read's error text into what the holder can do about it, and the copy that says so.

import { tErr } from '../../i18n/strings.ts';
import type { IconName } from '../kit/icons.tsx';

export const ReadFailure = {
  wrongKey: 'wrongKey',
  chipSilent: 'chipSilent',
  moved: 'moved',
  nfcBroken: 'nfcBroken',
  unknown: 'unknown',
} as const;
export type ReadFailure = (typeof ReadFailure)[keyof typeof ReadFailure];

export const readFailureText = (k: ReadFailure): string => `_ReadFailure.${k}`;

/** Tested in order on the lower-cased text; the first row whose markers are all present decides. */
const kMarkers: readonly (readonly [readonly string[], ReadFailure])[] = [
  [['missingplugin'], ReadFailure.nfcBroken],
  [['sw=6300'], ReadFailure.wrongKey],
  [['step 4'], ReadFailure.wrongKey],
  // Some chips refuse a wrong BAC key with these words instead of 6300.
  [['sw=6982'], ReadFailure.wrongKey],
  [['sw=6988'], ReadFailure.wrongKey],
  [['tag', 'lost'], ReadFailure.moved],
  [['communication error'], ReadFailure.chipSilent],
  [['pace(1)'], ReadFailure.chipSilent],
  [['timeout'], ReadFailure.chipSilent],
];

export function classifyReadFailure(text: string): ReadFailure {
  const low = text.toLowerCase();
  for (const [markers, kind] of kMarkers) if (markers.every((m) => low.includes(m))) return kind;
  return ReadFailure.unknown;
}

export interface ReadFailureCopy {
  readonly title: string;
  readonly body: string;
  /** The remedy is to correct the typed data. */
  readonly fix: boolean;
  readonly icon: IconName;
}

const kCopy: Record<ReadFailure, { title: string; body: string; fix: boolean; icon: IconName }> = {
  wrongKey: { title: 'err.read.wrongkey.title', body: 'err.read.wrongkey.body', fix: true, icon: 'badge' },
  chipSilent: { title: 'err.read.silent.title', body: 'err.read.silent.body', fix: false, icon: 'nfc' },
  moved: { title: 'err.read.moved.title', body: 'err.read.moved.body', fix: false, icon: 'hand' },
  nfcBroken: { title: 'err.read.nfc.title', body: 'err.read.nfc.body', fix: false, icon: 'restore' },
  unknown: { title: 'err.read.unknown.title', body: 'err.read.unknown.body', fix: false, icon: 'errorOutline' },
};

export function readFailureCopy(kind: ReadFailure): ReadFailureCopy {
  const c = kCopy[kind];
  return { title: tErr(c.title), body: tErr(c.body), fix: c.fix, icon: c.icon };
}
