// The chip page's rules: its steps, how the ring follows the reported progress, and which view shows.

import { tErr } from '../../i18n/strings.ts';

export const kChipSteps: readonly (readonly [string, number])[] = [
  ['enr.chip.step.channel', 0.1],
  ['enr.chip.step.identity', 0.3],
  ['enr.chip.step.photo', 0.45],
  ['enr.chip.step.signature', 0.62],
  ['enr.chip.step.authenticity', 0.82],
  ['enr.chip.step.anticlone', 0.93],
];

/** The ring moves half of the remaining way towards the reported progress at each report. */
export const nextShown = (shown: number, progress: number): number => shown + (progress - shown) * 0.5;

export type ScanningView = 'error' | 'locator' | 'progress';
export const scanningView = (scanError: string | null, progress: number): ScanningView => (scanError !== null ? 'error' : progress < 0 ? 'locator' : 'progress');
export const passedSteps = (progress: number): number => kChipSteps.filter(([, at]) => at <= progress).length;
/** The reader's labels for a second or later attempt begin with "Levante". */
export const locatorText = (status: string): string => tErr(status.startsWith('Levante') ? 'enr.chip.locator.lift' : 'enr.chip.locator.near');
