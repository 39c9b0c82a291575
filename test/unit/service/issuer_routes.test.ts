/*
 * Checks what identity the issuer writes into credentials and which key it demands before issuing,
 * by running the app's backend, wallet and presentation code against a service double. `enrolled`
 * activates an account with generated chip data and returns the store that holds the phone's keys
 * and account id. The wallet then collects credentials into that store, and `present` shows one to
 * the verifier and returns what was disclosed. Refusals are checked on both sides: in the wallet's
 * result and in the issuer's own record of issued credentials.
 */
import { describe, expect, test } from 'vitest';
import { td1Mrz } from '../../../host/sim/content.ts';
import { Backend } from '../../../src/id/backend.ts';
import type { JsonObject } from '../../../src/id/jose.ts';
import { MdocPresenter } from '../../../src/id/mdoc_present.ts';
import { Presentation, VpResult } from '../../../src/id/presentation.ts';
import { VerifiedIdentity } from '../../../src/id/verified_identity.ts';
import { Wallet } from '../../../src/id/wallet.ts';
import { chipEvidence } from '../../service/chip_evidence.ts';
import { issuerState, makeOffer } from '../../service/issuer_routes.ts';
import { kMdlNamespace } from '../../service/peers.ts';
import { useServiceDouble } from '../../service/use_double.ts';
import { createRequest, type RequestOptions } from '../../service/verifier_routes.ts';
import { FakeWalletStore } from '../id/fake_store.ts';

const svc = useServiceDouble();
const backend = new Backend(svc.seams);
const wallet = new Wallet(svc.seams);
const presentation = new Presentation(svc.seams, new MdocPresenter(svc.seams.random));

interface Person {
  number: string;
  surname: string;
  given: string;
}
const kAna: Person = { number: 'XA7654321', surname: 'MUESTRA', given: 'ANA' };
const kLuis: Person = { number: 'XA1112223', surname: 'OTRO PEREZ', given: 'LUIS' };

/** A phone that activated an account with this person's card; `register` picks the keys the service learns. */
async function enrolled(p: Person, register: 'consent' | 'device only' = 'consent'): Promise<FakeWalletStore> {
  const store = new FakeWalletStore();
  // The identity the phone read from this card, which the issued credentials have to name.
  store.identity = VerifiedIdentity.fromJson({ firstName: p.given, lastName: p.surname, documentNumber: p.number, nationality: 'DOM', birthDate: '1990-01-01' });
  // The same person as in `store.identity`, in MRZ form: dates are YYMMDD, so 1990-01-01 becomes
  // 900101. Number, names, nationality and birth date have to agree between the two, or the issued
  // credential would not name the holder the phone read.
  const mrz = td1Mrz({ state: 'DOM', number: p.number, birth: '900101', sex: 'F', expiry: '350101', nationality: 'DOM', surname: p.surname, given: p.given });
  const e = chipEvidence(p.number, { mrz });
  const a = await backend.activate({
    cedula: p.number,
    devicePublicKey: store.device!.pointHex,
    consentPublicKey: register === 'consent' ? store.consent!.pointHex : null,
    assurance: 2,
    // What the phone types is not what the issuer states: the chip's DG1 is.
    name: 'TYPED NAME',
    nationality: 'XXX',
    birthDate: '2001-01-01',
    phone: '',
    otp: '',
    sod: e.sod,
    dg1: e.dg1,
  });
  // Set only after activation, since the service assigns the id.
  store.account = a!['id'] as string;
  return store;
}

/**
 * Plays both sides of one presentation: creates the request in the double's state, lets the phone
 * resolve, prepare and send it, then reads the outcome the verifier stored on that same request
 * object. The request is new, so its first outcome belongs to this send.
 */
async function present(store: FakeWalletStore, opts: RequestOptions): Promise<Record<string, unknown> | undefined> {
  const { requestUri, request } = createRequest(svc.double.state, opts);
  const req = (await presentation.resolve(requestUri))!;
  expect(await presentation.send(store, req, (await presentation.prepare(store, req))!, 'p')).toBe(VpResult.ok);
  return request.outcomes[0]!.disclosed;
}

/**
 * An SD-JWT reads `jwt~d1~d2~`: `slice(1)` drops the JWT and the filter drops the empty piece
 * after the last tilde. Each disclosure is base64url JSON of the form [salt, name, value], so
 * index 1 is the claim's name.
 */
