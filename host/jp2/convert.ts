// JPEG 2000 (JP2 file or bare codestream) to PNG over an OpenJPEG build, with caps checked before decoding.

import { encodePng } from '../../src/platform/png.ts';
import { kJp2Caps, type Jp2Caps } from './caps.ts';

/** The part of the OpenJPEG wasm module that is used here. */
export interface OpenJpegDecoder {
  /**
   * Returns the codec's own input buffer for `length` bytes; the caller must fill it before
   * calling decode().
   */
  getEncodedBuffer(length: number): Uint8Array;
  getDecodedBuffer(): Uint8Array;
  decode(): void;
  getFrameInfo(): { width: number; height: number; bitsPerSample: number; componentCount: number; isSigned: boolean };
  /**
   * Frees the wasm-side object, which JavaScript's garbage collector does not reclaim by itself.
   */
  delete(): void;
}
export interface OpenJpegModule {
  J2KDecoder: new () => OpenJpegDecoder;
}

/**
 * Marks input turned down by the checks here, so that decodeOrRefuse can answer 'refused' for it
 * and 'decode_failed' for any other error.
 */
export class Jp2Refused extends Error {
  override name = 'Jp2Refused';
}

/**
 * Big-endian. The final >>> 0 keeps the result unsigned: ff ff ff ff reads as 4294967295, not -1.
 * Bytes past the end count as 0, so callers check the length first.
 */
const u32 = (b: Uint8Array, o: number) => ((b[o]! << 24) | (b[o + 1]! << 16) | (b[o + 2]! << 8) | b[o + 3]!) >>> 0;
const u16 = (b: Uint8Array, o: number) => (b[o]! << 8) | b[o + 1]!;
const JP2_SIGNATURE = [0x00, 0x00, 0x00, 0x0c, 0x6a, 0x50, 0x20, 0x20];

/** The codestream: the whole input when it starts with SOC+SIZ, else the content of a JP2 file's jp2c box. */
export function codestreamOf(bytes: Uint8Array): Uint8Array {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0x4f && bytes[2] === 0xff && bytes[3] === 0x51) return bytes;
  if (!JP2_SIGNATURE.every((v, i) => bytes[i] === v)) throw new Jp2Refused('neither a JP2 file nor a codestream');
  let p = 0;
  // Walks the top-level boxes, each a 4-byte length and a 4-byte type, and gives up after 64 so
  // that a file of tiny boxes cannot prolong the search.
  for (let boxes = 0; p + 8 <= bytes.length && boxes < 64; boxes++) {
    let len = u32(bytes, p);
    let head = 8;
    // Length 1 means that a 64-bit length follows the type, making the header 16 bytes; a non-zero
    // upper half is refused. Length 0 means that the box runs to the end of the file.
    if (len === 1) {
      if (p + 16 > bytes.length || u32(bytes, p + 8) !== 0) throw new Jp2Refused('box too large');
      len = u32(bytes, p + 12);
      head = 16;
    } else if (len === 0) len = bytes.length - p;
    // A length below the header size would let p stall or land inside the same header.
    if (len < head || p + len > bytes.length) throw new Jp2Refused('box overruns the file');
    // A view into the input, not a copy.
    if (u32(bytes, p + 4) === 0x6a703263 /* jp2c */) return bytes.subarray(p + head, p + len);
    p += len;
  }
  throw new Jp2Refused('no codestream box');
}

export interface CodestreamSize {
  width: number;
  height: number;
  components: number;
}

/** Image size from the SIZ segment, read before any decoding. */
export function codestreamSize(cs: Uint8Array): CodestreamSize {
  if (cs.length < 42 || u16(cs, 0) !== 0xff4f || u16(cs, 2) !== 0xff51) throw new Jp2Refused('no SIZ segment');
  // Grid extent less image offset: an extent of 310 with an offset of 10 gives 300. An offset
  // beyond the extent goes negative, which checkCaps refuses as empty.
  const width = u32(cs, 8) - u32(cs, 16);
  const height = u32(cs, 12) - u32(cs, 20);
  const components = u16(cs, 40);
  if (cs.length < 42 + 3 * components) throw new Jp2Refused('truncated SIZ segment');
  for (let c = 0; c < components; c++) {
    // Each component has three bytes: depth, then horizontal and vertical spacing. Spacing of 1
    // gives every component width x height samples, which the sample count in jp2ToPng relies on.
    if (cs[42 + 3 * c + 1] !== 1 || cs[42 + 3 * c + 2] !== 1) throw new Jp2Refused('subsampled components are not supported');
  }
  return { width, height, components };
}

function checkCaps(size: CodestreamSize, caps: Jp2Caps): void {
  const { width, height, components } = size;
  if (width < 1 || height < 1) throw new Jp2Refused('empty image');
  if (width > caps.maxSide || height > caps.maxSide || width * height > caps.maxPixels) throw new Jp2Refused(`image of ${width}x${height} exceeds the caps`);
  if (components < 1 || components > 4) throw new Jp2Refused(`${components} components are not supported`);
}

/** Decodes and re-encodes as 8-bit PNG; throws Jp2Refused or the codec's error when it cannot. */
export function jp2ToPng(codec: OpenJpegModule, bytes: Uint8Array, caps: Jp2Caps = kJp2Caps): Uint8Array {
  if (bytes.length > caps.maxInputBytes) throw new Jp2Refused(`input of ${bytes.length} bytes exceeds the cap`);
  const cs = codestreamOf(bytes);
  const size = codestreamSize(cs);
  checkCaps(size, caps);
  const d = new codec.J2KDecoder();
  try {
    d.getEncodedBuffer(cs.length).set(cs);
    d.decode();
    const info = d.getFrameInfo();
    // The caps were checked against the header's size, so the decoder's result must agree with it
    // before n is computed from that result.
    if (info.width !== size.width || info.height !== size.height || info.componentCount !== size.components) throw new Jp2Refused('the codestream did not decode');
    const bits = info.bitsPerSample;
    if (bits < 1 || bits > 16) throw new Jp2Refused(`${bits}-bit samples are not supported`);
    const n = info.width * info.height * info.componentCount;
    const decoded = d.getDecodedBuffer();
    const data = new Uint8Array(n);
    if (bits <= 8) {
      if (decoded.length < n) throw new Jp2Refused('short decoded buffer');
      const shift = 8 - bits;
      const offset = info.isSigned ? 1 << (bits - 1) : 0;
      // The offset moves signed samples to start at 0: at 8 bits, -128 is stored as 128, and (128
      // + 128) & 255 gives 0, while 127 gives 255. Shallower samples are then shifted up to fill
      // the byte.
      for (let i = 0; i < n; i++) data[i] = (((decoded[i]! + offset) & ((1 << bits) - 1)) << shift) | 0;
    } else {
      // Two bytes a sample, little-endian.
      if (decoded.length < 2 * n) throw new Jp2Refused('short decoded buffer');
      const shift = bits - 8;
      const offset = info.isSigned ? 1 << (bits - 1) : 0;
      const mask = (1 << bits) - 1;
      // Keeps the top 8 bits: a signed 12-bit 2047 becomes 4095 with the offset, and 4095 >> 4 is
      // 255.
      for (let i = 0; i < n; i++) data[i] = (((decoded[2 * i]! | (decoded[2 * i + 1]! << 8)) + offset) & mask) >> shift;
    }
    return encodePng({ width: info.width, height: info.height, channels: info.componentCount as 1 | 2 | 3 | 4, data });
  } finally {
    // Runs on refusals and codec errors too, so a failed decode does not keep its wasm memory.
    d.delete();
  }
}
