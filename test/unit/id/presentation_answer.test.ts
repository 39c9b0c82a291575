/*
 * Runs one Presentation against a fake wallet store and an HTTP verifier double, checking which
 * credential is chosen, what the offer says will be shown and what gets posted back. Most tests
 * fill a store with minted credentials, let request() resolve a request served by the double, call
 * prepare() for an offer or null, and pass the offer to send(). Results are read from the
 * VpResult, from the outcome and form the double recorded, and from the log. The seams object is
 * shared with the presentation, so a test that replaces seams.clock before a call decides what
 * time that call sees.
 */
import { describe, expect, test } from 'vitest';
import { compactVerify, decodeProtectedHeader, importJWK } from 'jose';
import { b64uString } from '../../../src/id/jose.ts';
import { Presentation, VpOffer, VpRequest, VpResult } from '../../../src/id/presentation.ts';
import { MdocPresenter } from '../../../src/id/mdoc_present.ts';
import { kMdlNamespace, mintMdoc, mintSdJwt } from '../../service/peers.ts';
import { createRequest, type RequestOptions, type VerifierRequest } from '../../service/verifier_routes.ts';
import { FakeWalletStore } from './fake_store.ts';
import { testKey } from './keys.ts';
import { useServiceDouble } from '../../service/use_double.ts';

/**
 * The double is reached by calling double() at the moment of use, which is why the tables below
 * wrap their setup in functions instead of touching it while the rows are built.
 */
const { current: double, log, seams } = useServiceDouble();
const presentation = new Presentation(seams, new MdocPresenter(seams.random));
/**
 * Whole seconds, the unit of a JWT "exp"; seams.clock by contrast counts milliseconds.
 */
const now = (): number => Math.floor(Date.now() / 1000);

/** A request resolved from the verifier double. */
async function request(opts: RequestOptions = {}) {
  // The second value is the double's own record of the request. It is kept because the verifier's
  // verdict is later read from its outcomes.
  const { requestUri, request: served } = createRequest(double().state, opts);
  const req = await presentation.resolve(requestUri);
  // Many tests expect null from prepare(), so a request that fails to resolve has to stop the test
  // here rather than pass for such a result.
  if (!req) throw new Error('request did not resolve');
  return { req, served };
}

/**
 * A refusal carries a reason, while an accepted answer carries the disclosed claims and, for an
 * SD-JWT, the key-binding payload in kb. Hence everything but ok is optional.
 */
type Outcome = { ok: boolean; reason?: string; disclosed?: Record<string, unknown>; kb?: Record<string, unknown> };
/** What the verifier concluded about the first answer to a served request. */
const outcomeOf = (served: VerifierRequest): Outcome => served.outcomes[0] as Outcome;

/**
 * The number of members decides the kind of disclosure: disclosure('s0', 'given_name', 'v0')
 * encodes ["s0","given_name","v0"], a named claim, while a salt and a value alone would be an
 * array element.
 */
const disclosure = (salt: string, ...rest: unknown[]): string => b64uString(JSON.stringify([salt, ...rest]));
/** An unsigned SD-JWT whose payload and disclosures a test chooses (selection only reads them). */
function handSdJwt(payload: Record<string, unknown>, disclosures: string[]): string {
  // The empty last item makes the text end in "~", as an SD-JWT without a key-binding JWT must:
  // one disclosure D gives "header.payload.signature~D~".
  return [`${b64uString('{"alg":"ES256"}')}.${b64uString(JSON.stringify(payload))}.c2ln`, ...disclosures, ''].join('~');
}

