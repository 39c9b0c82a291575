// Chips that replay the published worked examples: their randoms are the examples' fixed values.

import { hexDecode } from '../../src/platform/encoding.ts';
import { SoftChip, type RandomBytes } from './chip.ts';
import { kBacExample, kPaceExample } from './worked_examples.ts';

/** Hands out the given values in order, each for a request of its own length. */
export function fixedRandom(values: string[]): RandomBytes {
  const queue = values.map((v) => hexDecode(v));
  return (n) => {
    const next = queue.shift();
    if (!next || next.length !== n) throw new Error('replay: the exchange left the published example');
    return next;
  };
}

export function bacReplayChip(): SoftChip {
  return new SoftChip({
    files: new Map([['EF.COM', hexDecode(kBacExample.efCom)]]),
    mrzInformation: kBacExample.mrzInformation,
    access: 'bac',
    random: fixedRandom([kBacExample.rndIc, kBacExample.kIc]),
  });
}

export function paceReplayChip(): SoftChip {
  return new SoftChip({
    files: new Map([['EF.CardAccess', hexDecode(kPaceExample.cardAccess)]]),
    mrzInformation: kPaceExample.mrzInformation,
    access: 'pace',
    random: fixedRandom([kPaceExample.nonce, kPaceExample.chipMappingSk, kPaceExample.chipEphemeralSk]),
  });
}

/** The terminal's side of the examples, for a test's layer. */
export const kTerminalRandoms = {
  bac: () => fixedRandom([kBacExample.rndIfd, kBacExample.kIfd]),
  pace: () => fixedRandom([kPaceExample.terminalMappingSk, kPaceExample.terminalEphemeralSk]),
};
