// One chip reading for the account screens: a fresh anchor store and reader per run, the screen held on through it, and the DG1 they cannot go without.

import type { AppDeps } from '../app_deps.ts';
import type { EmrtdResult } from '../../model/emrtd_result.ts';
import type { EmrtdReader } from '../../nfc/emrtd_reader.ts';
import { AppException, errorText } from '../../platform/errors.ts';

export async function newChipReader(deps: Pick<AppDeps, 'anchors' | 'chipReader'>): Promise<{ reader: EmrtdReader; anchorCount: number }> {
  const store = await deps.anchors();
  return { reader: await deps.chipReader(store), anchorCount: store.anchors.length };
}

/** A chip run with the screen held on: a failure of its steps becomes the screen's text, and the hold goes whatever happened. */
export async function heldAwake(keepAwake: AppDeps['keepAwake'], steps: () => Promise<void>, failed: (text: string) => void): Promise<void> {
  const held = keepAwake.acquire();
  try {
    await held;
    await steps();
  } catch (e) {
    failed(errorText(e));
  } finally {
    await keepAwake.release();
  }
}

export function dg1Of(r: EmrtdResult): Uint8Array {
  const dg1 = r.dataGroups.get(1);
  if (!dg1) throw new AppException('DG1 no disponible');
  return dg1;
}

/** Digits only, at most six: the YYMMDD fields. */
export const dateDigits = (text: string): string => text.replace(/\D/g, '').slice(0, 6);
