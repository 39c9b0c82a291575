// Basic Access Control: mutual authentication with 3DES keys from the MRZ seed, then 3DES secure messaging.

import { bytesEqual, concatBytes } from '../../platform/encoding.ts';
import { SW_OK } from './apdu.ts';
import type { CardChannel } from './card.ts';
import { cipherSuite, pad } from './cipher.ts';
import { chipError, kChipErrors } from './errors.ts';
import { SecureChannel } from './sm.ts';

const tdes = cipherSuite('3DES');

export interface BacKeys {
  readonly kEnc: Uint8Array;
  readonly kMac: Uint8Array;
}

/**
 * Counter 1 yields the encryption key and 2 the MAC key; bacSession repeats this split on a fresh
 * seed.
 */
export function bacKeys(seed: Uint8Array): BacKeys {
  return { kEnc: tdes.kdf(seed, 1), kMac: tdes.kdf(seed, 2) };
}

/** The session keys and counter that follow a successful exchange. */
export function bacSession(kIfd: Uint8Array, kIc: Uint8Array, rndIc: Uint8Array, rndIfd: Uint8Array): SecureChannel {
  // Both sides contribute 16 bytes, so neither alone fixes the session keys.
  const seed = kIfd.map((b, i) => b ^ kIc[i]!);
  const ssc = concatBytes(rndIc.subarray(4, 8), rndIfd.subarray(4, 8));
  return new SecureChannel(tdes, tdes.kdf(seed, 1), tdes.kdf(seed, 2), ssc);
}

/** The EXTERNAL AUTHENTICATE data E.IFD ‖ M.IFD. */
export function bacCryptogram(keys: BacKeys, rndIfd: Uint8Array, rndIc: Uint8Array, kIfd: Uint8Array): Uint8Array {
  // 8 + 8 + 16 bytes make 32, already block-aligned, so only the MAC input is padded; with the
  // 8-byte MAC the result is 40 bytes.
  const e = tdes.encrypt(keys.kEnc, new Uint8Array(8), concatBytes(rndIfd, rndIc, kIfd));
  return concatBytes(e, tdes.mac(keys.kMac, pad(e, 8)));
}

/**
 * Clears any old channel so both commands go out in plain, and installs the new one only after
 * every check, so a failed run leaves card.secure null.
 */
export async function runBac(card: CardChannel, seed: Uint8Array, random: (n: number) => Uint8Array): Promise<SecureChannel> {
  card.secure = null;
  const keys = bacKeys(seed);
  const ch = await card.send({ cla: 0, ins: 0x84, p1: 0, p2: 0, le: 8 }, 'GET CHALLENGE');
  if (ch.sw !== SW_OK) throw chipError(kChipErrors.bacRejected('GET CHALLENGE', ch.sw), ch.sw);
  if (ch.data.length !== 8) throw chipError(kChipErrors.bacBadAnswer());
  // decodeResponse returns a view of the received buffer; the copy keeps the nonce independent of
  // it across the next exchange.
  const rndIc = ch.data.slice();
  const rndIfd = random(8);
  const kIfd = random(16);
  const r = await card.send({ cla: 0, ins: 0x82, p1: 0, p2: 0, data: bacCryptogram(keys, rndIfd, rndIc, kIfd), le: 40 }, 'EXTERNAL AUTHENTICATE');
  if (r.sw !== SW_OK) throw chipError(kChipErrors.bacRejected('EXTERNAL AUTHENTICATE', r.sw), r.sw);
  if (r.data.length !== 40) throw chipError(kChipErrors.bacBadAnswer());
  const eIc = r.data.subarray(0, 32);
  // The MAC is verified over the ciphertext before anything is decrypted.
  if (!bytesEqual(tdes.mac(keys.kMac, pad(eIc, 8)), r.data.subarray(32, 40))) throw chipError(kChipErrors.bacCryptogram());
  const plain = tdes.decrypt(keys.kEnc, new Uint8Array(8), eIc);
  // The chip puts its own nonce first, the reverse of bacCryptogram; finding rndIfd here ties the
  // answer to this run.
  if (!bytesEqual(plain.subarray(0, 8), rndIc) || !bytesEqual(plain.subarray(8, 16), rndIfd)) throw chipError(kChipErrors.bacCryptogram());
  const sm = bacSession(kIfd, plain.subarray(16, 32), rndIc, rndIfd);
  card.secure = sm;
  return sm;
}
