// The PACEInfo entries of EF.CardAccess, read just far enough to choose a protocol to run.

import { children, oidText, readWhole, smallInt } from '../../security/der.ts';
import { paceSuite, type PaceChoice } from './pace.ts';
import { paceProtocol } from './protocols.ts';

/** Every PACEInfo with a standardized parameter id, in file order; never throws. */
export function paceChoices(cardAccess: Uint8Array): PaceChoice[] {
  const out: PaceChoice[] = [];
  try {
    const set = readWhole(cardAccess);
    if (set.tag !== 0x31) return out;
    for (const info of children(set)) {
      if (info.tag !== 0x30) continue;
      const parts = children(info);
      if (parts.length < 3 || parts[0]!.tag !== 0x06 || parts[2]!.tag !== 0x02) continue;
      const oid = oidText(parts[0]!.value);
      if (!paceProtocol(oid)) continue;
      out.push({ oid, parameterId: smallInt(parts[2]!.value) });
    }
  } catch {
    // A malformed file offers nothing to choose from.
  }
  return out;
}

/** The first runnable choice, Generic Mapping before Chip Authentication Mapping; null when none. */
export function choosePace(cardAccess: Uint8Array): PaceChoice | null {
  const usable = paceChoices(cardAccess).filter((c) => paceSuite(c) !== null);
  return usable.find((c) => paceProtocol(c.oid)!.mapping === 'GM') ?? usable[0] ?? null;
}
