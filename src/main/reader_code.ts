// The chip reader's code (protocols, ciphers, Passive Authentication), loaded when a read first builds a reader.

import type { EmrtdReader, ReaderSeams } from '../nfc/emrtd_reader.ts';
import type { CscaStore } from '../security/csca_store.ts';
import { lazy } from '../ui/kit/lazy.tsx';

export const kReaderCode = lazy(() => import('./chip_reader.ts'));

/** A reader over the loaded code: at once once it has come, else once it does. */
export function chipReaderOf(anchors: CscaStore, seams: ReaderSeams): EmrtdReader | Promise<EmrtdReader> {
  const make = (m: NonNullable<typeof kReaderCode.ready>) => new m.EmrtdReader(new m.PassiveAuthenticator(anchors), seams);
  const m = kReaderCode.ready;
  return m ? make(m) : kReaderCode.load().then(make);
}
