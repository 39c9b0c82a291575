/*
 * Checks what MdocPresenter builds from a stored credential: the session transcript, the bytes
 * handed to the signer, the encoded response and the refusals. One credential is minted for a
 * fresh test key, and the signer callback signs with that same key, so the device signature can be
 * verified against the credential. The results are held against a separately computed transcript,
 * a verifier that decodes the whole response, and fixed bytes. The last group covers the base64url
 * helpers that carry the response as text.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { CborTag, cborDecode, type CborValue } from '../../../src/id/cbor.ts';
import { MdocPresenter, base64UrlDecodeNoPad, base64UrlNoPad, type RawSigner } from '../../../src/id/mdoc_present.ts';
import { hexDecode, hexEncode } from '../../../src/platform/encoding.ts';
import { systemRandom } from '../../../src/platform/services.ts';
import { independentTranscript, mintMdoc, verifyDeviceResponse } from '../../service/peers.ts';
import { testKey } from './keys.ts';

type M = Map<CborValue, CborValue>;
const key = testKey();
let mdoc = '';
// The credential must name the key that rawSigner uses; with another one the device signature
// check fails, as the test with a second key shows.
beforeAll(async () => {
  mdoc = await mintMdoc({ deviceKey: key.jwk });
});
const presenter = new MdocPresenter(systemRandom);

const responseUri = 'https://verifier.example/cb';
const clientId = `redirect_uri:${responseUri}`;
const nonce = 'abc123';
const rawSigner: RawSigner = async (b) => key.raw(b);
const ascii = (s: string): string => hexEncode(new TextEncoder().encode(s));

describe('sessionTranscript', () => {
  test('matches the known vector and an independent computation', () => {
    const mgn = 'AAAAAAAAAAAAAAAAAAAAAA';
    const ours = MdocPresenter.sessionTranscript(clientId, mgn, nonce, responseUri);
    // The transcript holds the nonce as plain text: the vector ends in the hex of "abc123" after
    // its length byte.
    expect(hexEncode(ours)).toBe(
      '83f6f6835820' +
        '1b611e0425bc43dc84f5a06dd029d48325f861c755a9f15a392e9c71c4ece124' +
        '5820d17e612af2d0788da2c731115230d8b676e6532b44f225ecfb09fa50177ebe18' +
        '66616263313233',
    );
    expect(hexEncode(ours)).toBe(hexEncode(independentTranscript(clientId, mgn, nonce, responseUri)));
  });

  test('each input changes the transcript, and the independent computation follows', () => {
    // The first row is the baseline, and the others differ from it in one argument each. If an
    // input were left out of the transcript, its row would equal the baseline and the set would be
    // smaller than the list.
    const args: [string, string, string, string][] = [
      [clientId, 'n1', nonce, responseUri],
      [clientId, 'n2', nonce, responseUri],
      [`${clientId}/`, 'n1', nonce, responseUri],
      [clientId, 'n1', 'other', responseUri],
      [clientId, 'n1', nonce, `${responseUri}/`],
    ];
    const seen = args.map((a) => hexEncode(MdocPresenter.sessionTranscript(...a)));
    expect(new Set(seen).size).toBe(args.length);
    args.forEach((a, i) => expect(seen[i]).toBe(hexEncode(independentTranscript(...a))));
  });
});

describe('build, verified by @auth0/mdl', () => {
  test('issuer signature, digests and device signature all pass; only the asked items are sent', async () => {
    // The credential has no "portrait" element (only "portrait_present"). An asked item that is
    // missing is left out silently as long as another one is found, which is why disclosed has two
    // members below.
    const p = await presenter.build(clientId, mdoc, ['given_name', 'portrait', 'age_over_18'], nonce, responseUri, rawSigner);
    expect(p.mdocGeneratedNonce).toHaveLength(22);
    const t = { clientId, mdocGeneratedNonce: p.mdocGeneratedNonce, nonce, responseUri };
    const { checks, disclosed } = await verifyDeviceResponse(p.vpToken, t);
    expect(checks.filter((c) => c.status !== 'PASSED')).toEqual([]);
    // An empty list of failures would also result if no check had run, so the two signature checks
    // must be present by name.
    expect(checks.map((c) => c.check)).toEqual(
      expect.arrayContaining(['Issuer signature must be valid', 'Device signature must be valid']),
    );
    expect(disclosed).toEqual({ given_name: 'Ana', age_over_18: true });

    // An ISO-form verifier sees a different DeviceAuthentication: the deliberate divergence, in one place.
    const iso = await verifyDeviceResponse(p.vpToken, t, 'iso');
    expect(iso.checks.find((c) => c.check === 'Device signature must be valid')?.status).toBe('FAILED');
  });

  test('a signature bound to another verifier, nonce or key fails the device check', async () => {
    const p = await presenter.build(clientId, mdoc, ['given_name'], nonce, responseUri, rawSigner);
    const other = testKey();
    const q = await presenter.build(clientId, mdoc, ['given_name'], nonce, responseUri, async (b) => other.raw(b));
    const device = (checks: { check: string; status: string }[]): string | undefined =>
      checks.find((c) => c.check === 'Device signature must be valid')?.status;
    const t = { clientId, mdocGeneratedNonce: p.mdocGeneratedNonce, nonce, responseUri };
    // Each expectation changes one thing: the nonce, the response URI, or the signing key. The
    // last one passes q's own generated nonce, since the one in t belongs to p and would fail the
    // check for a different reason.
    expect(device((await verifyDeviceResponse(p.vpToken, { ...t, nonce: 'abc124' })).checks)).toBe('FAILED');
    expect(device((await verifyDeviceResponse(p.vpToken, { ...t, responseUri: 'https://evil.example/cb' })).checks)).toBe('FAILED');
    expect(device((await verifyDeviceResponse(q.vpToken, { ...t, mdocGeneratedNonce: q.mdocGeneratedNonce })).checks)).toBe('FAILED');
  });
});

describe('build, byte layout', () => {
  test('Sig_structure, DeviceAuthentication, protected header and response member order', async () => {
    let signed: Uint8Array = new Uint8Array(0);
    // A random source that fills zeros fixes the generated nonce and so the signed bytes. The key
    // and credential still differ from run to run, yet the digest below is constant, because of
    // the credential only the docType enters the signed structure.
    const p = await new MdocPresenter({ fill: (b) => b.fill(0) }).build(clientId, mdoc, ['family_name'], nonce, responseUri, async (b) => {
      signed = b;
      return key.raw(b);
    });
    expect(p.mdocGeneratedNonce).toBe('AAAAAAAAAAAAAAAAAAAAAA');
    const hex = hexEncode(signed);
    // 84 opens a list of four and 6a a text of ten characters. The three bytes a10126 follow as
    // the protected header, and 40 is an empty byte string.
    expect(hex.startsWith(`846a${ascii('Signature1')}43a1012640`)).toBe(true);
    // Known length and digest of the Sig_structure for these inputs and the mDL docType.
    expect(signed.length).toBe(154);
    expect(hexEncode(sha256(signed))).toBe('d4ba33ac87c3e1074958d3f18f12d24d665069beecccaabfc0d538b7cc441df8');
    const sig = cborDecode(signed) as CborValue[];
    // The fourth member is the payload: bytes that decode to a tag, whose value is the encoded
    // DeviceAuthentication. Hence three decodes from the signed bytes to the list.
    const deviceAuth = cborDecode((cborDecode(sig[3] as Uint8Array) as CborTag).value as Uint8Array);
    const daHex = hexEncode((cborDecode(sig[3] as Uint8Array) as CborTag).value as Uint8Array);
    expect(daHex.startsWith(`8474${ascii('DeviceAuthentication')}d818`)).toBe(true);
    expect((deviceAuth as CborValue[])[1]).toBeInstanceOf(CborTag);

    const response = base64UrlDecodeNoPad(p.vpToken);
    // Checked on the raw bytes, since the order of members and the one-entry documents list are
    // part of the layout. Here and in the maps below the shorter key comes first, and keys of
    // equal length go alphabetically.
    expect(hexEncode(response).startsWith(`a366${ascii('status')}0067${ascii('version')}63${ascii('1.0')}69${ascii('documents')}81`)).toBe(true);
    const doc = ((cborDecode(response) as M).get('documents') as M[])[0]!;
    expect([...doc.keys()]).toEqual(['docType', 'deviceSigned', 'issuerSigned']);
    const deviceSigned = doc.get('deviceSigned') as M;
    expect([...deviceSigned.keys()]).toEqual(['deviceAuth', 'nameSpaces']);
    // a0 is an empty CBOR map: the device adds no items of its own.
    expect(hexEncode((deviceSigned.get('nameSpaces') as CborTag).value as Uint8Array)).toBe('a0');
    const ds = (deviceSigned.get('deviceAuth') as M).get('deviceSignature') as CborValue[];
    expect(hexEncode(ds[0] as Uint8Array)).toBe('a10126');
    expect([...(doc.get('issuerSigned') as M).keys()]).toEqual(['issuerAuth', 'nameSpaces']);
  });
});

describe('build refuses', () => {
  // The third row returns 70 zero bytes, which are not DER at all, so the length alone decides the
  // refusal. A null from the signer means the holder declined and is reported differently from a
  // signer that throws.
  test.each([
    ['nothing asked is present', ['portrait', 'x'], rawSigner, 'Bad state: nothing to present: none of {portrait, x} is in this credential'],
    ['the holder declines', ['given_name'], async () => null, 'Bad state: the holder did not authorise the presentation'],
    [
      'a DER signature',
      ['given_name'],
      async () => new Uint8Array(70),
      'Bad state: the signature is 70 bytes; COSE ES256 needs 64 (a DER signature has not been converted to raw R‖S)',
    ],
  ] as [string, string[], RawSigner, string][])('%s', async (_n, ids, signer, text) => {
    // Turning the rejection into a value allows comparing the whole text, prefix included. Should
    // build succeed, its result would be compared instead and the test would fail.
    const err = await presenter.build(clientId, mdoc, ids, nonce, responseUri, signer).catch((e: unknown) => e);
    expect(String(err)).toBe(text);
  });

  test('a signer failure passes through unchanged', async () => {
    const marker = new Error('declined marker');
    // toBe demands the same Error object, so build may not wrap it or replace it.
    await expect(presenter.build(clientId, mdoc, ['given_name'], nonce, responseUri, () => Promise.reject(marker))).rejects.toBe(marker);
  });

  // The presenter is stricter here than Mdoc.elementCount, which accepts a percent-escaped text.
  // The bytes 8101 are a list holding the number 1: valid CBOR, but not a map.
  test.each([
    ['a blank', 'ab cd', 'not base64: " " in the credential'],
    ['a percent-escape', 'ab%2Bcd', 'not base64: "%" in the credential'],
    ['not a map', base64UrlNoPad(hexDecode('8101')), 'the stored mdoc has the wrong type'],
  ])('a stored text with %s', async (_n, text, message) => {
    await expect(presenter.build(clientId, text, ['given_name'], nonce, responseUri, rawSigner)).rejects.toThrow(message);
  });
});

describe('base64url without padding', () => {
  test('16 bytes give 22 characters; "=" and line breaks are skipped', () => {
    // The steps of 17 run from 0 to 255, so the last value still fits in a byte.
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    const text = base64UrlNoPad(bytes);
    expect(text).toHaveLength(22);
    expect(text).toBe(Buffer.from(bytes).toString('base64url'));
    for (const t of [`${text}==`, `${text.slice(0, 10)}\n${text.slice(10)}\r\n`]) {
      expect(hexEncode(base64UrlDecodeNoPad(t))).toBe(hexEncode(bytes));
    }
    // "-_" and "+/" stand for the same two values in the two alphabets, and the decoder takes
    // both.
    expect(hexEncode(base64UrlDecodeNoPad('-_8'))).toBe(hexEncode(base64UrlDecodeNoPad('+/8')));
  });

  // The lengths cover all three remainders modulo 3, which decide how many characters the last
  // group has, and include empty input.
  test.each([0, 1, 2, 3, 4, 5, 31, 32, 33])('round trip of %i bytes agrees with node', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 13) & 0xff);
    expect(base64UrlNoPad(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
    expect(hexEncode(base64UrlDecodeNoPad(base64UrlNoPad(bytes)))).toBe(hexEncode(bytes));
  });
});
