/*
 * Checks how the wallet keeps its credentials: a main credential with its metadata, a separate
 * mdoc, and a list of single-use entries. Apart from the pure disclosure count, the cases build a
 * world, sometimes seeded with raw stored text, call w.id, and then inspect the stored text and
 * operations in w.data, the log in w.lines or the host calls in w.host. The clock is fixed because
 * pruning compares expiry times with it.
 */
import { describe, expect, test } from 'vitest';
import { disclosureCount } from '../../../src/id/credentials.ts';
import { world } from './identity_world.ts';

const T = 1_800_000_000; // the test clock, in seconds
const b64u = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
const jwt = (payload: unknown) => `eyJhbGciOiJFUzI1NiJ9.${b64u(payload)}.c2ln`;
/**
 * Adds one fixed disclosure and the closing tilde. Only the payload varies between tokens, so a
 * prune result can depend on nothing else in them.
 */
const sdjwt = (payload: unknown) => `${jwt(payload)}~WyJzIiwiYSIsMV0~`;

function atT(initial?: Record<string, string>) {
  const w = world({}, initial);
  // The clock answers in milliseconds while exp is in seconds, hence the factor of 1000. It is
  // swapped in after the world is built, so it takes effect only if the code looks the clock up
  // when called.
  w.seams.clock = { now: () => T * 1000 };
  return w;
}

describe('identity credential', () => {
  test('credential and meta are written together and deleted together', async () => {
    const w = atT();
    const meta = { issuedAt: '2027-01-15T08:00:00.000Z', exp: T + 3600, pq: { alg: 'x' }, notificationId: 'n1', disclosures: 1 };
    await w.id.saveCredential('J~D~', meta);
    expect(w.data.data.get('tzm_wallet_vc')).toBe('J~D~');
    // The exact text pins key order and number form as well as content: exp is T + 3600 =
    // 1800003600.
    expect(w.data.data.get('tzm_wallet_vc_meta')).toBe('{"issuedAt":"2027-01-15T08:00:00.000Z","exp":1800003600,"pq":{"alg":"x"},"notificationId":"n1","disclosures":1}');
    expect(await w.id.credentialMeta()).toEqual(meta);
    await w.id.deleteCredential();
    expect([await w.id.credential(), await w.id.credentialMeta()]).toEqual([null, null]);
    // One batched write for the save and one for the delete. Two single writes could leave a
    // credential without its metadata if the second failed.
    expect(w.data.ops.filter((o) => o.op !== 'read').map((o) => o.op)).toEqual(['writeMany', 'writeMany']);
  });
  // Three of these are valid JSON but not plain objects, so parsing without an error is not
  // enough.
  test.each([['not json'], ['[]'], ['"x"'], ['5']])('meta %s reads as none', async (raw) => {
    expect(await atT({ tzm_wallet_vc_meta: raw }).id.credentialMeta()).toBeNull();
  });
  // Counts the non-empty pieces after the first tilde. 'J~A~~B~' splits into J, A, empty, B,
  // empty, which gives 2; a last piece without a closing tilde still counts.
  test.each([
    ['J', 0],
    ['J~', 0],
    ['J~A~B~C', 3],
    ['J~A~B~C~', 3],
    ['J~A~~B~', 2],
  ])('disclosures of %s: %d', (text, n) => expect(disclosureCount(text)).toBe(n));
  test('the mdoc stands alone', async () => {
    // Seeding the main credential shows that deleting the mdoc leaves it in place.
    const w = atT({ tzm_wallet_vc: 'J~' });
    await w.id.saveMdoc('omdkb2NUeXBl');
    expect(await w.id.mdoc()).toBe('omdkb2NUeXBl');
    await w.id.deleteMdoc();
    expect([await w.id.mdoc(), await w.id.credential()]).toEqual([null, 'J~']);
  });
});

