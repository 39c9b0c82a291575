// Secure messaging as the chip does it: checks and opens protected commands, protects answers.

import { bytesEqual, concatBytes } from '../../src/platform/encoding.ts';
import { encodeTlv } from '../../src/security/der.ts';
import { decodeCommand, encodeResponse, type Command } from '../../src/nfc/icao/apdu.ts';
import { pad, unpad, type CipherSuite } from '../../src/nfc/icao/cipher.ts';
import { dataObjects, incrementCounter } from '../../src/nfc/icao/sm.ts';

export class ChipSecureMessaging {
  readonly ssc: Uint8Array;
  /** Flips a bit of the next answer MACs while positive (a fault for the terminal to catch). */
  corruptMacs = 0;

  constructor(
    readonly suite: CipherSuite,
    private readonly kEnc: Uint8Array,
    private readonly kMac: Uint8Array,
    ssc: Uint8Array,
  ) {
    this.ssc = new Uint8Array(ssc);
  }

  private mac(parts: Uint8Array[]): Uint8Array {
    return this.suite.mac(this.kMac, pad(concatBytes(this.ssc, ...parts), this.suite.blockSize));
  }

  /** The plain command, or null when its form or MAC is wrong (the chip then ends secure messaging). */
  open(apdu: Uint8Array): (Command & { extended: boolean }) | null {
    const c = decodeCommand(apdu);
    if (!c || (c.cla & 0x0c) !== 0x0c) return null;
    incrementCounter(this.ssc);
    const dos = dataObjects(c.data ?? new Uint8Array(0));
    if (!dos) return null;
    let enc: Uint8Array | null = null;
    let le: number | undefined;
    const covered: Uint8Array[] = [];
    let mac: Uint8Array | null = null;
    for (const d of dos) {
      if (d.tag === 0x87 || d.tag === 0x85) {
        enc = d.tag === 0x87 ? d.value.subarray(1) : d.value;
        covered.push(d.raw);
      } else if (d.tag === 0x97) {
        le = d.value.length === 1 ? d.value[0]! || 256 : ((d.value[0]! << 8) | d.value[1]!) || 65536;
        covered.push(d.raw);
      } else if (d.tag === 0x8e) mac = d.value;
      else return null;
    }
    const header = pad(Uint8Array.of(c.cla, c.ins, c.p1, c.p2), this.suite.blockSize);
    if (!mac || !bytesEqual(this.mac([header, ...covered]), mac)) return null;
    let data: Uint8Array | undefined;
    if (enc) {
      const plain = unpad(this.suite.decrypt(this.kEnc, this.suite.iv(this.kEnc, this.ssc), enc));
      if (!plain) return null;
      data = plain.slice();
    }
    return { cla: c.cla & ~0x0c, ins: c.ins, p1: c.p1, p2: c.p2, data, le, extended: c.extended };
  }

  /** The protected answer; without `swObject` it leaves DO'99' out and its MAC covers the data object alone. */
  protect(ins: number, data: Uint8Array, sw: number, swObject = true): Uint8Array {
    incrementCounter(this.ssc);
    let dataDo: Uint8Array = new Uint8Array(0);
    if (data.length > 0) {
      const enc = this.suite.encrypt(this.kEnc, this.suite.iv(this.kEnc, this.ssc), pad(data, this.suite.blockSize));
      dataDo = ins & 1 ? encodeTlv(0x85, enc) : encodeTlv(0x87, concatBytes(Uint8Array.of(1), enc));
    }
    const swDo = swObject ? encodeTlv(0x99, Uint8Array.of(sw >> 8, sw & 255)) : new Uint8Array(0);
    const mac = this.mac([dataDo, swDo]);
    if (this.corruptMacs > 0) {
      this.corruptMacs--;
      mac[0]! ^= 1;
    }
    return encodeResponse(concatBytes(dataDo, swDo, encodeTlv(0x8e, mac)), sw);
  }
}
