// Finds the portrait in DG2 by its image signatures (JPEG, JP2 box, J2K codestream) instead of parsing the biometric record.

const JPEG = Uint8Array.of(0xff, 0xd8, 0xff);
const JP2 = Uint8Array.of(0x00, 0x00, 0x00, 0x0c, 0x6a, 0x50, 0x20, 0x20);
const J2K = Uint8Array.of(0xff, 0x4f, 0xff, 0x51);
const kSignatures = [JPEG, JP2, J2K] as const;
/** After this many offsets no further hit of the same signature is collected. */
const kMaxOffsets = 32;

/** A chip file as the access layer returns it; its complete encoded bytes are searched. */
export type Dg2File = Uint8Array | { readonly bytes: Uint8Array };

export const Dg2Face = {
  extract(file: Dg2File | null): Uint8Array | null {
    try {
      if (!file) return null;
      return Dg2Face.extractFromBytes(file instanceof Uint8Array ? file : file.bytes);
    } catch {
      return null;
    }
  },

  /** The earliest image: a JPEG up to its last end-of-image marker, a JPEG 2000 image to the end. */
  extractFromBytes(bytes: Uint8Array): Uint8Array | null {
    try {
      const found = kSignatures.map((s) => Dg2Face._find(bytes, s)).filter((i) => i >= 0);
      if (found.length === 0) return null;
      const start = Math.min(...found);
      if (start === Dg2Face._find(bytes, JPEG)) {
        const last = Dg2Face._findLast(bytes, start);
        return bytes.slice(start, last < 0 ? bytes.length : last + 2);
      }
      return bytes.slice(start);
    } catch {
      return null;
    }
  },

  /** Every offset where an image may start, each cut to the end of the data, in offset order. */
  candidates(bytes: Uint8Array): Uint8Array[] {
    const out: Uint8Array[] = [];
    try {
      const offsets: number[] = [];
      for (const s of kSignatures) {
        for (let i = Dg2Face._find(bytes, s); i >= 0; i = Dg2Face._find(bytes, s, i + 1)) {
          offsets.push(i);
          if (offsets.length > kMaxOffsets) break;
        }
      }
      for (const o of [...new Set(offsets)].sort((a, b) => a - b)) out.push(bytes.slice(o));
      return out;
    } catch {
      return out;
    }
  },

  looksLikeJpeg(bytes: Uint8Array): boolean {
    if (bytes.length < 128 || Dg2Face._find(bytes, JPEG) !== 0) return false;
    for (let i = 3; i <= bytes.length - 2; i++) if (bytes[i] === 0xff && bytes[i + 1] === 0xd9) return true;
    return false;
  },

  isJp2(bytes: Uint8Array): boolean {
    if (bytes.length < 9) return false;
    return Dg2Face._find(bytes.subarray(0, 4), JP2.subarray(0, 4)) === 0 || (bytes[0] === 0xff && bytes[1] === 0x4f);
  },

  _find(bytes: Uint8Array, pattern: Uint8Array, start = 0): number {
    outer: for (let i = Math.max(0, start); i <= bytes.length - pattern.length; i++) {
      for (let j = 0; j < pattern.length; j++) if (bytes[i + j] !== pattern[j]) continue outer;
      return i;
    }
    return -1;
  },

  _findLast(bytes: Uint8Array, lowest: number): number {
    for (let i = bytes.length - 2; i >= Math.max(0, lowest); i--) if (bytes[i] === 0xff && bytes[i + 1] === 0xd9) return i;
    return -1;
  },
};
