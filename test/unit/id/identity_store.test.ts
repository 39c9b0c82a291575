/*
 * Exercises the wallet and presentation clients on the real identity store and its key channel,
 * with the service double as issuer and verifier. Before each test a phone is set up whose keys,
 * account id and holder match an account in the double. Tests collect credentials, answer verifier
 * requests through one helper, and then check the stored entries, the host's calls and the prompts
 * shown. The phone's parts live in module variables, so setting up another phone inside a test
 * replaces them all.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { callDeviceKey } from '../../../src/id/devicekey.ts';
import { IdentityStore, kAccountId, kDevkeyHw, kDevkeyQ } from '../../../src/id/identity.ts';
import { jwsPayload, p256JwkFromPointHex } from '../../../src/id/jose.ts';
import { MdocPresenter } from '../../../src/id/mdoc_present.ts';
import { Presentation, VpResult, type PresentationStore } from '../../../src/id/presentation.ts';
import { Wallet, type WalletStore } from '../../../src/id/wallet.ts';
import type { FakeDeviceKeyHost } from '../../../host/memory/devicekey.ts';
import type { MemorySecureStore } from '../../../host/memory/secure_store.ts';
import type { ScriptedUnlockPrompt } from '../../../host/memory/unlock_prompt.ts';
import { memoryPhone } from '../memory_phone.ts';
import { issuerState } from '../../service/issuer_routes.ts';
import { createRequest, type RequestOptions } from '../../service/verifier_routes.ts';
import { useServiceDouble } from '../../service/use_double.ts';
import { kDoubleHolder } from './fake_store.ts';
import { addAccount, kHolder } from './setup.ts';

const { current: double, seams } = useServiceDouble();
const wallet = new Wallet(seams);
const presentation = new Presentation(seams, new MdocPresenter(seams.random));
const accountId = 'tzm_00112233445566778899aabb';
let host: FakeDeviceKeyHost;
let prompt: ScriptedUnlockPrompt;
let data: MemorySecureStore;
let store: IdentityStore;
// The real store is what the screens pass; it has to satisfy both clients' needs.
let asClients: WalletStore & PresentationStore;

/** A phone enrolled with a hardware device key and a consent key, as the identity store keeps them. */
async function enrolledPhone(withConsent = true): Promise<void> {
  // The parentheses are needed to assign to the existing variables; a line starting with a bare
  // brace would be parsed as a block.
  ({ data, host, prompt } = memoryPhone({ hardware: true, consent: withConsent }, undefined));
  // Lets an unlock pass when a test has scripted no answer, as in the first test below.
  prompt.fallback = true;
  store = asClients = new IdentityStore({ ...seams, store: data, unlock: prompt });
  const device = (await callDeviceKey('ensure'))!;
  await callDeviceKey('consentEnsure');
  // Writes the entries directly instead of enrolling, so the account id is the fixed one and no
  // PIN is involved.
  await data.writeMany([
    { key: kDevkeyHw, value: '1' },
    { key: kDevkeyQ, value: device },
    { key: kAccountId, value: accountId },
  ]);
  // The identity the double's credentials name.
  await store.saveIdentity(kDoubleHolder);
  // The account must carry the same public keys as the phone, or the double could not match the
  // phone's signatures. A phone without a consent key registers null.
  addAccount(double(), accountId, device, host.consentKey?.pub ?? null);
}

beforeEach(() => enrolledPhone());

/**
 * Plays the whole exchange: the verifier creates a request, the phone resolves it, prepares an
 * offer and sends it. With no offer nothing is sent and r is null. The outcome is what the
 * verifier recorded first, undefined if it received nothing.
 */
async function present(opts: RequestOptions) {
  const { requestUri, request } = createRequest(double().state, opts);
  const req = (await presentation.resolve(requestUri))!;
  const offer = await presentation.prepare(asClients, req);
  const r = offer ? await presentation.send(asClients, req, offer, `Compartir con ${req.host}`) : null;
  return { r, offer, outcome: request.outcomes[0] };
}

describe('with the identity store and its key channel', () => {
  test('the identity SD-JWT is bound to the consent key and presented after an unlock', async () => {
    expect((await wallet.issueToThisDevice(store, 'Guardar tu credencial')).ok).toBe(true);
    const cnf = jwsPayload((await store.credential())!)!['cnf'] as { jwk: Record<string, string> };
    expect(cnf.jwk).toMatchObject(p256JwkFromPointHex(host.consentKey!.pub));

    // Armed after issuing, so the one refusal falls on the presentation's signature. That is why
    // the reasons below hold the sharing text and not the saving text.
    host.authRequired('consentSign', 1);
    const { r, offer, outcome } = await present({ vctValues: ['urn:tesmira:identidad_dominicana'] });
    expect(offer!.binding).toBe('consent');
    expect(r).toBe(VpResult.ok);
    expect(outcome).toMatchObject({ ok: true, disclosed: { given_name: kHolder.givenName } });
    expect(prompt.reasons).toEqual(['Compartir con 127.0.0.1']);
  });

  test('without a consent key the device key binds and signs, with no prompt', async () => {
    // Replaces the phone from beforeEach with one whose account and host both lack a consent key.
    await enrolledPhone(false);
    expect((await wallet.issueToThisDevice(store, 'p')).ok).toBe(true);
    expect((await wallet.collectMdoc(store, 'p')).ok).toBe(true);
    expect((await present({ vctValues: ['x'] })).r).toBe(VpResult.ok);
    const mdoc = await present({ format: 'mso_mdoc' });
    expect([mdoc.offer!.binding, mdoc.r, mdoc.outcome?.ok]).toEqual(['device', VpResult.ok, true]);
    expect(prompt.reasons).toEqual([]);
  });

  test('a batch of single-use credentials on the host\'s one-time keys; the presented one is spent with its key', async () => {
    expect((await wallet.collectOneTime(store, 'p')).ok).toBe(true);
    const entries = await store.anonCredentials();
    expect(entries.map((e) => e['key'])).toEqual(['anon-1', 'anon-2', 'anon-3', 'anon-4', 'anon-5']);
    const { r, offer } = await present({ vctValues: ['urn:tesmira:identidad_anonima'], paths: [['age_over_18']] });
    expect([r, offer!.oneTimeKey]).toEqual([VpResult.ok, 'anon-1']);
    // The host's key must go together with the stored entry; the alias deleted is the one the
    // offer named.
    expect(host.callsOf('anonDelete')).toEqual([{ id: 'anon-1' }]);
    expect((await store.anonCredentials()).length).toBe(4);
    // The next batch gets fresh keys from the host, none bound yet.
    expect((await wallet.collectOneTime(store, 'p')).ok).toBe(true);
    // Four entries remain from the first batch and five are added: 4 + 5 = 9. A new batch extends
    // the list instead of replacing it.
    expect((await store.anonCredentials()).length).toBe(9);
  });

  test('a declined unlock stores nothing', async () => {
    host.authRequired('consentSign', 1);
    prompt.answer(false);
    // Taken before the attempt, so the later comparison catches a partly saved credential as well.
    const before = await data.keys();
    const r = await wallet.issueToThisDevice(store, 'Guardar');
    expect([r.error, r.errorDescription]).toEqual(['declined', null]);
    expect(await data.keys()).toEqual(before);
    // The refusal also stops the exchange before the issuer gives anything out, so no credential
    // exists that the phone lacks.
    expect(issuerState(double().state).issued).toEqual([]);
  });
});
