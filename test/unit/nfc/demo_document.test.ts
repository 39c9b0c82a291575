/*
 * Reads the demo's virtual document through the whole reader with its access data, then looks its
 * chip fingerprint up in the demo corpus. Both the passive and the active check must pass first.
 */
import { expect, test, vi } from 'vitest';
import { fileURLToPath } from 'node:url';
import { ChipCorpus } from '../../../src/model/chip_corpus.ts';
import { errorText } from '../../../src/platform/errors.ts';
import { NodeAssetBundle } from '../../../host/node/assets.ts';
import { kDemoDocument } from '../../../host/sim/demo.ts';
import { keyOf, readLines, settle, world, readerLifecycle } from './reader_world.ts';

const slot = readerLifecycle();

test("the demo's virtual document reads verified with its published access data and is a known chip kind", async () => {
  const w = (slot.open = world(kDemoDocument));
  const out = await settle(w.reader.read(keyOf('XA0123456', null, '900101', '350101'), false, w.report));
  // The error text and the reader's own lines serve as the failure message, so a broken read
  // explains itself.
  expect(out.error, errorText(out.error) + '\n' + readLines(w).join('\n')).toBeUndefined();
  const r = out.ok!;
  expect([r.paStatus, r.aaStatus]).toEqual(['passed', 'passed']);
  // The corpus is loaded from the project folder under real timers.
  vi.useRealTimers();
  const corpus = new ChipCorpus(new NodeAssetBundle(fileURLToPath(new URL('../../../', import.meta.url)), 'demo'));
  await corpus.load();
  // An unknown fingerprint gives undefined, and the message then shows the value that was looked
  // up.
  expect(corpus.lookup(r.chip.fingerprint)?.label, r.chip.fingerprint).toBe('Chip de software de Tesmira · PACE + AA + EF.CardSecurity');
});
