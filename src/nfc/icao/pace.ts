// PACE (terminal side): Generic Mapping over ECDH or DH, CAM run as Generic Mapping, then secure messaging.

import { bytesEqual, concatBytes } from '../../platform/encoding.ts';
import { children, encodeTlv, oidBytes, readWhole, type Tlv } from '../../security/der.ts';
import { SW_OK, type Response } from './apdu.ts';
import type { CardChannel } from './card.ts';
import { cipherSuite, pad, type CipherSuite } from './cipher.ts';
import { standardDomain } from './domain.ts';
import { chipError, kChipErrors } from './errors.ts';
import { paceGroup, toBig, type PaceGroup } from './group.ts';
import { pacePassword, passwordReference, type AccessKey } from './keys.ts';
import { isRunnable, paceProtocol, type PaceProtocol } from './protocols.ts';
import { SecureChannel } from './sm.ts';

/** What MSE:Set AT names: the protocol OID and the standardized domain parameter id. */
export interface PaceChoice {
  readonly oid: string;
  readonly parameterId: number;
}

export interface PaceSuite {
  readonly protocol: PaceProtocol;
  readonly cipher: CipherSuite;
  readonly group: PaceGroup;
}

/** The suite a choice names, or null when this layer cannot run it. */
export function paceSuite(choice: PaceChoice): PaceSuite | null {
  const protocol = paceProtocol(choice.oid);
  const domain = standardDomain(choice.parameterId);
  if (!protocol || !domain || !isRunnable(protocol)) return null;
  if ((domain.kind === 'ec') !== (protocol.agreement === 'ECDH')) return null;
  return { protocol, cipher: cipherSuite(protocol.cipher), group: paceGroup(domain) };
}

/** The authentication-token input: 7F49 { 06 OID, 86/84 public key }. */
export function tokenInput(s: PaceSuite, publicKey: Uint8Array): Uint8Array {
  return encodeTlv(0x7f49, concatBytes(encodeTlv(0x06, oidBytes(s.protocol.oid)), encodeTlv(s.group.tokenTag, publicKey)));
}

export function authToken(s: PaceSuite, kMac: Uint8Array, publicKey: Uint8Array): Uint8Array {
  const input = tokenInput(s, publicKey);
  return s.cipher.mac(kMac, s.cipher.blockSize === 8 ? pad(input, 8) : input);
}

/** The Dynamic Authentication Data (7C) of a General Authenticate answer, by tag. */
export function dynamicData(data: Uint8Array): Map<number, Uint8Array> | null {
  try {
    const top = readWhole(data);
    if (top.tag !== 0x7c) return null;
    const out = new Map<number, Uint8Array>();
    for (const c of children(top) as Tlv[]) out.set(c.tag, c.value);
    return out;
  } catch {
    return null;
  }
}

const dad = (tag: number, v: Uint8Array) => encodeTlv(0x7c, v.length ? encodeTlv(tag, v) : new Uint8Array(0));

export type RandomBytes = (n: number) => Uint8Array;

function drawSecret(g: PaceGroup, random: RandomBytes): bigint {
  for (;;) {
    const k = g.secret(random(g.secretBytes));
    if (k !== null) return k;
  }
}

export async function runPace(card: CardChannel, key: AccessKey, choice: PaceChoice, random: RandomBytes): Promise<SecureChannel> {
  const suite = paceSuite(choice);
  if (!suite) throw chipError(kChipErrors.paceUnsupported());
  card.secure = null;
  const { cipher, group } = suite;

  const mse = concatBytes(
    encodeTlv(0x80, oidBytes(choice.oid)),
    encodeTlv(0x83, Uint8Array.of(passwordReference(key))),
    encodeTlv(0x84, Uint8Array.of(choice.parameterId)),
  );
  const set = await card.send({ cla: 0, ins: 0x22, p1: 0xc1, p2: 0xa4, data: mse }, 'MSE:Set AT');
  // 63Cx reports the password's retry counter and still sets the protocol up.
  if (set.sw !== SW_OK && (set.sw & 0xfff0) !== 0x63c0) throw chipError(kChipErrors.paceMse(set.sw), set.sw);

  const step = async (n: number, tag: number, value: Uint8Array, want: number): Promise<Uint8Array> => {
    const r: Response = await card.send({ cla: n < 4 ? 0x10 : 0, ins: 0x86, p1: 0, p2: 0, data: dad(tag, value), le: 256 }, `GENERAL AUTHENTICATE ${n}`);
    if (r.sw !== SW_OK) throw chipError(kChipErrors.paceStep(n, r.sw), r.sw);
    const v = dynamicData(r.data)?.get(want);
    if (!v) throw chipError(kChipErrors.paceBadAnswer(`no data object ${want.toString(16)}`));
    return v;
  };

  // 1. The chip's nonce, encrypted under the password key.
  const kPi = cipher.kdf(pacePassword(key), 3);
  const z = await step(1, 0, new Uint8Array(0), 0x80);
  if (z.length === 0 || z.length % cipher.blockSize !== 0) throw chipError(kChipErrors.paceBadAnswer('nonce'));
  const s = toBig(cipher.decrypt(kPi, new Uint8Array(cipher.blockSize), z));

  // 2. Generic Mapping: a fresh generator from the nonce and a first key agreement.
  const mapSk = drawSecret(group, random);
  const mapPk = group.publicKey(mapSk);
  const chipMapPk = await step(2, 0x81, mapPk, 0x82);
  const badMap = group.check(chipMapPk, mapPk);
  if (badMap) throw chipError(kChipErrors.paceBadKey(`mapping, ${badMap}`));
  let generator: Uint8Array;
  try {
    generator = group.mapGenerator(s, group.multiply(chipMapPk, mapSk));
  } catch {
    throw chipError(kChipErrors.paceBadKey('mapping gives no generator'));
  }

  // 3. Key agreement on the mapped generator.
  const ephSk = drawSecret(group, random);
  const ephPk = group.publicKey(ephSk, generator);
  const chipEphPk = await step(3, 0x83, ephPk, 0x84);
  const badEph = group.check(chipEphPk, ephPk);
  if (badEph) throw chipError(kChipErrors.paceBadKey(`ephemeral, ${badEph}`));
  let shared: Uint8Array;
  try {
    shared = group.sharedSecret(chipEphPk, ephSk);
  } catch {
    throw chipError(kChipErrors.paceBadKey('no shared secret'));
  }
  const kEnc = cipher.kdf(shared, 1);
  const kMac = cipher.kdf(shared, 2);

  // 4. Mutual authentication tokens over each other's ephemeral key.
  const chipToken = await step(4, 0x85, authToken(suite, kMac, chipEphPk), 0x86);
  if (!bytesEqual(chipToken, authToken(suite, kMac, ephPk))) throw chipError(kChipErrors.paceToken());

  const sm = new SecureChannel(cipher, kEnc, kMac, new Uint8Array(cipher.blockSize));
  card.secure = sm;
  return sm;
}
