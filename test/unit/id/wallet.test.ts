/*
 * Drives Wallet against the service double's issuer, from offer and token through proof of key
 * possession to the stored credential, for the identity SD-JWT, the mdoc and batches of one-time
 * credentials. A fake store supplies keys, unlock answers and saved entries; its account and
 * public keys are registered with the double before each test, so the service can check what the
 * phone signs. Tests script the next answers with once(), run a wallet operation, then compare
 * result codes, request bodies, log lines and the store. Near the end the obtained credentials are
 * presented to the double's verifier.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { EmbeddedJWK, decodeProtectedHeader, jwtVerify } from 'jose';
import { CborTag, cborDecode, cborEncode, type CborValue } from '../../../src/id/cbor.ts';
import { b64u, b64uString, jwsPayload } from '../../../src/id/jose.ts';
import { Mdoc } from '../../../src/id/mdoc.ts';
import { base64UrlNoPad, MdocPresenter } from '../../../src/id/mdoc_present.ts';
import { Presentation, VpResult } from '../../../src/id/presentation.ts';
import { IssueResult, Wallet } from '../../../src/id/wallet.ts';
import { config } from '../../../src/platform/config.ts';
import type { HttpResponse } from '../../../src/platform/http.ts';
import type { Scenario } from '../../service/double.ts';
import { issuerState, makeOffer } from '../../service/issuer_routes.ts';
import { kMdlNamespace, kSdJwtClaims, mintMdoc, mintSdJwt } from '../../service/peers.ts';
import { createRequest } from '../../service/verifier_routes.ts';
import { FakeWalletStore } from './fake_store.ts';
import { testKey } from './keys.ts';
import { useServiceDouble } from '../../service/use_double.ts';
import { addAccount, kHolder } from './setup.ts';

/**
 * current and log are functions, called inside tests for the running double and a list of captured
 * log lines; seams is one shared object, so a clock replaced on it reaches the wallet.
 */
const { current: double, log, seams } = useServiceDouble();
const wallet = new Wallet(seams);
const presentation = new Presentation(seams, new MdocPresenter(seams.random));
let store: FakeWalletStore;
// A new store for each test, with its account registered under the same key points, or the service
// could not match signatures to it.
beforeEach(() => {
  store = new FakeWalletStore();
  addAccount(double(), store.account!, store.device!.pointHex, store.consent!.pointHex);
});

const result = (r: IssueResult): [string, string | null] => [r.error, r.errorDescription];
const bodies = (route: string): string[] => double().requests(route).map((r) => r.body);
const credentialBodies = (): Record<string, unknown>[] => bodies('vciCredential').map((b) => JSON.parse(b));
const proofOf = (body: Record<string, unknown>): string => (body['proof'] as { jwt: string }).jwt;
const jwtPayload = (jwt: string): Record<string, unknown> => jwsPayload(jwt)!;
/**
 * Made directly in the double's state, so it costs no vciOffer request; a test that counts offer
 * requests relies on this.
 */
const linkOffer = (): Record<string, unknown> => makeOffer(double().state, store.account!).offer;
/** The holder claims of the double's identity credentials (those of the fake store's identity). */
const kDoubleClaims = kSdJwtClaims;
/** A hand-made issuer-signed JWT with the given payload, shaped as the wallet keeps one: an ES256 header and a signature of that size. */
const issuedJwt = (payload: Record<string, unknown>): string => `${b64uString('{"alg":"ES256"}')}.${b64uString(JSON.stringify(payload))}.${b64u(new Uint8Array(64))}`;