describe('reading disclosures', () => {
  // From the IETF SD-JWT draft: an object disclosure (family_name "Möbius") and an array-element disclosure.
  const moebius = 'WyJfMjZiYzRMVC1hYzZxMktJNmNCVzVlcyIsICJmYW1pbHlfbmFtZSIsICJNw7ZiaXVzIl0';
  const arrayElement = 'WyJsa2x4RjVqTVlsR1RQVW92TU5JdkNBIiwgIkZSIl0';
  // Values follow the index, so given_name is "v0" at position 0 and nationality is "v2" at
  // position 2; the table below relies on those positions.
  const five = ['given_name', 'birth_date', 'nationality', 'age_over_18', 'document_number'].map((n, i) => disclosure(`s${i}`, n, `v${i}`));

  // Columns after the title: stored disclosures, claims asked, pairs shown, number withheld,
  // claims missing, and indexes of the disclosures to send. With five stored and two asked, 5 - 2
  // = 3 are withheld, and the pairs come out in credential order although nationality was asked
  // first. An undecodable disclosure and one that decodes to a bare string both count as withheld,
  // giving 2. When a name occurs twice the later value is shown, yet both disclosures are
  // selected.
  test.each<[string, string[], string[], [string, unknown][], number, string[], number[]]>([
    ['the IETF example, asked', [moebius], ['family_name'], [['family_name', 'Möbius']], 0, [], [0]],
    ['the IETF example, not asked', [moebius], ['given_name'], [], 1, ['given_name'], []],
    ['an array element is neither shown nor counted', [moebius, arrayElement], ['family_name'], [['family_name', 'Möbius']], 0, [], [0]],
    ['five object disclosures, two asked', five, ['nationality', 'given_name'], [['given_name', 'v0'], ['nationality', 'v2']], 3, [], [0, 2]],
    ['not base64url counts as withheld', [five[0]!, 'n0t*b64', b64uString('"x"')], ['given_name'], [['given_name', 'v0']], 2, [], [0]],
    ['a later disclosure of the same name wins', [disclosure('a', 'given_name', 'A'), disclosure('b', 'given_name', 'B')], ['given_name'], [['given_name', 'B']], 0, [], [0, 1]],
  ])('%s', async (_n, parts, claims, disclosed, withheld, missing, selected) => {
    const store = new FakeWalletStore();
    // The future exp keeps the credential eligible, and the consent key in cnf is what makes the
    // binding come out as "consent" below.
    await store.saveCredential(handSdJwt({ exp: now() + 60, cnf: { jwk: store.consent!.jwk } }, parts), {});
    // "urn:other" does not name the one-time kind, so the identity credential saved above is the
    // one consulted.
    const req = new VpRequest('redirect_uri:https://v.example/cb', 'https://v.example/cb', 'n', '', '', 'identidad', claims, ['urn:other'], 'dc+sd-jwt', '');
    const offer = (await presentation.prepare(store, req))!;
    // Spreading the Map gives its pairs in insertion order, so this checks the order shown to the
    // holder as well as the values.
    expect([...offer.disclosed]).toEqual(disclosed);
    expect(offer.withheld).toBe(withheld);
    expect(offer.missing).toEqual(missing);
    // The disclosures must be the stored texts unchanged, because an SD-JWT issuer signs digests
    // of the encoded form; encoding the same JSON again could give other bytes.
    expect(offer.disclosures).toEqual(selected.map((i) => parts[i]));
    expect(offer.binding).toBe('consent');
  });
});

