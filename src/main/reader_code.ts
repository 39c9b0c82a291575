// The chip reader's code (protocols, ciphers, Passive Authentication), loaded with the trust anchors before a read.

import type { EmrtdReader, ReaderSeams } from '../nfc/emrtd_reader.ts';
import { StateError } from '../platform/errors.ts';
import type { CscaStore } from '../security/csca_store.ts';
import { lazy } from '../ui/kit/lazy.tsx';

export const kReaderCode = lazy(() => import('./chip_reader.ts'));

/** A reader over the loaded code: every read loads its anchors first, and their load brings the code. */
export function chipReaderOf(anchors: CscaStore, seams: ReaderSeams): EmrtdReader {
  const m = kReaderCode.ready;
  if (!m) throw new StateError("the chip reader's code has not loaded");
  return new m.EmrtdReader(new m.PassiveAuthenticator(anchors), seams);
}
