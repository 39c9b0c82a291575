// A "tesmira/img" stand-in for Node tests: no picture is decoded; the answer names what was asked.

import { utf8Encode } from '../../src/platform/encoding.ts';
import { FakeChannelHost } from './channels.ts';

/** Answers each shrink with the text "shrunk {maxSide}/{quality} of {length}" as bytes. */
export function memoryImageHost(): FakeChannelHost {
  return new FakeChannelHost('tesmira/img').on('shrink', (a: unknown) => {
    const { bytes, maxSide, quality } = a as { bytes: Uint8Array; maxSide: number; quality: number };
    return utf8Encode(`shrunk ${maxSide}/${quality} of ${bytes.length}`);
  });
}