describe('choosing the credential', () => {
  // Leaving identity out stores a default identity credential, null stores none, and an object
  // overrides what is minted. Tests about one-time credentials thus have an identity credential
  // beside them unless they opt out.
  async function storeWith(o: { identity?: Record<string, unknown> | null; anon?: { claims: string[]; exp: number | null }[]; mdoc?: string }) {
    const store = new FakeWalletStore();
    if (o.identity !== null) {
      // The spread comes after holderKey so that a test can replace any minting option, such as
      // exp. The "pq" value is saved next to the credential and should return as offer.pq.
      await store.saveCredential(await mintSdJwt({ holderKey: store.consent!.jwk, ...o.identity }), { pq: { alg: 'x' } });
    }
    const anon = [];
    for (const a of o.anon ?? []) {
      // A handle holds the alias before its first colon. That alias both finds the private key in
      // store.anon and serves as the entry's "key", so the two have to agree for signing to work.
      const [handle] = store.freshAnonHandles();
      const alias = handle!.split(':')[0]!;
      // The alias is worked into every value, so a disclosed "given_name-<alias>" proves which
      // one-time credential supplied it.
      const claims = Object.fromEntries(a.claims.map((c) => [c, `${c}-${alias}`]));
      anon.push({ sdjwt: await mintSdJwt({ holderKey: store.anon.get(alias)!.jwk, claims, exp: a.exp }), key: alias });
    }
    await store.saveAnonCredentials(anon);
    if (o.mdoc) await store.saveMdoc(o.mdoc);
    return store;
  }
  const claims = ['given_name', 'family_name'];
  // Reads the stored JSON by position and gives undefined when no entry stands there, so aliases
  // must be collected before a credential is spent and the positions shift.
  const anonKeyOf = (store: FakeWalletStore, i: number): string => JSON.parse(store.entries.get('tzm_wallet_anon')!)[i]?.key;

  test('no vct_values: the first one-time credential covering every claim answers, else the identity credential', async () => {
    // The first entry is valid but lacks family_name, so it has to be passed over without being
    // chosen for its partial match.
    const store = await storeWith({ anon: [{ claims: ['given_name'], exp: now() + 60 }, { claims, exp: now() + 60 }] });
    const second = anonKeyOf(store, 1);
    const { req } = await request();
    const offer = (await presentation.prepare(store, req))!;
    expect([offer.binding, offer.oneTimeKey]).toEqual(['anon', second]);
    expect(offer.disclosed.get('given_name')).toBe(`given_name-${second}`);

    // Neither one-time credential has nationality, so the choice falls to the identity credential:
    // consent binding, no one-time key to spend, and the "pq" that was saved with it.
    const { req: more } = await request({ paths: [['given_name'], ['nationality']] });
    const fallback = (await presentation.prepare(store, more))!;
    expect([fallback.binding, fallback.oneTimeKey, fallback.pq]).toEqual(['consent', null, { alg: 'x' }]);
  });

  test('vct_values naming anonima use one-time credentials; others go straight to the identity credential', async () => {
    const store = await storeWith({ anon: [{ claims, exp: now() + 60 }] });
    const anon = (await presentation.prepare(store, (await request({ vctValues: ['urn:tesmira:identidad_anonima'] })).req))!;
    expect(anon.binding).toBe('anon');
    // The one-time credential is still stored and covers the claims, so "consent" here can only
    // come from the requested type.
    const identity = (await presentation.prepare(store, (await request({ vctValues: ['urn:tesmira:identidad_dominicana'] })).req))!;
    expect(identity.binding).toBe('consent');
  });

  test('an expired or dateless one-time credential is spent while choosing; the next one answers', async () => {
    // Without an identity credential, an offer can come from nothing but the third entry, the one
    // that is neither expired nor dateless.
    const store = await storeWith({ identity: null, anon: [{ claims, exp: now() - 5 }, { claims, exp: null }, { claims, exp: now() + 60 }] });
    const [a, b, c] = [0, 1, 2].map((i) => anonKeyOf(store, i));
    const offer = (await presentation.prepare(store, (await request()).req))!;
    expect(offer.oneTimeKey).toBe(c);
    // Choosing removes the two unusable entries in stored order. The chosen one is not in the
    // list, as it is spent by sending and not by preparing.
    expect(store.deletedAnon).toEqual([a, b]);
  });

  test('exp equal to the present second is still valid; one second earlier is not', async () => {
    const t = now();
    const store = await storeWith({ identity: { exp: t } });
    // Expiry is compared in milliseconds. With exp 1000, a clock at 1,000,000 ms still accepts the
    // credential and one at 1,000,001 ms does not, so rounding the clock down to seconds would
    // break the second check.
    seams.clock = { now: () => t * 1000 };
    // The type "x" does not name the one-time kind, which sends prepare() straight to the identity
    // credential. Later tests use it for the same purpose.
    expect(await presentation.prepare(store, (await request({ vctValues: ['x'] })).req)).not.toBeNull();
    seams.clock = { now: () => t * 1000 + 1 };
    expect(await presentation.prepare(store, (await request({ vctValues: ['x'] })).req)).toBeNull();
  });

  test.each<[string, Record<string, unknown> | null]>([
    ['no identity credential', null],
    ['an expired one', { exp: now() - 1 }],
    ['one without exp', { exp: null }],
  ])('%s gives nothing', async (_n, identity) => {
    const store = await storeWith({ identity });
    expect(await presentation.prepare(store, (await request({ vctValues: ['x'] })).req)).toBeNull();
  });

  test('an mso_mdoc request never falls back to an SD-JWT', async () => {
    const key = testKey();
    const expired = await mintMdoc({ deviceKey: key.jwk, validUntil: new Date(Date.now() - 1000) });
    // Undefined stands for a phone with no mdoc. In both rounds a valid identity SD-JWT and a
    // valid one-time credential are stored, so null shows that the requested format alone rules
    // them out.
    for (const mdoc of [undefined, expired]) {
      const store = await storeWith({ mdoc, anon: [{ claims, exp: now() + 60 }] });
      expect(await presentation.prepare(store, (await request({ format: 'mso_mdoc' })).req)).toBeNull();
    }
  });

  // The last two columns say whether the phone has a consent key and which binding is expected;
  // null means that no key on the phone matches the credential.
  test.each<[string, 'consent' | 'device' | 'other' | 'none', boolean, string | null]>([
    ['bound to the consent key', 'consent', true, 'consent'],
    ['bound to the device key', 'device', true, 'device'],
    ['bound to the device key on a phone without consent key', 'device', false, 'device'],
    ['bound to another key', 'other', true, null],
    ['without cnf', 'none', true, null],
  ])('SD-JWT %s', async (_n, bound, withConsent, binding) => {
    const store = new FakeWalletStore();
    if (!withConsent) store.consent = null;
    // An undefined holder key mints a credential without cnf, the "none" row. The test key belongs
    // to no slot in the store.
    const holderKey = bound === 'consent' ? store.consent!.jwk : bound === 'device' ? store.device!.jwk : bound === 'other' ? testKey().jwk : undefined;
    await store.saveCredential(await mintSdJwt({ holderKey }), {});
    const offer = (await presentation.prepare(store, (await request({ vctValues: ['x'] })).req))!;
    expect(offer.binding).toBe(binding);
    // An unmatched key still yields an offer, unlike an expired credential, which yields null.
    // Callers therefore have to look at canAnswer as well.
    expect(offer.canAnswer).toBe(binding !== null);
  });
});

