// The "tesmira/jp2" channel host over a codec loader: method "decode", bytes in, PNG bytes out.

import { PlatformError } from '../../src/platform/errors.ts';
import { registerChannelHost, type ChannelHost } from '../../src/platform/channel.ts';
import { kJp2Caps, kJp2Channel, type Jp2Caps } from './caps.ts';
import { jp2ToPng, Jp2Refused, type OpenJpegModule } from './convert.ts';

/** Decodes with the codec that `load` gives (loaded once, on first use). */
export function jp2Host(load: () => Promise<OpenJpegModule>, caps: Jp2Caps = kJp2Caps): ChannelHost {
  let codec: Promise<OpenJpegModule> | null = null;
  return async (method, args) => {
    if (method !== 'decode') throw new PlatformError('unimplemented', `no method ${method}`);
    if (!(args instanceof Uint8Array)) throw new PlatformError('bad_args', 'decode takes the image bytes');
    codec ??= load().catch((e) => {
      codec = null;
      throw e;
    });
    return decodeOrRefuse(await codec, args, caps);
  };
}

/** The conversion with its refusals turned into channel errors. */
export function decodeOrRefuse(codec: OpenJpegModule, bytes: Uint8Array, caps: Jp2Caps): Uint8Array {
  try {
    return jp2ToPng(codec, bytes, caps);
  } catch (e) {
    if (e instanceof Jp2Refused) throw new PlatformError('refused', e.message);
    throw new PlatformError('decode_failed', e instanceof Error ? e.message : String(e));
  }
}

export function registerJp2Host(host: ChannelHost): () => void {
  return registerChannelHost(kJp2Channel, host);
}