describe('single-use credentials', () => {
  test('absent: a fresh empty list that can be appended to and saved', async () => {
    const w = atT();
    const list = await w.id.anonCredentials();
    expect(list).toEqual([]);
    list.push({ sdjwt: 'a', key: 'k1' });
    // The push changed only the caller's array. A shared empty list would leak the entry into this
    // second read before anything was saved.
    expect(await w.id.anonCredentials()).toEqual([]);
    await w.id.saveAnonCredentials(list);
    expect(w.data.data.get('tzm_wallet_anon')).toBe('[{"sdjwt":"a","key":"k1"}]');
  });
  // One bad element empties the whole list: '[{}, 2]' does not keep its first entry, and a nested
  // array does not count as an object.
  test.each([['[1]'], ['{}'], ['"x"'], ['null'], ['[{}, 2]'], ['[{"a":1'], ['[[]]']])('%s reads as an empty list', async (raw) => {
    expect(await atT({ tzm_wallet_anon: raw }).id.anonCredentials()).toEqual([]);
  });
  test('objects are read as stored', async () => {
    expect(await atT({ tzm_wallet_anon: '[{},{"sdjwt":"a","key":"k","pq":{"x":1}}]' }).id.anonCredentials()).toEqual([{}, { sdjwt: 'a', key: 'k', pq: { x: 1 } }]);
  });

  // The last column tells whether the entry survives. It needs a text key and a readable object
  // payload whose numeric exp is later than now: T + 60 stays, T itself goes, and the text form of
  // T + 60 is not converted.
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['exp a minute ahead', { sdjwt: sdjwt({ exp: T + 60 }), key: 'k1' }, true],
    ['exp equal to now', { sdjwt: sdjwt({ exp: T }), key: 'k3' }, false],
    ['no exp', { sdjwt: sdjwt({ iss: 'x' }), key: 'k4' }, false],
    ['text exp', { sdjwt: sdjwt({ exp: String(T + 60) }), key: 'k5' }, false],
    ['exp beyond the calendar', { sdjwt: sdjwt({ exp: 1e300 }), key: 'k6' }, false],
    ['numeric key', { sdjwt: sdjwt({ exp: T + 60 }), key: 7 }, false],
    ['no sdjwt', { key: 'k8' }, false],
    ['payload not an object', { sdjwt: `${jwt([])}~`, key: 'k9' }, false],
    ['payload not base64url', { sdjwt: 'a.!!.c~', key: 'k10' }, false],
    ['unsigned two-part JWT', { sdjwt: `a.${b64u({ exp: T + 60 })}`, key: 'k11' }, true],
  ];
  test.each(cases)('prune: %s', async (_, entry, kept) => {
    const w = atT({ tzm_wallet_anon: JSON.stringify([entry]) });
    expect(await w.id.pruneAnonCredentials()).toBe(kept ? 1 : 0);
    // When the only entry is dropped, the store holds an empty list rather than losing its key.
    expect(JSON.parse(w.data.data.get('tzm_wallet_anon')!)).toEqual(kept ? [entry] : []);
  });
  test('prune logs and writes only when it dropped something, and deletes no keys', async () => {
    const good = { sdjwt: sdjwt({ exp: T + 60 }), key: 'k1' };
    const w = atT({ tzm_wallet_anon: JSON.stringify([good, { sdjwt: sdjwt({}), key: 'k2' }, { sdjwt: 'x', key: 'k3' }]) });
    expect(await w.id.pruneAnonCredentials()).toBe(1);
    expect(w.lines).toEqual(['TZM-KEY: pruned 2 unusable one-time credential(s)']);
    // The recorders are emptied so that the second run is seen alone: a single read and no write.
    // The host calls are not emptied, so that last check covers both runs.
    w.data.ops.length = 0;
    w.lines.length = 0;
    expect(await w.id.pruneAnonCredentials()).toBe(1);
    expect(w.data.ops.map((o) => o.op)).toEqual(['read']);
    expect(w.lines).toEqual([]);
    expect(w.host.calls).toEqual([]);
  });
  test('spend removes the first entry of that key and deletes the key', async () => {
    const list = [
      { sdjwt: 'a', key: 'k1' },
      { sdjwt: 'b', key: 'k2', pq: { x: 1 } },
      { sdjwt: 'c', key: 'k3' },
    ];
    const w = atT({ tzm_wallet_anon: JSON.stringify(list) });
    expect(await w.id.spendAnonCredential('k2')).toEqual(list[1]);
    expect(await w.id.anonCredentials()).toEqual([list[0], list[2]]);
    expect(w.host.calls).toEqual([{ method: 'anonDelete', args: { id: 'k2' } }]);
  });
  test('spend of an unknown alias answers none, writes nothing, calls nothing', async () => {
    const w = atT({ tzm_wallet_anon: '[{"sdjwt":"a","key":"k1"}]' });
    expect(await w.id.spendAnonCredential('k9')).toBeNull();
    expect(w.data.ops.map((o) => o.op)).toEqual(['read']);
    expect(w.host.calls).toEqual([]);
  });
  test('a failing key delete is ignored', async () => {
    const w = atT({ tzm_wallet_anon: '[{"sdjwt":"a","key":"k1"}]' });
    // The list is what prevents reuse: the entry is handed out and stays removed even though its
    // key could not be deleted.
    w.host.failWith('anonDelete', 'gone');
    expect(await w.id.spendAnonCredential('k1')).toEqual({ sdjwt: 'a', key: 'k1' });
    expect(await w.id.anonCredentials()).toEqual([]);
    expect(w.lines).toEqual([]);
  });
  test('store errors reach the caller', async () => {
    const w = atT();
    // Unreadable text counts as an empty list, but a failed read must not, or a store fault would
    // look like having no credentials.
    w.data.fail({ op: 'read', key: 'tzm_wallet_anon' });
    await expect(w.id.anonCredentials()).rejects.toThrow();
  });
});