describe('malformed stored credentials give nothing and never raise', () => {
  // Puts the text between two well-formed segments, so in the rows that use it the payload is the
  // only broken part.
  const payload = (p: string): string => `${b64uString('{}')}.${p}.c2ln`;
  test.each([
    ['an empty text', ''],
    ['no dots', 'garbage~'],
    ['a payload that is not base64url', `${payload('%%%')}~x~`],
    ['a payload that is a JSON list', `${payload(b64uString('[1]'))}~`],
    ['a text exp', `${payload(b64uString('{"exp":"2999-01-01"}'))}~`],
    ['an exp beyond the calendar', `${payload(b64uString('{"exp":1e300}'))}~`],
  ])('identity SD-JWT: %s', async (_n, text) => {
    const store = new FakeWalletStore();
    await store.saveCredential(text, {});
    // The request names no type, so one-time entries are tried before the identity credential and
    // the same bad text passes through both routes. The second entry holds a number where a text
    // belongs.
    await store.saveAnonCredentials([{ sdjwt: text, key: 'k1' }, { sdjwt: 5, key: 'k2' }]);
    expect(await presentation.prepare(store, (await request()).req)).toBeNull();
    // The unusable text entry is spent like an expired one, while the entry whose sdjwt is not a
    // text is skipped without being deleted.
    expect(store.deletedAnon).toEqual(['k1']);
  });

  test('a store that cannot be read gives nothing, logged', async () => {
    const store = new FakeWalletStore();
    // Replacing the method makes the read itself fail, as distinct from a store that is merely
    // empty; prepare() must turn the rejection into null.
    store.credential = () => Promise.reject(new Error('store unavailable'));
    const lines = log();
    expect(await presentation.prepare(store, (await request({ vctValues: ['x'] })).req)).toBeNull();
    expect(lines).toEqual(['TZM-VP: stored credentials unreadable (Error: store unavailable)']);
  });
});

