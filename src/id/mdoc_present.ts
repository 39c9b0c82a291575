// The answer to an "mso_mdoc" request: a DeviceResponse with the chosen items and a device signature bound to the verifier.

import { sha256 } from '@noble/hashes/sha2.js';
import { CborTag, cborDecode, cborEncode, type CborValue } from './cbor.ts';
import { FormatError, StateError, textOf } from '../platform/errors.ts';
import type { RandomSource } from '../platform/services.ts';
import { base64UrlEncode } from '../platform/encoding.ts';

/**
 * A character's position here is its 6-bit value, so the order must not change. INDEX adds "+" and
 * "/" as second spellings of 62 and 63, which lets one table read both alphabets.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const INDEX: ReadonlyMap<string, number> = new Map([...ALPHABET].map((c, i) => [c, i] as [string, number]).concat([['+', 62], ['/', 63]]));

/** base64url, never padded. */
export const base64UrlNoPad = base64UrlEncode;

/** Either base64 alphabet; "=", line feeds and carriage returns skipped; leftover bits dropped. */
export function base64UrlDecodeNoPad(text: string): Uint8Array {
  // Each character adds 6 bits to `acc`, and a byte leaves as soon as 8 are held. "TWE" is 19, 22,
  // 4: after two characters acc is 1238 with 12 bits, giving 1238 >> 4 = 77; the third gives 97,
  // and the last 2 bits are dropped.
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const c of text) {
    if (c === '=' || c === '\n' || c === '\r') continue;
    const v = INDEX.get(c);
    if (v === undefined) throw new FormatError(`not base64: "${c}" in the credential`);
    // At most 6 bits wait from earlier characters, so 12 are live after this step and the 16-bit
    // mask loses none of them while keeping `acc` from growing.
    acc = ((acc << 6) | v) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/** Signs the Sig_structure bytes; answers r ‖ s (64 bytes) or null when the holder did not authorise it. */
export type RawSigner = (sigStructure: Uint8Array) => Promise<Uint8Array | null>;

/**
 * The nonce travels beside the token because the verifier needs it to rebuild the session
 * transcript that the device signature covers.
 */
export class MdocPresentation {
  constructor(
    /** base64url of the encoded DeviceResponse. */
    readonly vpToken: string,
    /** base64url of 16 random bytes. */
    readonly mdocGeneratedNonce: string,
  ) {}
}

type CborMap = ReadonlyMap<CborValue, CborValue>;
const isMap = (v: unknown): v is CborMap => v instanceof Map;
const tag24 = (bytes: Uint8Array): CborTag => new CborTag(24, bytes);
/** {1: -7}: alg ES256. */
const PROTECTED = cborEncode(new Map([[1, -7]]));
/**
 * One constant serves both the signed DeviceAuthentication and the `deviceSigned` part of the
 * answer. The two must encode to the same bytes or the signature will not verify.
 */
const DEVICE_NAMESPACES = tag24(cborEncode(new Map()));

/**
 * The caller supplies the test as `ok`, and the cast to T is only as true as that test.
 */
function typed<T>(ok: boolean, v: unknown, what: string): T {
  if (!ok) throw new TypeError(`${what} has the wrong type (${textOf(v)})`);
  return v as T;
}

/**
 * `build` does the work in a fixed order: select items, draw the nonce, derive the transcript,
 * sign, then assemble. The static helpers produce the exact bytes that get signed.
 */
export class MdocPresenter {
  /** `random` draws the mdoc-generated nonce of every answer. */
  constructor(private readonly random: RandomSource) {}

  static _sha256(bytes: Uint8Array): Uint8Array {
    return sha256(bytes);
  }

  _nonce(): string {
    return base64UrlNoPad(this.random.fill(new Uint8Array(16)));
  }

  /** [null, null, [SHA-256([clientId, mgn]), SHA-256([responseUri, mgn]), nonce]], encoded. */
  static sessionTranscript(clientId: string, mdocGeneratedNonce: string, nonce: string, responseUri: string): Uint8Array {
    const hash = (first: string): Uint8Array => MdocPresenter._sha256(cborEncode([first, mdocGeneratedNonce]));
    return cborEncode([null, null, [hash(clientId), hash(responseUri), nonce]]);
  }

  /**
   * The DeviceAuthentication this wallet signs. Its second member is the transcript wrapped in a tag-24
   * byte string (where ISO 18013-5 places the bare array); verifiers of this service expect that form.
   */
  static deviceAuthentication(sessionTranscript: Uint8Array, docType: string): Uint8Array {
    return cborEncode(['DeviceAuthentication', tag24(sessionTranscript), docType, DEVICE_NAMESPACES]);
  }

  /**
   * The document type is read from the MSO, inside the payload at index 2 of `issuerAuth`, so the
   * answer and the device signature both use the type the issuer put there.
   */
  static _docTypeOf(issuerSigned: CborMap): string {
    const auth = issuerSigned.get('issuerAuth');
    const payload = typed<Uint8Array>(Array.isArray(auth) && auth[2] instanceof Uint8Array, Array.isArray(auth) ? auth[2] : auth, 'issuerAuth');
    const tagged = cborDecode(payload);
    const tag = typed<CborTag>(tagged instanceof CborTag && tagged.value instanceof Uint8Array, tagged, 'the MSO item');
    const mso = cborDecode(tag.value as Uint8Array);
    return textOf(typed<CborMap>(isMap(mso), mso, 'the MSO').get('docType'));
  }

  async build(
    clientId: string,
    mdocText: string,
    elementIds: Iterable<string>,
    nonce: string,
    responseUri: string,
    signer: RawSigner,
  ): Promise<MdocPresentation> {
    const wanted = new Set(elementIds);
    const top = cborDecode(base64UrlDecodeNoPad(mdocText));
    const issuerSigned = typed<CborMap>(isMap(top), top, 'the stored mdoc');
    const spaces = typed<CborMap>(isMap(issuerSigned.get('nameSpaces')), issuerSigned.get('nameSpaces'), 'nameSpaces');
    // Only the first namespace is presented, the same one Mdoc.parse reads; an empty map fails the
    // check below with a TypeError.
    const first = spaces.entries().next();
    const [namespace, items] = typed<[CborValue, CborValue]>(!first.done, first.value, 'nameSpaces');
    const list = typed<readonly CborValue[]>(Array.isArray(items), items, 'the item list');

    // Items are decoded only to read their identifier. The original tagged item is what gets kept,
    // since the issuer's digests cover its encoded bytes. Requested names that match nothing are
    // left out silently.
    const selected = list.filter((item) => {
      const tag = typed<CborTag>(item instanceof CborTag, item, 'an item');
      const inner = tag.value instanceof Uint8Array ? cborDecode(tag.value) : null;
      const id = isMap(inner) ? inner.get('elementIdentifier') : undefined;
      return typeof id === 'string' && wanted.has(id);
    });
    // Raised before the signer runs, so the holder is not asked to unlock for an empty answer.
    if (selected.length === 0) {
      throw new StateError(`nothing to present: none of {${[...wanted].join(', ')}} is in this credential`);
    }

    const docType = MdocPresenter._docTypeOf(issuerSigned);
    // Drawn once per answer: the value hashed into the transcript must be the one returned at the
    // end.
    const mgn = this._nonce();
    const transcript = MdocPresenter.sessionTranscript(clientId, mgn, nonce, responseUri);
    const deviceAuthentication = MdocPresenter.deviceAuthentication(transcript, docType);
    // The COSE Sig_structure: context, protected header, empty external data, then the payload as
    // an encoded tag-24 item.
    const sigStructure = cborEncode(['Signature1', PROTECTED, new Uint8Array(0), cborEncode(tag24(deviceAuthentication))]);

    // A signer may also throw; Presentation's signer raises Declined here, which passes through to
    // its caller unchanged.
    const signature = await signer(sigStructure);
    if (signature === null) throw new StateError('the holder did not authorise the presentation');
    if (signature.length !== 64) {
      throw new StateError(
        `the signature is ${signature.length} bytes; COSE ES256 needs 64 (a DER signature has not been converted to raw R‖S)`,
      );
    }

    // `issuerAuth` is carried over as stored, with only the item list narrowed. The null in
    // `deviceSignature` marks a detached payload, which the verifier rebuilds for itself.
    const document = new Map<CborValue, CborValue>([
      ['docType', docType],
      [
        'issuerSigned',
        new Map<CborValue, CborValue>([
          ['nameSpaces', new Map([[namespace, selected]])],
          ['issuerAuth', issuerSigned.get('issuerAuth') ?? null],
        ]),
      ],
      [
        'deviceSigned',
        new Map<CborValue, CborValue>([
          ['nameSpaces', DEVICE_NAMESPACES],
          ['deviceAuth', new Map([['deviceSignature', [PROTECTED, new Map(), null, signature]]])],
        ]),
      ],
    ]);
    const response = new Map<CborValue, CborValue>([
      ['version', '1.0'],
      ['documents', [document]],
      ['status', 0],
    ]);
    return new MdocPresentation(base64UrlNoPad(cborEncode(response)), mgn);
  }
}
