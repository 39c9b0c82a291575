/*
 * Drives readChip through its passes with a scripted reader in place of a chip. The reader and the
 * callbacks write to one log, so each case checks both the outcome and the exact order of reads,
 * fallbacks and status messages.
 */
import { describe, expect, test } from 'vitest';
import { readChip, type ChipPass } from '../../../src/nfc/chip_read.ts';
import { EmrtdCancelled, MrzKeyInput } from '../../../src/nfc/emrtd_reader.ts';
import type { EmrtdResult } from '../../../src/model/emrtd_result.ts';

const key = new MrzKeyInput('X12345678', '870305', '310101');
/**
 * The first pass has a null status and announces nothing; the later ones announce theirs just
 * before they read, after the fallback of the failed pass.
 */
const kFullFullQuick: readonly ChipPass[] = [
  { quick: false, status: null },
  { quick: false, status: 'again' },
  { quick: true, status: 'quick' },
];

/** Each pass answers in turn: an error fails it, anything else is its result. */
function scripted(answers: unknown[]) {
  const log: string[] = [];
  const reader = {
    async read(_: MrzKeyInput, quick: boolean): Promise<EmrtdResult> {
      log.push(`read ${quick ? 'quick' : 'full'}`);
      // Answers are used up in order, so a case lists one for each pass it expects. A surplus
      // answer, as in the last case, shows that a later pass would have succeeded had it been run.
      const a = answers.shift();
      if (a instanceof Error) throw a;
      return a as EmrtdResult;
    },
  };
  return { reader, log };
}

describe('readChip', () => {
  const ok = { documentNumber: 'X12345678' };
  // A string in `got` is the message the reading must reject with; an object or null is what it
  // must resolve to.
  test.each<{ name: string; answers: unknown[]; finalOn?: boolean; wantedAfter?: number; got: unknown; log: string[] }>([
    { name: 'the first pass succeeds', answers: [ok], got: { result: ok, quick: false }, log: ['read full'] },
    {
      name: 'two failures, then the quick pass',
      answers: [new Error('a'), new Error('b'), ok],
      got: { result: ok, quick: true },
      log: ['read full', 'fallback a', 'status again', 'read full', 'fallback b', 'status quick', 'read quick'],
    },
    {
      name: 'every pass fails: the last failure is the reading\'s',
      answers: [new Error('a'), new Error('b'), new Error('c')],
      got: 'c',
      log: ['read full', 'fallback a', 'status again', 'read full', 'fallback b', 'status quick', 'read quick'],
    },
    { name: 'a final kind ends the reading at once', answers: [new EmrtdCancelled()], finalOn: true, got: 'Lectura cancelada', log: ['read full'] },
    { name: 'a final kind only ends it when listed', answers: [new EmrtdCancelled(), ok], got: { result: ok, quick: false }, log: ['read full', 'fallback Lectura cancelada', 'status again', 'read full'] },
    { name: 'nobody waits after a failure: null, no later pass', answers: [new Error('a'), ok], wantedAfter: 0, got: null, log: ['read full', 'fallback a'] },
  ])('$name', async ({ answers, finalOn, wantedAfter, got, log: want }) => {
    const { reader, log } = scripted(answers);
    // Counts how often `wanted` is asked, not the errors themselves.
    let failures = 0;
    const run = readChip(reader, key, {
      passes: kFullFullQuick,
      finalOn: finalOn ? [EmrtdCancelled] : [],
      onProgress: () => {},
      onPass: (status) => void log.push(`status ${status}`),
      onFallback: (e) => void log.push(`fallback ${(e as Error).message}`),
      // Without a limit the answer is yes each time and nothing is counted. With wantedAfter 0 the
      // first question gives 0 < 0, so the reading stops after its first failure.
      wanted: () => wantedAfter === undefined || failures++ < wantedAfter,
    });
    if (typeof got === 'string') await expect(run).rejects.toThrow(got);
    else expect(await run).toEqual(got);
    // Compared after the reading has settled, so a pass too many would show here even if the
    // outcome were right.
    expect(log).toEqual(want);
  });
});
