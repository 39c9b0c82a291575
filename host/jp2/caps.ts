// The JPEG 2000 channel's name and size caps, apart from the codec so that a page can register the host without loading it.

export const kJp2Channel = 'tesmira/jp2';

export interface Jp2Caps {
  readonly maxInputBytes: number;
  readonly maxSide: number;
  readonly maxPixels: number;
}
/** Chip portraits are tens of kilobytes and a few hundred pixels a side. */
export const kJp2Caps: Jp2Caps = { maxInputBytes: 2 * 1024 * 1024, maxSide: 4096, maxPixels: 4096 * 4096 };
