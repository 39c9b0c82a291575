// The identity's portrait: the first DG2 image candidate that yields a picture (JPEG as is, JPEG 2000 converted to PNG).

import { Dg2Face } from '../../dg/dg2.ts';
import { base64Encode } from '../../platform/encoding.ts';
import { logLine } from '../../platform/log.ts';

/** JPEG 2000 to PNG bytes, or null when the conversion fails (the native channel in the app). */
export type Jp2Decoder = (jp2: Uint8Array) => Promise<Uint8Array | null>;

/** Base64 of the portrait, or null (with the reason in the log) when DG2 is absent or no candidate decodes. */
export async function choosePortrait(dg2: Uint8Array | null, decodeJp2: Jp2Decoder): Promise<string | null> {
  if (!dg2) {
    logLine('JP2', 'SIN RETRATO — DG2 no leído (lectura rápida)');
    return null;
  }
  const candidates = Dg2Face.candidates(dg2);
  logLine('JP2', `DG2 ${dg2.length}B, ${candidates.length} candidato(s)`);
  for (const [i, c] of candidates.entries()) {
    const picture = Dg2Face.isJp2(c) ? await decodeJp2(c) : Dg2Face.looksLikeJpeg(c) ? c : null;
    if (picture && picture.length > 0) {
      logLine('JP2', `retrato en el candidato ${i + 1} de ${candidates.length}`);
      return base64Encode(picture);
    }
  }
  const reason = candidates.length > 0 ? `ningún candidato decodificó (${candidates.length} probados)` : 'ninguna firma de imagen en el DG2';
  logLine('JP2', `SIN RETRATO — ${reason}`);
  return null;
}