describe('answering an SD-JWT request, checked by the verifier with @sd-jwt/core', () => {
  test('an answer signed for another nonce is refused by the verifier', async () => {
    const store = new FakeWalletStore();
    await store.saveCredential(await mintSdJwt({ holderKey: store.consent!.jwk }), {});
    const { req, served } = await request({ vctValues: ['x'] });
    const offer = (await presentation.prepare(store, req))!;
    // Same request except for the nonce. send() signs the nonce of the request it is handed, so
    // the answer reaches the right endpoint with a valid signature over the wrong value.
    const replay = new VpRequest(req.clientId, req.responseUri, 'another-nonce', req.state, '', req.credentialId, req.claims, [], req.format, '');
    const lines = log();
    expect(await presentation.send(store, replay, offer, 'p')).toBe(VpResult.refused);
    expect(outcomeOf(served)).toEqual({ ok: false, reason: 'Verify Error: Invalid Nonce' });
    expect(lines).toEqual(['TZM-VP: verifier refused 400 {"error":"invalid_presentation","error_description":"Verify Error: Invalid Nonce"}']);
  });

  test('consent binding: one unlock prompt, and the verifier accepts signature, nonce, sd_hash and audience', async () => {
    const store = new FakeWalletStore();
    await store.saveCredential(await mintSdJwt({ holderKey: store.consent!.jwk }), {});
    const { req, served } = await request({ vctValues: ['urn:tesmira:identidad_dominicana'] });
    const offer = (await presentation.prepare(store, req))!;
    expect(await presentation.send(store, req, offer, 'Compartir con 127.0.0.1')).toBe(VpResult.ok);
    expect(store.prompts).toEqual(['Compartir con 127.0.0.1']);
    const outcome = outcomeOf(served);
    expect(outcome.ok).toBe(true);
    expect(outcome.disclosed).toMatchObject({ given_name: 'Ana', family_name: 'Pérez Gómez' });
    // birth_date was not asked for, so it must be absent from what the verifier could read.
    expect(outcome.disclosed!['birth_date']).toBeUndefined();
    expect(outcome.kb!['aud']).toBe(served.object['client_id']);
    const form = new URLSearchParams(double().requests('vpResponse')[0]!.body);
    // The credential was saved with no "pq", so there is no vp_pq field; its absence matters as
    // much as the presence of the other two.
    expect([...form.keys()]).toEqual(['vp_token', 'state']);
    // The token is a JSON object keyed by the id of the credential query, which is how a verifier
    // matches answers to what it asked.
    expect(Object.keys(JSON.parse(form.get('vp_token')!))).toEqual(['identidad']);
  });

  test('device binding signs without a prompt', async () => {
    const store = new FakeWalletStore();
    await store.saveCredential(await mintSdJwt({ holderKey: store.device!.jwk }), {});
    const { req } = await request({ vctValues: ['x'] });
    expect(await presentation.send(store, req, (await presentation.prepare(store, req))!, 'p')).toBe(VpResult.ok);
    // The prompt list stays empty because the unlock belongs to the consent key, not to the device
    // key.
    expect(store.prompts).toEqual([]);
  });

  test('the body, the key-binding JWT and the form fields, byte for byte', async () => {
    const store = new FakeWalletStore();
    const { req } = await request({ queryId: 'identidad' });
    // The half second shows that iat is rounded down: 1,700,000,000,500 ms has to become
    // 1,700,000,000.
    seams.clock = { now: () => 1_700_000_000_500 };
    // Built by hand so that the bytes are known. The store holds no credential at all, so send()
    // must work from the offer and take just the signing key from the store.
    const offer = new VpOffer(new Map(), [], 0, 'consent', null, { k: 1 }, null, new Set(), 'J', ['D1', 'D2']);
    expect(offer.body).toBe('J~D1~D2~');
    const lines = log();
    expect(await presentation.send(store, req, offer, 'p')).toBe(VpResult.refused); // the verifier cannot verify "J"
    expect(lines).toEqual(['TZM-VP: verifier refused 400 {"error":"invalid_presentation","error_description":"Invalid JWT as input"}']);
    const form = new URLSearchParams(double().requests('vpResponse')[0]!.body);
    expect([...form.keys()]).toEqual(['vp_token', 'state', 'vp_pq']);
    expect(form.get('state')).toBe(req.state);
    expect(form.get('vp_pq')).toBe('{"k":1}');
    const [sent] = JSON.parse(form.get('vp_token')!)['identidad'] as string[];
    // The fixed header text pins the order of its members, which the comparison of the decoded
    // header further down would not notice.
    expect(sent!.startsWith('J~D1~D2~eyJ0eXAiOiJrYitqd3QiLCJhbGciOiJFUzI1NiJ9.')).toBe(true);
    const kb = sent!.slice('J~D1~D2~'.length);
    const { payload } = await compactVerify(kb, await importJWK(store.consent!.jwk, 'ES256'));
    // By the SD-JWT format sd_hash covers everything before the key-binding JWT, here "J~D1~D2~"
    // with its last tilde; dropping that tilde would change the hash.
    expect(JSON.parse(new TextDecoder().decode(payload))).toEqual({
      nonce: req.nonce,
      aud: req.clientId,
      iat: 1_700_000_000,
      sd_hash: '738oS_s_Xx0Su5qNv_10uYuOsmrcObpAe_uDWI-Na74',
    });
    expect(decodeProtectedHeader(kb)).toEqual({ typ: 'kb+jwt', alg: 'ES256' });
  });

  /** A phone holding one single-use credential per fresh key, each with its own "pq". */
  async function oneTimePhone(count: number): Promise<{ store: FakeWalletStore; aliases: string[] }> {
    const store = new FakeWalletStore();
    // One call supplies all the handles, and the slice keeps the first ones, so aliases run in the
    // same order as the stored entries.
    const aliases = store.freshAnonHandles().slice(0, count).map((h) => h.split(':')[0]!);
    const entries = [];
    // Each credential is bound to the key of its own alias, and its "pq" repeats the alias so that
    // a posted form reveals which entry was used.
    for (const alias of aliases) entries.push({ sdjwt: await mintSdJwt({ holderKey: store.anon.get(alias)!.jwk }), key: alias, pq: { i: alias } });
    await store.saveAnonCredentials(entries);
    return { store, aliases };
  }
  /** The issuer-signed JWT the n-th answer posted carried. */
  const issuerJwtSent = (n: number): string => {
    const token = JSON.parse(new URLSearchParams(double().requests('vpResponse')[n]!.body).get('vp_token')!) as Record<string, string[]>;
    // The part before the first "~" is the issuer's JWT. It stays the same whenever a credential
    // is reused, whereas the key-binding JWT after it changes with the nonce.
    return Object.values(token)[0]![0]!.split('~')[0]!;
  };

  // Once sent, a verifier has seen it: whatever it answered, the credential and its key are gone.
  test.each<[string, () => void, VpResult, string | null]>([
    ['a 200', () => {}, VpResult.ok, null],
    ['a 400', () => double().once('vpResponse', { status: 400, json: { error: 'invalid_presentation' } }), VpResult.refused, 'TZM-VP: verifier refused 400 {"error":"invalid_presentation"}'],
    ['a 500 page', () => double().once('vpResponse', { status: 500, body: `<html>\n${'x'.repeat(400)}</html>`, contentType: 'text/html' }), VpResult.refused, `TZM-VP: verifier refused 500 ${`<html> ${'x'.repeat(400)}`.slice(0, 200)}`],
    ['a lost answer', () => double().once('vpResponse', { fault: 'reset' }), VpResult.network, 'TZM-VP: response unreachable ('],
  ])('a single-use credential is spent once sent, after %s', async (_n, arrange, want, line) => {
    // Two credentials, so the test can tell spending the used one from clearing the whole list.
    const { store, aliases } = await oneTimePhone(2);
    const { req } = await request();
    const offer = (await presentation.prepare(store, req))!;
    expect(offer.oneTimeKey).toBe(aliases[0]);
    // The special answer is queued after the offer is ready and is consumed by the one post that
    // send() makes.
    arrange();
    const lines = log();
    expect(await presentation.send(store, req, offer, 'p')).toBe(want);
    expect(lines).toHaveLength(line === null ? 0 : 1);
    // Compared by its beginning because a lost connection adds an error text after the bracket.
    // For the 500 page the newline is expected as a space, and the 200 characters are "<html> "
    // (7) followed by 193 x's.
    if (line !== null) expect(lines[0]!.startsWith(line)).toBe(true);
    expect(new URLSearchParams(double().requests('vpResponse')[0]!.body).get('vp_pq')).toBe(JSON.stringify({ i: aliases[0] }));
    expect([(await store.anonCredentials()).map((e) => e['key']), store.deletedAnon]).toEqual([[aliases[1]], [aliases[0]]]);
  });

  test('verifiers answering 400, then losing the answer, then 200 never see the same issuer-signed credential', async () => {
    const { store, aliases } = await oneTimePhone(3);
    // The two queued answers are used in order, so the first post gets the 400, the second loses
    // its answer and the third gets the double's normal reply.
    double().once('vpResponse', { status: 400, json: { error: 'invalid_presentation' } });
    double().once('vpResponse', { fault: 'reset' });
    const results: VpResult[] = [];
    for (let i = 0; i < 3; i++) {
      const { req } = await request();
      // prepare() has to run again in each round: the previous offer points to a credential that
      // sending has already deleted.
      results.push(await presentation.send(store, req, (await presentation.prepare(store, req))!, 'p'));
    }
    expect(results).toEqual([VpResult.refused, VpResult.network, VpResult.ok]);
    expect(new Set([0, 1, 2].map(issuerJwtSent)).size).toBe(3);
    expect([await store.anonCredentials(), store.deletedAnon]).toEqual([[], aliases]);
  });

  test('a single-use credential that was never sent (the holder declined) stays', async () => {
    const { store, aliases } = await oneTimePhone(1);
    const { req } = await request();
    const offer = (await presentation.prepare(store, req))!;
    // Locked after the offer exists, so the refusal happens while signing. Nothing has left the
    // phone by then, and the credential can be kept.
    store.unlock = false;
    expect(await presentation.send(store, req, offer, 'p')).toBe(VpResult.declined);
    expect(double().requests('vpResponse')).toHaveLength(0);
    expect((await store.anonCredentials()).map((e) => e['key'])).toEqual(aliases);
  });

  test.each<[string, () => void, VpResult, number, string | null]>([
    ['a declined unlock', () => {}, VpResult.declined, 0, null],
    ['a dropped connection', () => double().once('vpResponse', { fault: 'reset' }), VpResult.network, 1, 'TZM-VP: response unreachable ('],
  ])('%s', async (_n, arrange, result, posts, line) => {
    const store = new FakeWalletStore();
    await store.saveCredential(await mintSdJwt({ holderKey: store.consent!.jwk }), {});
    const { req } = await request({ vctValues: ['x'] });
    const offer = (await presentation.prepare(store, req))!;
    // Derived from the expected result: the unlock fails in the "declined" row and succeeds in the
    // other, where the post itself is cut off.
    store.unlock = result !== VpResult.declined;
    arrange();
    const lines = log();
    expect(await presentation.send(store, req, offer, 'p')).toBe(result);
    expect(double().requests('vpResponse')).toHaveLength(posts);
    // With a null line the slice keeps whole lines, and the expected list is empty, so anything
    // logged would fail the test.
    expect(lines.map((l) => l.slice(0, line?.length))).toEqual(line ? [line] : []);
  });

  test('a device key that fails to sign: "refused", logged, nothing sent', async () => {
    const store = new FakeWalletStore();
    await store.saveCredential(await mintSdJwt({ holderKey: store.device!.jwk }), {});
    const { req } = await request({ vctValues: ['x'] });
    const offer = (await presentation.prepare(store, req))!;
    // Removed after prepare(), so the offer still says "device" and the failure shows up when
    // signing. It is reported as "refused" although no verifier was contacted.
    store.device = null;
    const lines = log();
    expect(await presentation.send(store, req, offer, 'p')).toBe(VpResult.refused);
    expect(lines).toEqual(['TZM-VP: key binding failed (Error: Bad state: no device key)']);
    expect(double().requests('vpResponse')).toHaveLength(0);
  });

  test('no binding: "no_credential" and nothing is sent', async () => {
    const store = new FakeWalletStore();
    // Minted without a holder key, so there is no cnf to match against either key on the phone.
    await store.saveCredential(await mintSdJwt({}), {});
    const { req } = await request({ vctValues: ['x'] });
    const offer = (await presentation.prepare(store, req))!;
    expect(offer.canAnswer).toBe(false);
    expect(await presentation.send(store, req, offer, 'p')).toBe(VpResult.noCredential);
    expect(double().requests('vpResponse')).toHaveLength(0);
  });
});

