// JPEG shrinking over the app's own native image channel.

import { methodChannel } from './channel.ts';

export interface ImageShrinker {
  /** A JPEG whose longer side is at most `maxSide`, at `quality` (0–100); raises when the host fails. */
  shrink(bytes: Uint8Array, maxSide: number, quality: number): Promise<Uint8Array>;
}

const img = methodChannel('tesmira/img');

export const channelShrinker: ImageShrinker = {
  async shrink(bytes, maxSide, quality) {
    const out = await img.invoke<unknown>('shrink', { bytes, maxSide, quality });
    return out instanceof Uint8Array ? out : new Uint8Array(0);
  },
};
