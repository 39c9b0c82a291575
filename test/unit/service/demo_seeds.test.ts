// The demo's seeds over the memory hosts against the in-process double: what each leaves on both sides.
import { beforeEach, expect, test } from 'vitest';
import { Backend } from '../../../src/id/backend.ts';
import { IdentityStore, VerifiedIdentity } from '../../../src/id/identity.ts';
import type { MemorySecureStore } from '../../../host/memory/secure_store.ts';
import { memoryPhone } from '../memory_phone.ts';
import { kDemoPhone } from '../../../host/sim/demo_phone.ts';
import { seedDemo, seedFromAddress } from '../../../host/sim/demo_shell.ts';
import { checkSod } from '../../service/sod_check.ts';
import { useServiceDouble } from '../../service/use_double.ts';

const svc = useServiceDouble();
const backend = new Backend(svc.seams);
let data: MemorySecureStore;
/**
 * A function, because `beforeEach` replaces `data`: a constant object would keep the store of an
 * earlier moment.
 */
const seams = () => ({ ...svc.seams, store: data });
beforeEach(() => {
  data = memoryPhone({ hardware: false, consent: false }, undefined).data;
});

// `owned` is the status the service gives the phone's own signature. After the "revoked" seed the
// phone still holds its identity and can sign, but the service answers 401.
test.each([
  { seed: 'home', number: /^XB/, phone: null, owned: 200 },
  { seed: 'revoked', number: /^XB/, phone: null, owned: 401 },
  { seed: 'virtual', number: /^XA0123456$/, phone: kDemoPhone, owned: 200 },
])('$seed: a signed document of its own, the account at the service, the phone on both sides', async ({ seed, number, phone, owned }) => {
  await seedDemo(`?seed=${seed}`, seams());
  const store = new IdentityStore(seams());
  const identity = await store.load();
  expect(identity?.documentNumber).toMatch(number);
  // The card names the holder's country; a test country's code would stand there as it is.
  expect(VerifiedIdentity.countryName(identity!.nationality)).toBe('República Dominicana');
  const [sent] = svc.double.requests('activate');
  const body = JSON.parse(sent!.body) as { cedula: string; sod: string; dg1: string };
  // Checks the files that were actually sent against the double's anchors, so the proof does not
  // rest on the activation having been accepted.
  const verdict = checkSod({ sod: Buffer.from(body.sod, 'base64'), dg1: Buffer.from(body.dg1, 'base64'), anchors: [...svc.double.state.anchors.values()] });
  expect([verdict.ok, verdict.mrz?.documentNumber, verdict.mrz?.surname]).toEqual([true, identity!.documentNumber, identity!.lastName]);
  const id = (await store.accountId())!;
  expect(svc.double.state.accounts.get(id)?.phone ?? null).toBe(phone);
  expect(await store.phone()).toBe(phone);
  const ts = Math.floor(Date.now() / 1000);
  // The stored key signs through the store, and the same `ts` goes into payload and call. This
  // ties the key on the phone to the one the service holds.
  expect(await backend.ownership(id, await store.sign(new TextEncoder().encode(backend.historyPayload(id, ts))), ts)).toBe(owned);
});

test('two seeds in a row each activate a document of their own; "fresh" empties the store', async () => {
  await seedDemo('?seed=home', seams());
  await seedDemo('?seed=home', seams());
  expect(svc.double.requests('activate').map((r) => r.status)).toEqual([200, 200]);
  // Two accounts mean two different document numbers; a repeated number would have met the
  // existing account.
  expect(svc.double.state.accounts.size).toBe(2);
  await seedDemo('?seed=fresh', seams());
  // The last "home" seed had filled this store, so zero entries shows that "fresh" removes what
  // was there.
  expect(data.data.size).toBe(0);
});

// An unknown seed is taken out of the address like a known one. With no seed the history is left
// alone, hence the empty list.
test.each([
  ['a seed and other parameters', 'http://127.0.0.1:5173/?seed=fresh&open=prefs#top', ['http://127.0.0.1:5173/?open=prefs#top']],
  ['a seed alone', 'http://127.0.0.1:5173/?seed=fresh', ['http://127.0.0.1:5173/']],
  ['a seed this build does not know', 'http://127.0.0.1:5173/?seed=nonsense&x=1', ['http://127.0.0.1:5173/?x=1']],
  ['no seed', 'http://127.0.0.1:5173/?x=1', []],
])('the address after seeding from %s keeps everything but the seed', async (_n, href, addresses) => {
  const replaced: string[] = [];
  // A plain object takes the place of the browser window and records each address passed to
  // `replaceState`.
  await seedFromAddress({ location: { href }, history: { replaceState: (_d, _u, url) => void replaced.push(url) } }, seams());
  expect(replaced).toEqual(addresses);
});
