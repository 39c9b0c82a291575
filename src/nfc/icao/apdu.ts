// ISO/IEC 7816-4 command and response APDUs in short and extended length form.

import { concatBytes } from '../../platform/encoding.ts';

export interface Command {
  readonly cla: number;
  readonly ins: number;
  readonly p1: number;
  readonly p2: number;
  readonly data?: Uint8Array;
  /** Expected response length; 256 (short) or 65536 (extended) asks for "all". Absent: no Le. */
  readonly le?: number;
}

export interface Response {
  readonly data: Uint8Array;
  readonly sw: number;
  /**
   * Set on an answer that came without a MAC inside secure messaging: only its status word counts,
   * as the command's error, and it never carries data.
   */
  readonly unprotected?: boolean;
}

export const SW_OK = 0x9000;

/** Extended form is used when the data or Le does not fit the short form, or when forced. */
export function needsExtended(c: Command): boolean {
  return (c.data?.length ?? 0) > 255 || (c.le ?? 0) > 256;
}

export function encodeCommand(c: Command, extended = needsExtended(c)): Uint8Array {
  const head = [c.cla, c.ins, c.p1, c.p2];
  const n = c.data?.length ?? 0;
  const lc: number[] = n === 0 ? [] : extended ? [0, n >> 8, n & 255] : [n];
  let le: number[] = [];
  if (c.le !== undefined) {
    // "All" is 00 in the short form and 0000 in the extended one; 256 asks for all in either.
    const v = extended ? (c.le === 256 ? 0 : c.le & 0xffff) : c.le & 0xff;
    le = extended ? (n === 0 ? [0, v >> 8, v & 255] : [v >> 8, v & 255]) : [v];
  }
  return concatBytes(Uint8Array.from(head), Uint8Array.from(lc), c.data ?? new Uint8Array(0), Uint8Array.from(le));
}

/** Splits a command APDU back into its parts; null when the lengths do not add up. */
export function decodeCommand(b: Uint8Array): (Command & { extended: boolean }) | null {
  if (b.length < 4) return null;
  const [cla, ins, p1, p2] = [b[0]!, b[1]!, b[2]!, b[3]!];
  const rest = b.length - 4;
  if (rest === 0) return { cla, ins, p1, p2, extended: false };
  if (rest === 1) return { cla, ins, p1, p2, le: b[4]! || 256, extended: false };
  if (b[4] === 0 && rest >= 3) {
    if (rest === 3) return { cla, ins, p1, p2, le: ((b[5]! << 8) | b[6]!) || 65536, extended: true };
    const n = (b[5]! << 8) | b[6]!;
    if (n === 0) return null;
    const data = b.subarray(7, 7 + n);
    if (rest === 3 + n) return { cla, ins, p1, p2, data, extended: true };
    if (rest === 5 + n) return { cla, ins, p1, p2, data, le: ((b[7 + n]! << 8) | b[8 + n]!) || 65536, extended: true };
    return null;
  }
  const n = b[4]!;
  const data = b.subarray(5, 5 + n);
  if (rest === 1 + n) return { cla, ins, p1, p2, data, extended: false };
  if (rest === 2 + n) return { cla, ins, p1, p2, data, le: b[5 + n]! || 256, extended: false };
  return null;
}

export function decodeResponse(b: Uint8Array): Response | null {
  if (b.length < 2) return null;
  return { data: b.subarray(0, b.length - 2), sw: (b[b.length - 2]! << 8) | b[b.length - 1]! };
}

export function encodeResponse(data: Uint8Array, sw: number): Uint8Array {
  return concatBytes(data, Uint8Array.of(sw >> 8, sw & 255));
}