describe('issuing the identity SD-JWT', () => {
  test('stored with its meta, bound to the consent key, the proof verified by jose', async () => {
    const before = Date.now();
    const r = await wallet.issueToThisDevice(store, 'Desbloquea para guardar tu credencial');
    expect(result(r)).toEqual(['ok', null]);
    expect(store.prompts).toEqual(['Desbloquea para guardar tu credencial']);

    const [body] = credentialBodies();
    // The text prefix fixes the member order, which a comparison of parsed objects would ignore.
    expect(bodies('vciCredential')[0]!.startsWith('{"credential_configuration_id":"identidad_dominicana","proof":{"proof_type":"jwt","jwt":"')).toBe(true);
    const jwt = proofOf(body!);
    // EmbeddedJWK verifies with the key found in the proof's own header, so it shows possession of
    // some key; the comparison with the consent key below shows that it is the right one.
    const { payload, protectedHeader } = await jwtVerify(jwt, EmbeddedJWK, { typ: 'openid4vci-proof+jwt', audience: config().issuerId });
    expect(Object.keys(payload)).toEqual(['aud', 'iat', 'nonce']);
    // iat has whole seconds, so the start time is rounded down to a second too; otherwise a proof
    // made within the same second as the start would look older than the test.
    expect(payload.iat! * 1000).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    const headerText = Buffer.from(jwt.split('.')[0]!, 'base64url').toString();
    const { x, y } = store.consent!.jwk;
    expect(headerText).toBe(`{"typ":"openid4vci-proof+jwt","alg":"ES256","jwk":{"kty":"EC","crv":"P-256","x":"${x}","y":"${y}"}}`);
    expect(protectedHeader.jwk).toEqual(store.consent!.jwk);

    const stored = store.entries.get('tzm_wallet_vc')!;
    // The stored text must equal the issued one character for character, since the signature and
    // the disclosure digests cover the exact encoding.
    expect(stored).toBe(issuerState(double().state).issued[0]!.credential);
    expect(jwsPayload(stored)!['cnf']).toEqual({ jwk: { kty: 'EC', crv: 'P-256', x, y } });
    const meta = JSON.parse(store.entries.get('tzm_wallet_vc_meta')!);
    const exp = jwsPayload(stored)!['exp'] as number;
    expect(Object.keys(meta)).toEqual(['issuedAt', 'exp', 'notificationId', 'disclosures']);
    expect(meta.exp).toBe(exp);
    expect(meta.disclosures).toBe(11);
    expect(meta.issuedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // exp counts seconds and getTime milliseconds, hence the factor 1000.
    expect(r.expiresAt!.getTime()).toBe(exp * 1000);
    // The acceptance notice carries the id kept in the meta, the same one discard needs later.
    expect(issuerState(double().state).notifications).toEqual([{ notification_id: meta.notificationId, event: 'credential_accepted' }]);
  });

  test('without a consent key the proof binds the device key and no prompt is shown', async () => {
    store.consent = null;
    // The service's record must lose the consent key as well, so both sides agree that the device
    // key is the one to prove.
    double().state.accounts.get(store.account!)!.consentPublicKey = null;
    expect((await wallet.issueToThisDevice(store, 'p')).ok).toBe(true);
    expect(decodeProtectedHeader(proofOf(credentialBodies()[0]!)).jwk).toEqual(store.device!.jwk);
    // The unlock prompt belongs to the consent key, so falling back to the device key shows none.
    expect(store.prompts).toEqual([]);
  });

  test('the offer\'s transaction code goes into the token request', async () => {
    // The service then expects a code with the token request; here it arrives with the offer
    // answer and the wallet passes it on without the holder typing.
    issuerState(double().state).txCodeRequired = true;
    expect((await wallet.issueToThisDevice(store, 'p')).ok).toBe(true);
    const form = new URLSearchParams(bodies('vciToken')[0]);
    expect(form.get('tx_code')).toMatch(/^\d{6}$/);
  });

  test('redeem sends "tx_code" even when empty; the retry path leaves an empty one out', async () => {
    // The scripted refusal ends redeem at the token request, so only the form body matters here.
    double().once('vciToken', { status: 400, json: { error: 'invalid_grant' } });
    const offer = { grants: { 'urn:ietf:params:oauth:grant-type:pre-authorized_code': { 'pre-authorized_code': 'PAC' } } };
    // An empty code passed to redeem counts as typed and is sent, whereas _token treats an empty
    // one as absent.
    expect(result(await wallet.redeem(store, offer, 'p', ''))).toEqual(['invalid_grant', null]);
    expect(bodies('vciToken')[0]).toBe('grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Apre-authorized_code&pre-authorized_code=PAC&tx_code=');
    await wallet._token('PAC', '');
    expect(bodies('vciToken')[1]).toBe('grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Apre-authorized_code&pre-authorized_code=PAC');
  });

  test('a scanned offer is redeemed with the typed code', async () => {
    issuerState(double().state).txCodeRequired = true;
    const { offer, txCode } = makeOffer(double().state, store.account!);
    expect(result(await wallet.redeem(store, offer, 'p', '000000'))).toEqual(['invalid_grant', 'wrong transaction code']);
    // The second try uses a new offer, so its outcome does not depend on what the wrong code did
    // to the first.
    const again = makeOffer(double().state, store.account!);
    expect((await wallet.redeem(store, again.offer, 'p', again.txCode)).ok).toBe(true);
    // Shows that the first offer did come with a code, so its refusal was about the code.
    expect(txCode).not.toBeNull();
  });
});

describe('_store', () => {
  // Bound to the key of the proof the answer came to.
  const key = testKey().jwk;
  // _store takes the proved key from the header of this proof; a filler payload and signature are
  // enough, as they are not verified here.
  const proof = `${b64uString(JSON.stringify({ typ: 'openid4vci-proof+jwt', alg: 'ES256', jwk: key }))}.e30.c2ln`;
  // The holder claims come first so that a row can override them, while cnf comes last so that no
  // row can break the binding.
  const jwt = (payload: Record<string, unknown>): string => issuedJwt({ ...kDoubleClaims, ...payload, cnf: { jwk: key } });
  // Disclosures are the non-empty parts after the JWT, so a~b~c counts 3 with or without the
  // closing tilde and a bare JWT counts 0. The credentials list wins over credential, which serves
  // when the list is empty or its first element has no text.
  test.each<[string, Record<string, unknown>, string, number, boolean]>([
    ['"credentials" first', { credentials: [{ credential: `${jwt({ exp: 1e9 })}~a~b~c~` }], credential: 'other' }, `${jwt({ exp: 1e9 })}~a~b~c~`, 3, true],
    ['an empty "credentials" falls back to "credential"', { credentials: [], credential: `${jwt({})}~a~b~c` }, `${jwt({})}~a~b~c`, 3, false],
    ['a first element without text falls back', { credentials: [{ credential: 5 }], credential: `${jwt({ exp: 2.5 })}` }, `${jwt({ exp: 2.5 })}`, 0, true],
  ])('%s', async (_n, answer, stored, disclosures, hasExp) => {
    // notification_id is a number here, so it is neither kept in the meta nor used to notify,
    // while pq is kept as received.
    const r = await wallet._store(store, { ...answer, pq: { alg: 'x' }, notification_id: 7 }, proof);
    expect(r.ok).toBe(true);
    expect(store.entries.get('tzm_wallet_vc')).toBe(stored);
    const meta = JSON.parse(store.entries.get('tzm_wallet_vc_meta')!);
    expect(meta.disclosures).toBe(disclosures);
    expect(meta.pq).toEqual({ alg: 'x' });
    expect('notificationId' in meta).toBe(false);
    expect('exp' in meta).toBe(hasExp);
    expect(r.expiresAt !== null).toBe(hasExp);
    expect(double().requests('vciNotification')).toHaveLength(0);
  });
  test('exp 2.5 is stored rounded half away from zero', async () => {
    // A fractional exp is legal in a JWT, but the meta holds whole seconds.
    await wallet._store(store, { credential: jwt({ exp: 2.5 }) }, proof);
    expect(JSON.parse(store.entries.get('tzm_wallet_vc_meta')!).exp).toBe(3);
  });
});

describe('collecting the mdoc and a batch', () => {
  test('the mdoc is stored as received, bound to the consent key', async () => {
    expect(result(await wallet.collectMdoc(store, 'p'))).toEqual(['ok', null]);
    const text = store.entries.get('tzm_wallet_mdoc')!;
    expect(text).toBe(issuerState(double().state).issued[0]!.credential);
    // The key is read back from the stored mdoc itself, so this checks what the issuer put in it
    // rather than what the wallet asked for.
    expect(Mdoc.parse(text).deviceKey).toEqual({ x: store.consent!.jwk.x, y: store.consent!.jwk.y });
    expect(issuerState(double().state).notifications.map((n) => n.event)).toEqual(['credential_accepted']);
  });

  test('a batch: one proof per one-time key in key order, each credential bound to its key', async () => {
    expect(result(await wallet.collectOneTime(store, 'p'))).toEqual(['ok', null]);
    const [body] = credentialBodies();
    expect(Object.keys(body!)).toEqual(['credential_configuration_id', 'proofs']);
    // The batch form has a list under proofs where the single form has proof; the position in that
    // list ties a key to its credential.
    const jwts = (body!['proofs'] as { jwt: string[] }).jwt;
    const entries = await store.anonCredentials();
    expect(entries.map((e) => e['key'])).toEqual(['k1', 'k2', 'k3', 'k4', 'k5']);
    jwts.forEach((j, i) => expect(decodeProtectedHeader(j).jwk).toEqual(store.anon.get(`k${i + 1}`)!.jwk));
    entries.forEach((e, i) => expect((jwsPayload(e['sdjwt'] as string)!['cnf'] as { jwk: unknown }).jwk).toEqual(store.anon.get(`k${i + 1}`)!.jwk));
    // Five keys mean five proofs, and each asks for its own unlock.
    expect(store.prompts).toHaveLength(5);
  });

  test('a batch with unusable entries keeps the rest, with keys and "pq" aligned', async () => {
    const lines = log();
    // An earlier credential, to show that a batch is appended and replaces nothing.
    await store.saveAnonCredentials([{ sdjwt: 'old', key: 'k0' }]);
    // Five one-time keys known up front, so that each answer can be bound to its own.
    const keys = [1, 2, 3, 4, 5].map((n) => [`k${n}`, testKey()] as const);
    for (const [alias, k] of keys) store.anon.set(alias, k);
    // Handles are alias and point joined by a colon, the form collectOneTime reads.
    store.anonHandles = keys.map(([alias, k]) => `${alias}:${k.pointHex}`);
    const c = (i: number): string => `${issuedJwt({ n: i, cnf: { jwk: keys[i]![1].jwk } })}~`;
    // Entries 1 and 2 are unusable, leaving 0, 3 and 4. Keys and pq follow the original index, not
    // the position among those kept: entry 3 gets k4 and {i: 3}. Counting only the kept ones would
    // file it under k2, a key it is not bound to. Entry 4 has no pq element, so its record has
    // none.
    double().once('vciCredential', {
      json: {
        credentials: [{ credential: c(0) }, {}, { credential: '' }, { credential: c(3) }, { credential: c(4) }],
        pq: [{ i: 0 }, { i: 1 }, 5, { i: 3 }],
        notification_id: 'N',
      },
    });
    expect(result(await wallet.collectOneTime(store, 'p'))).toEqual(['ok', null]);
    expect(await store.anonCredentials()).toEqual([
      { sdjwt: 'old', key: 'k0' },
      { sdjwt: c(0), key: 'k1', pq: { i: 0 } },
      { sdjwt: c(3), key: 'k4', pq: { i: 3 } },
      { sdjwt: c(4), key: 'k5' },
    ]);
    expect(lines).toEqual(['TZM-VCI: batch kept 3 of 5 returned']);
  });

  // The points here are too short for P-256, yet the answer speaks of reuse, so aliases are
  // compared before a malformed point can end the batch. Two credentials on one key could be
  // linked to each other, which defeats their single use.
  test.each<[string, string[]]>([
    ['the same alias twice', ['a:04aa', 'a:04bb']],
    ['an alias already bound to a stored credential', ['k0:04aa', 'k9:04bb']],
  ])('%s: "no_key" before any request', async (_n, handles) => {
    await store.saveAnonCredentials([{ sdjwt: 'x', key: 'k0' }]);
    store.anonHandles = handles;
    const lines = log();
    expect(result(await wallet.collectOneTime(store, 'p'))).toEqual(['no_key', 'a one-time key was reused — two credentials would share it']);
    expect(double().log).toHaveLength(0);
    expect(lines).toEqual(['TZM-VCI: the device returned a one-time key it had already issued']);
  });

  test('one-time handles: those without an alias are skipped; a malformed point ends with "no_key"', async () => {
    // An empty alias and a handle with no colon are both dropped, which leaves no key at all.
    store.anonHandles = [':04ab', 'nocolon'];
    expect(result(await wallet.collectOneTime(store, 'p'))).toEqual(['no_key', null]);
    expect(double().log).toHaveLength(0);
    const lines = log();
    // Split at the first colon, this gives alias k2 and point 04:zz, the 5 characters named in the
    // log line. Here the malformed point ends the batch instead of being skipped.
    store.anonHandles = ['k2:04:zz'];
    expect(result(await wallet.collectOneTime(store, 'p'))).toEqual(['no_key', null]);
    expect(lines).toEqual(['TZM-VCI: anon point malformed (FormatException: not an uncompressed P-256 point (5 chars))']);
  });
});

describe('result codes, with nothing stored on any failing path', () => {
  const kOtherKey = 'the credential is bound to another key than the one proved';
  /** An SD-JWT-shaped credential whose "cnf" names `jwk` (or has none). */
  const boundTo = (jwk: unknown): string => `${issuedJwt(jwk === null ? { vct: 'x' } : { vct: 'x', cnf: { jwk } })}~`;
  const kUnsigned = 'the credential carries no issuer signature';
  /** An SD-JWT bound to the holder's consent key (the key the proof names) with this header and signature part. */
  const unsignedSdJwt = (header: Record<string, unknown>, signature: string): string =>
    `${b64uString(JSON.stringify(header))}.${b64uString(JSON.stringify({ vct: 'x', cnf: { jwk: store.consent!.jwk } }))}.${signature}~`;
  /** The batch's one answer, unsigned, bound to the one one-time key the device lists. */
  const unsignedBatch: Arrange = () => {
    // The device lists one matching key, so alias, binding and count are in order and the missing
    // signature alone can cause the refusal.
    const k = testKey();
    store.anon.set('k9', k);
    store.anonHandles = [`k9:${k.pointHex}`];
    const credential = `${b64uString('{"alg":"none"}')}.${b64uString(JSON.stringify({ vct: 'x', cnf: { jwk: k.jwk } }))}.~`;
    double().once('vciCredential', { json: { credentials: [{ credential }] } });
  };
  /** The double's mdoc for the consent key with its issuerAuth edited. */
  const editedMdoc = async (edit: (issuerAuth: CborValue[]) => void): Promise<string> => {
    const m = cborDecode(Buffer.from(await mintMdoc({ deviceKey: store.consent!.jwk }), 'base64url')) as Map<CborValue, CborValue>;
    // issuerAuth is a COSE_Sign1 array: index 0 holds the protected header, 2 the payload and 3
    // the signature. The rows edit index 0 or 3 and leave the device key intact, so the refusal
    // cannot come from the binding.
    edit(m.get('issuerAuth') as CborValue[]);
    return base64UrlNoPad(cborEncode(m));
  };
  // Minting is asynchronous, so this Arrange returns a promise and must be awaited before the
  // operation runs, or the normal answer would be served.
  const mdocAnswer = (edit: (issuerAuth: CborValue[]) => void): Arrange => async () => void double().once('vciCredential', { json: { credential: await editedMdoc(edit) } });
  type Arrange = () => unknown;
  // Returns a function so that double() is called inside the test rather than while the table is
  // built; several scenarios are served in turn.
  const sc = (route: string, ...s: Scenario[]): Arrange => () => void double().once(route, ...s);
  // With no nonce in the token answer the wallet must ask the nonce route, which the rows using
  // this then make fail.
  const nonceless: Arrange = () => void (issuerState(double().state).nonceInToken = false);
  const mdocWithoutItems = async (): Promise<string> => {
    const m = cborDecode(Buffer.from(await mintMdoc({ deviceKey: testKey().jwk }), 'base64url')) as Map<CborValue, CborValue>;
    // The namespace stays but its list is empty, so the mdoc parses. Its device key is also
    // foreign, and the row still expects the message about elements, so that check comes before
    // the binding check.
    (m.get('nameSpaces') as Map<CborValue, CborValue>).set(kMdlNamespace, []);
    return base64UrlNoPad(cborEncode(m));
  };
  type Op = 'issue' | 'redeem' | 'mdoc' | 'batch';
  // linkOffer() runs here, after the arrangement, and null says that no transaction code was
  // given.
  const run = (op: Op): Promise<IssueResult> =>
    op === 'issue'
      ? wallet.issueToThisDevice(store, 'p')
      : op === 'redeem'
        ? wallet.redeem(store, linkOffer(), 'p', null)
        : op === 'mdoc'
          ? wallet.collectMdoc(store, 'p')
          : wallet.collectOneTime(store, 'p');

  // Each row arranges one failure and names the operation, the expected code, the description and
  // the start of a log line. Null for the log line means it is not checked. Prefixes that end at
  // an opening bracket leave the varying error text out.
  test.each<[string, Op, Arrange, string, string | null, string | null]>([
    ['no account', 'issue', () => void (store.account = null), 'no_account', null, null],
    ['no account (batch)', 'batch', () => void (store.account = null), 'no_account', null, null],
    ['the device key cannot sign the offer request', 'mdoc', () => void (store.device = null), 'no_key', null, 'TZM-VCI: device sign failed (Error: Bad state: no device key)'],
    ['no key for the proof', 'redeem', () => void ((store.consent = null), (store.device = null)), 'no_key', null, null],
    ['a malformed key point', 'redeem', () => void (store.consentPublicKeyHex = async () => '04zz'), 'no_key', null, 'TZM-VCI: key point malformed (FormatException: not an uncompressed P-256 point (4 chars))'],
    ['the device gives no one-time key', 'batch', () => void (store.anonHandles = []), 'no_key', null, null],
    ['the offer request drops', 'issue', sc('vciOffer', { fault: 'reset' }), 'network', null, 'TZM-VCI: offer unreachable ('],
    ['an offer answer that is not JSON', 'mdoc', sc('vciOffer', { body: 'hello' }), 'network', null, 'TZM-VCI: offer unreachable (the answer is not a JSON object)'],
    ['the token request drops', 'redeem', sc('vciToken', { fault: 'reset' }), 'network', null, 'TZM-VCI: token unreachable ('],
    ['the token request drops (mdoc)', 'mdoc', sc('vciToken', { fault: 'reset' }), 'network', null, 'TZM-VCI: token unreachable ('],
    ['the credential request drops', 'issue', sc('vciCredential', { fault: 'reset' }), 'network', null, 'TZM-VCI: credential unreachable ('],
    ['no nonce can be had', 'issue', async () => (nonceless(), double().once('vciNonce', { status: 500, body: 'x' })), 'network', null, null],
    ['no nonce can be had (transport)', 'batch', async () => (nonceless(), double().once('vciNonce', { fault: 'reset' })), 'network', null, 'TZM-VCI: nonce unavailable ('],
    ['an offer without pre-authorized code', 'issue', sc('vciOffer', { json: { offer: { grants: {} } } }), 'invalid_grant', 'offer carries no pre-authorized code', null],
    ['an offer without pre-authorized code (mdoc)', 'mdoc', sc('vciOffer', { json: { offer: { grants: { x: 1 } } } }), 'invalid_grant', null, null],
    ['a token answer without access token', 'redeem', sc('vciToken', { json: { token_type: 'Bearer' } }), 'invalid_grant', 'no access token', null],
    ['a refused token request (batch)', 'batch', sc('vciToken', { status: 400, json: { error: 'invalid_grant' } }), 'invalid_grant', null, null],
    ['a refused token request (redeem)', 'redeem', sc('vciToken', { status: 400, json: { error: 'invalid_grant', error_description: 'used' } }), 'invalid_grant', 'used', null],
    ['a declined unlock', 'issue', () => void (store.unlock = false), 'declined', null, null],
    ['a declined unlock (batch)', 'batch', () => void (store.unlock = false), 'declined', null, null],
    ['no credential text', 'issue', sc('vciCredential', { json: { credentials: [] } }), 'invalid_request', 'issuer returned no credential', null],
    ['a credential answer that is not JSON', 'redeem', sc('vciCredential', { body: '<html>' }), 'invalid_request', 'issuer returned no credential', null],
    ['no mdoc text', 'mdoc', sc('vciCredential', { json: { credential: 42 } }), 'invalid_request', 'no mdoc in the response', null],
    ['an mdoc that does not parse', 'mdoc', sc('vciCredential', { json: { credential: 'oWFhAQ' } }), 'invalid_request', 'the mdoc did not parse', 'TZM-VCI: the mdoc did not parse (FormatException: no nameSpaces)'],
    ['an mdoc without elements', 'mdoc', async () => void double().once('vciCredential', { json: { credential: await mdocWithoutItems() } }), 'invalid_request', 'the mdoc carried no elements', null],
    ['no credentials in the batch', 'batch', sc('vciCredential', { json: { credential: 'x' } }), 'invalid_request', 'no credentials returned', null],
    ['no usable credential in the batch', 'batch', sc('vciCredential', { json: { credentials: [{}, { credential: 1 }] } }), 'invalid_request', 'the issuer returned no usable credential in the batch', 'TZM-VCI: batch returned 2 entries, none usable'],
    ['an issuer error with description', 'issue', sc('vciCredential', { status: 400, json: { error: 'invalid_proof', error_description: 'x' } }), 'invalid_proof', 'x', null],
    ['a description without error', 'mdoc', sc('vciCredential', { status: 403, json: { error_description: 'd' } }), 'http_403', 'd', null],
    ['an error that is not a text', 'batch', sc('vciCredential', { status: 400, json: { error: 7, error_description: 'd' } }), 'http_400', null, null],
    ['an HTML 500', 'issue', sc('vciCredential', { status: 500, body: '<html>oops</html>', contentType: 'text/html' }), 'http_500', null, null],
    ['a refused offer request', 'issue', sc('vciOffer', { status: 401, json: { error: 'bad_signature' } }), 'bad_signature', null, null],
    // Bound to another key than the one just proved: it could not be presented, or would be for someone else.
    ['an identity credential bound to another key', 'issue', sc('vciCredential', { json: { credential: boundTo(testKey().jwk) } }), 'invalid_request', kOtherKey, 'TZM-VCI: identity credential refused: bound to another key'],
    ['an identity credential bound to nothing', 'redeem', sc('vciCredential', { json: { credential: boundTo(null) } }), 'invalid_request', kOtherKey, null],
    ['an mdoc whose device key is another', 'mdoc', async () => void double().once('vciCredential', { json: { credential: await mintMdoc({ deviceKey: testKey().jwk }) } }), 'invalid_request', kOtherKey, 'TZM-VCI: mdoc refused: its device key is not the one proved'],
    ['a batch with one entry bound elsewhere', 'batch', sc('vciCredential', { json: { credentials: [{ credential: boundTo(testKey().jwk) }] } }), 'invalid_request', kOtherKey, 'TZM-VCI: batch refused: entry 0 is bound to another key'],
    // Bound to the right key but signed by nobody: anyone could have written its claims.
    ['an identity SD-JWT with "alg": "none"', 'issue', () => void double().once('vciCredential', { json: { credential: unsignedSdJwt({ alg: 'none' }, '') } }), 'invalid_request', kUnsigned, 'TZM-VCI: identity credential refused: not signed by the issuer'],
    ['an identity SD-JWT with a MAC algorithm', 'redeem', () => void double().once('vciCredential', { json: { credential: unsignedSdJwt({ alg: 'HS256' }, b64u(new Uint8Array(32))) } }), 'invalid_request', kUnsigned, null],
    ['an identity SD-JWT naming ES256 without a signature', 'issue', () => void double().once('vciCredential', { json: { credential: unsignedSdJwt({ alg: 'ES256' }, '') } }), 'invalid_request', kUnsigned, null],
    ['an identity SD-JWT with no header algorithm', 'issue', () => void double().once('vciCredential', { json: { credential: unsignedSdJwt({}, b64u(new Uint8Array(64))) } }), 'invalid_request', kUnsigned, null],
    ['a batch entry with "alg": "none"', 'batch', unsignedBatch, 'invalid_request', kUnsigned, 'TZM-VCI: batch refused: entry 0 is not signed by the issuer'],
    ['an mdoc whose issuerAuth has no signature', 'mdoc', mdocAnswer((a) => (a[3] = new Uint8Array(0))), 'invalid_request', kUnsigned, 'TZM-VCI: mdoc refused: not signed by the issuer'],
    ['an mdoc whose issuerAuth names no algorithm', 'mdoc', mdocAnswer((a) => (a[0] = cborEncode(new Map()))), 'invalid_request', kUnsigned, null],
  ])('%s (%s)', async (_n, op, arrange, code, description, line) => {
    // A credential already in the store lets the snapshot catch deletion as well as addition.
    await store.saveAnonCredentials([{ sdjwt: 'kept', key: 'k0' }]);
    // Taken before the arrangement and compared after the run, so an operation that stops halfway
    // with something written fails here.
    const before = store.snapshot();
    await arrange();
    const lines = log();
    const r = await run(op);
    expect(result(r)).toEqual([code, description]);
    expect(r.ok).toBe(false);
    expect(store.snapshot()).toEqual(before);
    if (line) expect(lines.some((l) => l.startsWith(line))).toBe(true);
    // Log lines must not carry an access token or a pre-authorized code, whatever the failure; the
    // pattern looks for the forms they have in a header and a form body.
    expect(lines.join('\n')).not.toMatch(/Bearer|pre-authorized_code=/);
  });
});

// Here key binding and signature are in order. If the credential has sub, it is compared with the
// account and decides alone: a foreign sub is refused despite matching names, and the phone's own
// is accepted although the given name is Eva. Without sub, names and birth date must match the
// stored identity, and with nothing to compare the credential is refused.
describe('an identity credential for another holder', () => {
  const kOtherHolder = "the credential names another holder than this phone's identity";
  /** The issuer signs this credential, bound to the very key the proof names, with these holder claims. */
  const issues = (claims: Record<string, unknown>) => async (): Promise<void> =>
    void double().once('vciCredential', { json: { credentials: [{ credential: await mintSdJwt({ holderKey: store.consent!.jwk, claims }) }] } });
  /** A link offer the service made for another account than this phone's. */
  const foreignOffer = (): Record<string, unknown> => {
    // The offer is a real one at the service; it simply belongs to another account, so the refusal
    // has to come from the wallet's look at the credential.
    addAccount(double(), 'tzm_ffffffffffffffffffffffff', testKey().pointHex);
    return makeOffer(double().state, 'tzm_ffffffffffffffffffffffff').offer;
  };

  // Bound to this phone's key and signed by the issuer: only the holder data shows whose it is.
  test.each<[string, Record<string, unknown>, () => void]>([
    ["another holder's name and birth date", { given_name: 'Eva', family_name: 'Mota Ruiz', birth_date: '1985-05-05' }, () => {}],
    ['the same names, another birth date', { ...kDoubleClaims, birth_date: '1990-01-03' }, () => {}],
    ['another family name', { ...kDoubleClaims, family_name: 'Pérez' }, () => {}],
    ["another account's identifier, whatever the names", { ...kDoubleClaims, sub: 'tzm_ffffffffffffffffffffffff' }, () => {}],
    ['no holder data at all', { nationality: 'DOM' }, () => {}],
    ['a phone without a stored identity to compare with', kDoubleClaims, () => void (store.identity = null)],
  ])('is refused and replaces nothing: %s', async (_n, claims, arrange) => {
    // A credential for this phone's key is already stored, so replacing it with the refused one
    // would show in the snapshot.
    await store.saveCredential(await mintSdJwt({ holderKey: store.consent!.jwk }), { issuedAt: '2026-01-01T00:00:00.000Z' });
    arrange();
    const before = store.snapshot();
    await issues(claims)();
    const lines = log();
    const r = await wallet.redeem(store, foreignOffer(), 'p', null);
    expect(result(r)).toEqual(['invalid_request', kOtherHolder]);
    expect(store.snapshot()).toEqual(before);
    expect(lines).toContain('TZM-VCI: identity credential refused: issued for another holder');
    // A refused credential must not be reported to the issuer as accepted.
    expect(issuerState(double().state).notifications).toEqual([]);
  });

  // The chip row has two spaces in its family name and still matches, so spacing is evened out
  // before the comparison.
  test.each<[string, Record<string, unknown>]>([
    ['the names as the issuer writes them, accents and case aside', kDoubleClaims],
    ['the names as the chip writes them', { given_name: 'ANA', family_name: 'PEREZ  GOMEZ', birth_date: '1990-01-02' }],
    ['its own account identifier, which decides over the names', { sub: 'tzm_0123456789abcdef01234567', given_name: 'Eva' }],
  ])('is stored when it is the holder\'s own: %s', async (_n, claims) => {
    await issues(claims)();
    expect(result(await wallet.issueToThisDevice(store, 'p'))).toEqual(['ok', null]);
    expect(store.entries.get('tzm_wallet_vc')).toBeDefined();
  });
});

test('an mdoc whose failure quotes a long issuer value is logged on one line of at most 200 characters', async () => {
  const m = cborDecode(Buffer.from(await mintMdoc({ deviceKey: testKey().jwk }), 'base64url')) as Map<CborValue, CborValue>;
  // Tag 24 should wrap a byte string; a text of 800 characters with 400 line breaks makes the
  // parser fail with the value in its message.
  (m.get('nameSpaces') as Map<CborValue, CborValue>).set(kMdlNamespace, [new CborTag(24, 'x\n'.repeat(400))]);
  double().once('vciCredential', { json: { credential: base64UrlNoPad(cborEncode(m)) } });
  const lines = log();
  expect(result(await wallet.collectMdoc(store, 'p'))).toEqual(['invalid_request', 'the mdoc did not parse']);
  const head = 'TZM-VCI: the mdoc did not parse (';
  const line = lines.find((l) => l.startsWith(head))!;
  // 201 is the 200 allowed characters plus the closing bracket.
  expect([line.includes('\n'), line.length <= head.length + 201]).toEqual([false, true]);
});

// The offer is read before anything is sent, so an unusable one costs no request; a numeric code
// is not turned into text.
test.each<[string, unknown]>([
  ['no grants', { credential_issuer: 'x' }],
  ['grants not an object', { grants: 'x' }],
  ['the grant not an object', { grants: { 'urn:ietf:params:oauth:grant-type:pre-authorized_code': 'PAC' } }],
  ['a numeric code', { grants: { 'urn:ietf:params:oauth:grant-type:pre-authorized_code': { 'pre-authorized_code': 5 } } }],
  ['only an authorization-code grant', { grants: { authorization_code: { issuer_state: 's' } } }],
])('a malformed offer (%s) is refused before any request', async (_n, offer) => {
  const r = await wallet.redeem(store, offer as Record<string, unknown>, 'p', null);
  expect([r.error, r.errorDescription]).toEqual(['invalid_grant', 'offer carries no pre-authorized code']);
  expect(double().log).toHaveLength(0);
});

describe('retries', () => {
  test('redeem: "invalid_nonce" once is retried with a fresh nonce and a fresh proof', async () => {
    double().once('vciCredential', { status: 400, json: { error: 'invalid_nonce' } });
    expect((await wallet.issueToThisDevice(store, 'p')).ok).toBe(true);
    const [first, second] = credentialBodies().map((b) => jwtPayload(proofOf(b))['nonce']);
    expect(first).not.toBe(second);
    // One nonce request for two proofs: the first nonce came with the token answer, and only the
    // retry had to ask for one.
    expect(double().requests('vciNonce')).toHaveLength(1);
    expect(issuerState(double().state).nonces.has(second as string)).toBe(false); // consumed by the accepted proof
    // The retry does not start over from a new offer.
    expect(double().requests('vciOffer')).toHaveLength(1);
  });

  test('redeem: a second "invalid_nonce" is answered', async () => {
    // Both answers are refusals, and the description again belongs to the second, so the wallet
    // reports the last answer and makes no third attempt.
    double().once('vciCredential', { status: 400, json: { error: 'invalid_nonce' } }, { status: 400, json: { error: 'invalid_nonce', error_description: 'again' } });
    expect(result(await wallet.issueToThisDevice(store, 'p'))).toEqual(['invalid_nonce', 'again']);
    expect(double().requests('vciCredential')).toHaveLength(2);
    expect(store.entries.size).toBe(0);
  });

  test('redeem: "invalid_token" brings a new offer and token', async () => {
    const lines = log();
    double().once('vciCredential', { status: 401, json: { error: 'invalid_token' } });
    expect((await wallet.redeem(store, linkOffer(), 'p', null)).ok).toBe(true);
    // The first offer came from linkOffer without a request, so the one vciOffer request is the
    // retry's. Both tries needed a token and a credential request, hence 2 and 2.
    expect([double().requests('vciOffer').length, double().requests('vciToken').length, double().requests('vciCredential').length]).toEqual([1, 2, 2]);
    const auth = double().requests('vciCredential').map((r) => r.headers['authorization']);
    expect(auth[0]).not.toBe(auth[1]);
    expect(lines).toContain('TZM-VCI: the access token expired while the holder was unlocking — new offer');
  });

  // Unlike redeem, which answers invalid_nonce with a new nonce under the same offer, these two
  // operations start over from the offer, so each route is called twice.
  test.each([
    ['mdoc', 'invalid_nonce', 'TZM-VCI: invalid_nonce while collecting the mdoc — one silent retry'],
    ['mdoc', 'invalid_token', 'TZM-VCI: invalid_token while collecting the mdoc — one silent retry'],
    ['batch', 'invalid_nonce', 'TZM-VCI: invalid_nonce collecting a batch — one silent retry'],
  ] as const)('%s: "%s" is retried with a fresh offer, token and nonce', async (op, code, line) => {
    const lines = log();
    double().once('vciCredential', { status: 400, json: { error: code } });
    const r = op === 'mdoc' ? await wallet.collectMdoc(store, 'p') : await wallet.collectOneTime(store, 'p');
    expect(r.ok).toBe(true);
    expect([double().requests('vciOffer').length, double().requests('vciToken').length, double().requests('vciCredential').length]).toEqual([2, 2, 2]);
    expect(lines).toContain(line);
  });

  test.each([
    ['the identity credential', () => wallet.issueToThisDevice(store, 'p')],
    ['a batch', () => wallet.collectOneTime(store, 'p')],
  ])('an empty c_nonce in the token answer counts as absent: a fresh nonce comes first (%s)', async (_n, run) => {
    // The hand-written token must be known to the service, or the credential request would be
    // refused.
    issuerState(double().state).tokens.set('T-empty', { accountId: store.account! });
    double().once('vciToken', { json: { access_token: 'T-empty', token_type: 'Bearer', c_nonce: '' } });
    expect((await run()).ok).toBe(true);
    // One credential request shows that the empty value was not tried in a proof first.
    expect([double().requests('vciNonce').length, double().requests('vciCredential').length]).toEqual([1, 1]);
  });

  test('other codes are not retried', async () => {
    double().once('vciCredential', { status: 400, json: { error: 'invalid_proof' } });
    expect(result(await wallet.collectMdoc(store, 'p'))).toEqual(['invalid_proof', null]);
    // One request shows that a refused proof is final.
    expect(double().requests('vciCredential')).toHaveLength(1);
  });
});

describe('discard and notify', () => {
  test('discard deletes the credential and its meta, then notifies the issuer', async () => {
    await wallet.issueToThisDevice(store, 'p');
    // Read before discard, which deletes the meta that holds the id.
    const id = JSON.parse(store.entries.get('tzm_wallet_vc_meta')!).notificationId;
    await wallet.discard(store);
    expect(store.entries.has('tzm_wallet_vc')).toBe(false);
    expect(store.entries.has('tzm_wallet_vc_meta')).toBe(false);
    expect(issuerState(double().state).notifications.at(-1)).toEqual({ notification_id: id, event: 'credential_deleted' });
    expect(bodies('vciNotification').at(-1)).toBe(`{"notification_id":"${id}","event":"credential_deleted"}`);
  });

  test('an undelivered notification is logged and swallowed', async () => {
    const lines = log();
    double().once('vciNotification', { fault: 'reset' });
    // notify resolves even when the connection drops, so a lost notice cannot turn a stored
    // credential into a failure.
    await expect(wallet.notify('N', 'credential_accepted')).resolves.toBeUndefined();
    expect(lines[0]!.startsWith('TZM-VCI: notification not delivered (')).toBe(true);
  });
});

describe('small rules', () => {
  test('offerPayload', () => {
    expect(Wallet.offerPayload('tzm_abc', 1700000000)).toBe('vci-offer|tzm_abc|1700000000');
  });

  // True needs at least one alias, none repeated and none in use; an empty list is false because
  // there is no key to use.
  test.each<[string[], string[], boolean]>([
    [[], [], false],
    [['a', 'a'], [], false],
    [['a'], ['a'], false],
    [['a', 'b'], ['c'], true],
  ])('keysUnused(%j, %j) = %s', (aliases, inUse, want) => {
    expect(Wallet.keysUnused(aliases, inUse)).toBe(want);
  });

  // bytes stays empty because _oauthError works from the text.
  const answer = (status: number, text: string): HttpResponse => ({ status, text, headers: new Map(), bytes: new Uint8Array() });
  // A member of the wrong type spoils the whole answer: with a list as description the text error
  // e is dropped too and the code becomes http_400. JSON that is not an object is treated like
  // HTML, giving the status alone.
  test.each<[number, string, string, string | null]>([
    [400, '{"error":"invalid_nonce","error_description":"x"}', 'invalid_nonce', 'x'],
    [400, '{"error":7}', 'http_400', null],
    [400, '{"error_description":"d"}', 'http_400', 'd'],
    [400, '{"error":"e","error_description":["d"]}', 'http_400', null],
    [500, '<html>', 'http_500', null],
    [502, '[1]', 'http_502', null],
  ])('_oauthError(%i, %s)', (status, text, error, description) => {
    expect(result(Wallet._oauthError(answer(status, text)))).toEqual([error, description]);
  });

  test('the proof iat is whole seconds of the clock', async () => {
    // 999 ms past the second: cutting gives 1700000000, while rounding would give 1700000001, a
    // time still ahead of the clock.
    seams.clock = { now: () => 1_700_000_000_999 };
    const jwt = (await wallet._proof(store, 'n1', 'p'))!;
    expect(Buffer.from(jwt.split('.')[1]!, 'base64url').toString()).toBe(`{"aud":"${config().issuerId}","iat":1700000000,"nonce":"n1"}`);
  });
});

describe('obtained from the issuer, presented to the verifier', () => {
  test('the identity SD-JWT', async () => {
    expect((await wallet.issueToThisDevice(store, 'p')).ok).toBe(true);
    const { requestUri, request } = createRequest(double().state, { vctValues: ['urn:tesmira:identidad_dominicana'] });
    // The order is fixed by the data: resolve turns the URI into a request, prepare builds an
    // offer that answers it, and send needs both.
    const req = (await presentation.resolve(requestUri))!;
    const offer = (await presentation.prepare(store, req))!;
    expect(await presentation.send(store, req, offer, 'p')).toBe(VpResult.ok);
    // The names come from the holder in the account record, so they have passed from service to
    // phone to verifier.
    expect(request.outcomes[0]).toMatchObject({ ok: true, disclosed: { given_name: kHolder.givenName, family_name: kHolder.familyName } });
  });

  test('the mdoc', async () => {
    expect((await wallet.collectMdoc(store, 'p')).ok).toBe(true);
    const { requestUri, request } = createRequest(double().state, { format: 'mso_mdoc' });
    const req = (await presentation.resolve(requestUri))!;
    expect(await presentation.send(store, req, (await presentation.prepare(store, req))!, 'p')).toBe(VpResult.ok);
    expect(request.outcomes[0]).toMatchObject({ ok: true, disclosed: { given_name: kHolder.givenName, family_name: kHolder.familyName } });
  });

  test('a single-use SD-JWT, spent once accepted', async () => {
    expect((await wallet.collectOneTime(store, 'p')).ok).toBe(true);
    const { requestUri, request } = createRequest(double().state, { vctValues: ['urn:tesmira:identidad_anonima'], paths: [['age_over_18']] });
    const req = (await presentation.resolve(requestUri))!;
    const offer = (await presentation.prepare(store, req))!;
    // The first stored entry is offered, and its alias is the one gone from the store after the
    // accepted presentation.
    expect(offer.oneTimeKey).toBe('k1');
    expect(await presentation.send(store, req, offer, 'p')).toBe(VpResult.ok);
    expect(request.outcomes[0]!.ok).toBe(true);
    // Only k1 is gone: one presentation spends one credential and leaves the others.
    expect((await store.anonCredentials()).map((e) => e['key'])).toEqual(['k2', 'k3', 'k4', 'k5']);
  });
});

test('the tag-24 items of an issued mdoc survive storing unchanged', async () => {
  await wallet.collectMdoc(store, 'p');
  const m = cborDecode(Buffer.from(store.entries.get('tzm_wallet_mdoc')!, 'base64url')) as Map<CborValue, CborValue>;
  const items = (m.get('nameSpaces') as Map<CborValue, CborValue>).get(kMdlNamespace) as CborTag[];
  // The issuer's digests cover each item as tagged bytes, so decoding the wrapper and encoding it
  // again in another form would break their comparison.
  expect(items.every((i) => i instanceof CborTag && i.tag === 24)).toBe(true);
});
