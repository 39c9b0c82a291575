// Secure messaging (terminal side): protects commands, verifies and opens every protected answer.

import { concatBytes, bytesEqual } from '../../platform/encoding.ts';
import { readTlv, encodeTlv, type Tlv } from '../../security/der.ts';
import { encodeCommand, SW_OK, type Command, type Response } from './apdu.ts';
import { pad, unpad, type CipherSuite } from './cipher.ts';
import { chipError, kChipErrors } from './errors.ts';

/** Adds one to a big-endian counter in place. */
export function incrementCounter(c: Uint8Array): void {
  for (let i = c.length - 1; i >= 0; i--) {
    c[i] = (c[i]! + 1) & 0xff;
    if (c[i] !== 0) break;
  }
}

/** Reads the data objects of a protected message; null when they do not parse. */
export function dataObjects(b: Uint8Array): Tlv[] | null {
  const out: Tlv[] = [];
  try {
    for (let p = 0; p < b.length; ) {
      const t = readTlv(b, p);
      out.push(t);
      p = t.end;
    }
  } catch {
    return null;
  }
  return out;
}

/** SW values after which the chip has closed its secure channel. */
export const kSmAbortSw = new Set([0x6987, 0x6988]);

export class SecureChannel {
  /** Set after a secure-messaging failure or a lost answer: the counters no longer agree. */
  broken = false;
  readonly ssc: Uint8Array;

  constructor(
    readonly suite: CipherSuite,
    private readonly kEnc: Uint8Array,
    private readonly kMac: Uint8Array,
    ssc: Uint8Array,
  ) {
    this.ssc = new Uint8Array(ssc);
  }

  private macOver(parts: Uint8Array[]): Uint8Array {
    return this.suite.mac(this.kMac, pad(concatBytes(this.ssc, ...parts), this.suite.blockSize));
  }

  /** The protected form of a plain command. */
  wrap(c: Command, extended: boolean): Uint8Array {
    if (this.broken) throw chipError(kChipErrors.smBroken());
    incrementCounter(this.ssc);
    const bs = this.suite.blockSize;
    const cla = c.cla | 0x0c;
    const header = pad(Uint8Array.of(cla, c.ins, c.p1, c.p2), bs);
    let dataDo: Uint8Array = new Uint8Array(0);
    if (c.data && c.data.length > 0) {
      const enc = this.suite.encrypt(this.kEnc, this.suite.iv(this.kEnc, this.ssc), pad(c.data, bs));
      // Odd INS carries BER-TLV data: DO85 without the padding-indicator byte.
      dataDo = c.ins & 1 ? encodeTlv(0x85, enc) : encodeTlv(0x87, concatBytes(Uint8Array.of(1), enc));
    }
    let leDo: Uint8Array = new Uint8Array(0);
    if (c.le !== undefined) {
      const le = c.le >= 65536 ? Uint8Array.of(0, 0) : c.le > 256 ? Uint8Array.of(c.le >> 8, c.le & 255) : Uint8Array.of(c.le & 255);
      leDo = encodeTlv(0x97, le);
    }
    const mac = this.macOver([header, dataDo, leDo]);
    const body = concatBytes(dataDo, leDo, encodeTlv(0x8e, mac));
    return encodeCommand({ cla, ins: c.ins, p1: c.p1, p2: c.p2, data: body, le: extended ? 65536 : 256 }, extended);
  }

  /**
   * Opens a protected answer. An answer without DO'8E' is unprotected: it consumes no counter value,
   * its data is dropped, and it passes only as an error status word that keeps the channel in step.
   * A protected answer may leave out DO'99' when its MAC verifies over what it holds; its status word
   * is then the answer's trailer.
   */
  unwrap(r: Response): Response {
    const dos = r.data.length === 0 ? [] : dataObjects(r.data);
    if (!dos || !dos.some((d) => d.tag === 0x8e)) return this.unprotected(r);
    incrementCounter(this.ssc);
    let enc: Tlv | null = null;
    let swDo: Tlv | null = null;
    let macDo: Tlv | null = null;
    for (const d of dos) {
      if ((d.tag === 0x87 || d.tag === 0x85) && !enc && !swDo && !macDo) enc = d;
      else if (d.tag === 0x99 && !swDo && !macDo) swDo = d;
      else if (d.tag === 0x8e && !macDo) macDo = d;
      else return this.fail(kChipErrors.smForm());
    }
    if (!macDo || macDo.value.length !== 8 || (swDo && swDo.value.length !== 2)) return this.fail(kChipErrors.smForm());
    const covered = concatBytes(enc?.raw ?? new Uint8Array(0), swDo?.raw ?? new Uint8Array(0));
    if (!bytesEqual(this.macOver([covered]), macDo.value)) return this.fail(kChipErrors.smMac());
    const sw = swDo ? (swDo.value[0]! << 8) | swDo.value[1]! : r.sw;
    let data: Uint8Array = new Uint8Array(0);
    if (enc) {
      const bs = this.suite.blockSize;
      const body = enc.tag === 0x87 ? enc.value.subarray(1) : enc.value;
      if ((enc.tag === 0x87 && enc.value[0] !== 1) || body.length === 0 || body.length % bs !== 0) return this.fail(kChipErrors.smForm());
      const plain = unpad(this.suite.decrypt(this.kEnc, this.suite.iv(this.kEnc, this.ssc), body));
      if (!plain) return this.fail(kChipErrors.smForm());
      data = plain.slice();
    }
    return { data, sw };
  }

  /** An answer without a MAC: a success, or the chip's end of secure messaging, breaks the channel; any other is the command's error. */
  private unprotected(r: Response): Response {
    if (r.sw === SW_OK) return this.fail(kChipErrors.smPlainSuccess());
    if (kSmAbortSw.has(r.sw)) return this.fail(kChipErrors.smStatus(r.sw));
    return { data: new Uint8Array(0), sw: r.sw, unprotected: true };
  }

  /** The most plain bytes one short answer can carry: 256 less DO'99', DO'8E' and the data object's header, to whole blocks, less a padding byte. */
  shortAnswerRoom(odd: boolean): number {
    const bs = this.suite.blockSize;
    const room = Math.floor((256 - 4 - 10 - (odd ? 3 : 4)) / bs) * bs - 1;
    // An odd-INS answer wraps the data in DO'53' (three header bytes at these lengths).
    return odd ? room - 3 : room;
  }

  private fail(text: string): never {
    this.broken = true;
    throw chipError(text);
  }
}
