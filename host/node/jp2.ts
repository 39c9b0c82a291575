// The "tesmira/jp2" host under Node: OpenJPEG's wasm build in-process (tests and tools).

import { createRequire } from 'node:module';
import { jp2Host, registerJp2Host } from '../jp2/host.ts';
import { kJp2Caps, type Jp2Caps } from '../jp2/caps.ts';
import type { OpenJpegModule } from '../jp2/convert.ts';

type Factory = (opts: { print: (s: string) => void; printErr: (s: string) => void }) => Promise<OpenJpegModule>;

export async function loadNodeOpenJpeg(): Promise<OpenJpegModule> {
  const factory = createRequire(import.meta.url)('@cornerstonejs/codec-openjpeg/decodewasmjs') as Factory;
  // The codec prints progress lines; they carry nothing the app wants.
  return factory({ print: () => {}, printErr: () => {} });
}

export function registerNodeJp2Host(caps: Jp2Caps = kJp2Caps): () => void {
  return registerJp2Host(jp2Host(loadNodeOpenJpeg, caps));
}
