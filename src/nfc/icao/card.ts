// Sends commands to the chip, in plain or through the secure channel once one is set up.

import { decodeResponse, encodeCommand, needsExtended, type Command, type Response } from './apdu.ts';
import { chipError, kChipErrors, swText } from './errors.ts';
import { chipLog, hex2 } from '../../platform/log.ts';
import type { SecureChannel } from './sm.ts';

export type Transmit = (apdu: Uint8Array) => Promise<Uint8Array>;

export class CardChannel {
  secure: SecureChannel | null = null;

  constructor(
    private readonly transmit: Transmit,
    /** Whether the link and the chip take extended-length APDUs. */
    readonly extendedLength: boolean,
  ) {}

  async send(c: Command, what: string): Promise<Response> {
    const sm = this.secure;
    // Extended length when the link takes it and the answer may not fit one short protected answer.
    const extended = this.extendedLength && (needsExtended(c) || (c.le ?? 0) > (sm ? sm.shortAnswerRoom(false) : 256));
    const apdu = sm ? sm.wrap(c, extended) : encodeCommand(c, needsExtended(c));
    chipLog('icao.apdu', 'FINE', `> ${what} INS=${hex2(c.ins)} P1=${hex2(c.p1)} P2=${hex2(c.p2)} Lc=${c.data?.length ?? 0}${sm ? ' SM' : ''}`);
    let raw: Uint8Array;
    try {
      raw = await this.transmit(apdu);
    } catch (e) {
      // A lost or late answer leaves the counters out of step with the chip.
      if (sm) sm.broken = true;
      throw e;
    }
    const r = decodeResponse(raw);
    if (!r) {
      if (sm) sm.broken = true;
      throw chipError(sm ? kChipErrors.smForm() : kChipErrors.malformedAnswer(what));
    }
    const plain = sm ? sm.unwrap(r) : r;
    chipLog('icao.apdu', 'FINE', `< ${what} SW=${swText(plain.sw)} Le=${plain.data.length}${plain.unprotected ? ' unprotected' : ''}`);
    return plain;
  }
}