const disclosedNames = (sdJwt: string): string[] =>
  sdJwt.split('~').slice(1).filter(Boolean).map((d) => (JSON.parse(Buffer.from(d, 'base64url').toString()) as unknown[])[1] as string);

describe('the issuer states the identity the account activated', () => {
  // The values from the chip's MRZ, none of those typed at activation (TYPED NAME, XXX,
  // 2001-01-01). Both formats are compared with this one object, and its keys are also the claims
  // requested.
  const kIdentity = {
    given_name: 'ANA',
    family_name: 'MUESTRA',
    birth_date: '1990-01-01',
    nationality: 'DOM',
    document_number: 'XA7654321',
    age_over_18: true,
  };
  const paths = Object.keys(kIdentity);

  test('the identity SD-JWT, from the chip and not the typed claims', async () => {
    const store = await enrolled(kAna);
    expect((await wallet.issueToThisDevice(store, 'p')).ok).toBe(true);
    expect(await present(store, { vctValues: ['urn:tesmira:identidad_dominicana'], paths: paths.map((k) => [k]) })).toMatchObject(kIdentity);
  });

  test('the identity mdoc', async () => {
    const store = await enrolled(kAna);
    expect((await wallet.collectMdoc(store, 'p')).ok).toBe(true);
    // An mdoc path has two parts, namespace and element, where the SD-JWT request above names the
    // claim alone.
    const disclosed = await present(store, { format: 'mso_mdoc', paths: paths.map((k) => [kMdlNamespace, k]) });
    // `birth_date` is brought to text before comparing; the other elements have to match as they
    // arrive.
    expect({ ...disclosed, birth_date: String(disclosed!['birth_date']) }).toMatchObject(kIdentity);
  });

  test('single-use credentials carry age and nationality, never a name or the document number', async () => {
    const store = await enrolled(kAna);
    expect((await wallet.collectOneTime(store, 'p')).ok).toBe(true);
    const batch = issuerState(svc.double.state).issued.filter((i) => i.configuration === 'identidad_anonima');
    expect(batch.length).toBe(5);
    // Sorted because the order of disclosures doesn't matter. The list must match exactly, so one
    // extra claim, such as `family_name`, fails the test.
    for (const i of batch) expect(disclosedNames(i.credential).sort()).toEqual(['age_over_18', 'age_over_21', 'birth_date', 'nationality']);
  });
});

describe("an identity credential is issued only on the proof of the account's registered key", () => {
  // The function in each row changes the phone's store after activation, so the service keeps the
  // key it learned. The last row registers a consent key and then removes it from the phone,
  // leaving the device key to sign, which is refused.
  test.each<[string, 'consent' | 'device only', (s: FakeWalletStore) => void, boolean]>([
    ['the consent key it registered', 'consent', () => {}, true],
    ['its device key, where it registered no consent key', 'device only', (s) => void (s.consent = null), true],
    ['its device key, although it registered a consent key', 'consent', (s) => void (s.consent = null), false],
  ])('the proof signed with %s', async (_n, register, phone, issued) => {
    const store = await enrolled(kAna, register);
    phone(store);
    const r = await wallet.issueToThisDevice(store, 'p');
    expect([r.ok, r.error]).toEqual(issued ? [true, 'ok'] : [false, 'invalid_proof']);
    expect(issuerState(svc.double.state).issued.length).toBe(issued ? 1 : 0);
  });

  // The offer belongs to the second account while the first one's phone signs the proof, so the
  // key cannot be the one registered for the offer's account.
  test.each(['identity SD-JWT', 'mdoc'])('an offer made for another account is refused (%s); nothing is issued', async (kind) => {
    const victim = await enrolled(kAna);
    const attacker = await enrolled(kLuis);
    const offer = makeOffer(svc.double.state, attacker.account!).offer as JsonObject;
    if (kind === 'mdoc') {
      // The mdoc has no redeem entry point: the victim's own token is swapped for the attacker's.
      svc.double.set('vciOffer', { json: { offer } });
      const r = await wallet.collectMdoc(victim, 'p');
      expect([r.ok, r.error]).toEqual([false, 'invalid_proof']);
    } else {
      const r = await wallet.redeem(victim, offer, 'p', null);
      expect([r.ok, r.error, r.errorDescription]).toEqual([false, 'invalid_proof', "the proof's key is not the key this account registered"]);
    }
    expect(issuerState(svc.double.state).issued).toEqual([]);
    // The refused phone must not keep a half-finished entry either.
    expect(victim.entries.size).toBe(0);
  });
});
