// How one receipt reads: approval, what was sent, unlock method, assurance level, its place in the chain.

import type { JsonMap } from '../../id/backend.ts';
import { claimLabel } from '../../i18n/labels.ts';
import { t } from '../../i18n/strings.ts';
import { textOf } from '../../platform/errors.ts';

export { longStamp as _longStamp } from './time_text.ts';

const text = (v: unknown): string => (v === undefined || v === null ? '' : textOf(v));

export const _approved = (r: JsonMap): boolean => r['outcome'] === 'approved';

/** The labels of what was sent; a value that is not a list counts as none. */
export function _attrs(r: JsonMap): string[] {
  const a = r['attributes'];
  return Array.isArray(a) ? a.map((x) => claimLabel(textOf(x))) : [];
}

/** Exact, case-sensitive: the two known factors, nothing recorded, or the value upper-cased. */
export function _factor(factor: string): string {
  if (factor === 'biometric') return t('factor.bio');
  if (factor === 'pin') return t('factor.pin');
  if (factor === '') return t('aal.none');
  return factor.toUpperCase();
}

const kAal: ReadonlyMap<string, string> = new Map([
  ['HIGH', 'aal.high'],
  ['3', 'aal.high'],
  ['SUBSTANTIAL', 'aal.substantial'],
  ['2', 'aal.substantial'],
  ['LOW', 'aal.low'],
  ['1', 'aal.low'],
]);

export function _aal(aal: unknown): string {
  return t(kAal.get(text(aal).toUpperCase()) ?? 'aal.none');
}

/** A "prev" of zeros only (any length, not empty) marks the first entry. */
export const _isGenesis = (prev: string): boolean => /^0+$/.test(prev);

/** The explanation under the chain verdict. */
export function chainExplanation(chainOk: boolean, prev: string): string {
  if (!chainOk) return t('rec.chain.bad');
  return t(_isGenesis(prev) ? 'rec.chain.first' : 'rec.chain.ok');
}

export const receiptText = text;