describe('answering an mdoc request, checked by the verifier with @auth0/mdl', () => {
  test.each<['consent' | 'device', string[]]>([
    ['consent', ['p']],
    ['device', []],
  ])('an mdoc bound to the %s key is presented with that key', async (bound, prompts) => {
    const store = new FakeWalletStore();
    await store.saveMdoc(await mintMdoc({ deviceKey: bound === 'consent' ? store.consent!.jwk : store.device!.jwk }));
    // An mdoc path is namespace then element, unlike the SD-JWT paths above, which start with the
    // claim itself.
    const { req, served } = await request({ format: 'mso_mdoc', paths: [[kMdlNamespace, 'given_name'], [kMdlNamespace, 'birth_date'], [kMdlNamespace, 'age_over_18']] });
    const offer = (await presentation.prepare(store, req))!;
    // Values are turned into text for the holder: the true boolean appears as "Sí" and the date as
    // plain year-month-day.
    expect([...offer.disclosed]).toEqual([['given_name', 'Ana'], ['birth_date', '1990-01-02'], ['age_over_18', 'Sí']]);
    expect([offer.binding, offer.withheld, [...offer.elementIds]]).toEqual([bound, 3, ['given_name', 'birth_date', 'age_over_18']]);
    expect(await presentation.send(store, req, offer, 'p')).toBe(VpResult.ok);
    expect(store.prompts).toEqual(prompts);
    const outcome = outcomeOf(served);
    expect(outcome.reason).toBeUndefined();
    expect(Object.keys(outcome.disclosed!)).toEqual(['given_name', 'birth_date', 'age_over_18']);
    const form = new URLSearchParams(double().requests('vpResponse')[0]!.body);
    // The extra nonce field is particular to mdoc answers: the verifier needs it to rebuild the
    // session data that the device signature covers.
    expect([...form.keys()]).toEqual(['vp_token', 'mdoc_generated_nonce', 'state']);
  });

  test('an mdoc bound to neither key cannot answer', async () => {
    const store = new FakeWalletStore();
    await store.saveMdoc(await mintMdoc({ deviceKey: testKey().jwk }));
    const offer = (await presentation.prepare(store, (await request({ format: 'mso_mdoc' })).req))!;
    expect([offer.binding, offer.canAnswer]).toEqual([null, false]);
  });

  test('a false boolean shows "No"; a missing element is listed', async () => {
    const store = new FakeWalletStore();
    await store.saveMdoc(await mintMdoc({ deviceKey: store.consent!.jwk }));
    const { req } = await request({ format: 'mso_mdoc', paths: [[kMdlNamespace, 'portrait_present'], [kMdlNamespace, 'portrait']] });
    const offer = (await presentation.prepare(store, req))!;
    // The key matches, yet canAnswer is false because one requested element, portrait, is not in
    // the mdoc.
    expect([[...offer.disclosed], offer.missing, offer.canAnswer]).toEqual([[['portrait_present', 'No']], ['portrait'], false]);
  });

  test.each([
    ['an unreadable stored mdoc', async () => 'bm90IGNib3I', {}, 'TZM-VP: the stored mdoc will not parse ('],
    ['another document type', async (s: FakeWalletStore) => mintMdoc({ deviceKey: s.consent!.jwk }), { doctype: 'org.example.other' }, 'TZM-VP: verifier wants org.example.other, this mdoc is org.iso.18013.5.1.mDL'],
  ] as [string, (s: FakeWalletStore) => Promise<string>, RequestOptions, string][])('%s gives nothing, logged', async (_n, make, opts, line) => {
    // The maker receives this store because the second row needs an mdoc bound to its consent key,
    // leaving the document type as the sole mismatch.
    const store = new FakeWalletStore();
    await store.saveMdoc(await make(store));
    const { req } = await request({ format: 'mso_mdoc', ...opts });
    const lines = log();
    expect(await presentation.prepare(store, req)).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]!.startsWith(line)).toBe(true);
  });

  test('a declined unlock gives "declined" and sends nothing; a 400 gives "refused"', async () => {
    const store = new FakeWalletStore();
    await store.saveMdoc(await mintMdoc({ deviceKey: store.consent!.jwk }));
    const { req } = await request({ format: 'mso_mdoc' });
    const offer = (await presentation.prepare(store, req))!;
    store.unlock = false;
    expect(await presentation.send(store, req, offer, 'p')).toBe(VpResult.declined);
    expect(double().requests('vpResponse')).toHaveLength(0);
    // The same offer is sent again after the declined attempt, so declining must leave it usable.
    store.unlock = true;
    const lines = log();
    double().once('vpResponse', { status: 400, json: { error: 'x' } });
    expect(await presentation.send(store, req, offer, 'p')).toBe(VpResult.refused);
    // For an mdoc the log line carries the status alone, without the response body that the SD-JWT
    // lines quote.
    expect(lines).toEqual(['TZM-VP: verifier refused the mdoc (400)']);
  });
});
