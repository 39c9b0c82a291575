/*
 * Checks how IdentityStore derives, stores, compares and upgrades the verifier of a PIN, and how
 * it counts wrong entries up to the lockout. The state lies in four stored entries: salt, hash,
 * version and failure count. The version gives the number of PBKDF2 rounds and tells whether a MAC
 * from the phone's key is applied on top. Each test that needs a store builds its own world and
 * reads back its stored entries, recorded operations and log lines. The log also serves as
 * evidence: a stretch writes one line with its rounds, so the tests can tell whether, when and at
 * what cost a PIN was compared.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { IdentityStore, PinVerdict } from '../../../src/id/identity.ts';
import { stretchPinAsync } from '../../../src/id/pin.ts';
import { hexEncode } from '../../../src/platform/encoding.ts';
import { world, type World } from './identity_world.ts';

const SALT = '00112233445566778899aabbccddeeff';
const PIN = '123456';
// Verifiers of PIN 123456 under SALT, computed with OpenSSL and with @noble/hashes.
const kFixtures = {
  software: '00393a6a3db1cba113fde726ec24a33fd0413b1c5475dca7782974170d7a8e9a', // "2s:150000"
  legacy: '500d2396a7bedeae54686f2d336361e2b186a6295df69d4e01777393649d3c58',
  scheme7: 'c2bfc5de1806d89ed7a53c3aa06a120d59dedcbc6b4bb4c0255523d35504b987', // "7:500"
  stretch12000: '56413b1130d9ba021c18e69156440460a30fb018311d9edb1e30001898af03bb',
  stretch120000: '4dd2dc1c20ad7ee0f39d3b6bd8d9f63f2f61d9839e98126f4283f5ce2e05a28a',
};

/**
 * Copies four fields into a plain object, so an expected verdict can be written as a literal.
 */
const verdict = (v: PinVerdict) => ({ ok: v.ok, left: v.left, wiped: v.wiped, unavailable: v.unavailable });
const OK = { ok: true, left: 5, wiped: false, unavailable: false };
/**
 * The fifth failure is the one that wipes: wrong(1) still has wiped false, wrong(0) has it true.
 */
const wrong = (left: number) => ({ ok: false, left, wiped: left === 0, unavailable: false });

/** A phone holding PIN 123456 under scheme 7 (500 rounds): real stretches, fast. */
function fastPhone(extra: Record<string, string> = {}): World {
  // extra is spread last, so a test can add a failure count or replace one of the defaults.
  return world({}, { tzm_pin_salt: SALT, tzm_pin_hash: kFixtures.scheme7, tzm_pin_ver: '7:500', ...extra });
}

/**
 * The MAC comes from the host of this very world, so the verifier cannot be a constant. Tests
 * create the world first and then store the result in it.
 */
const peppered = (w: World, pin: string, rounds = 12000) => hexEncode(w.host.macOf(IdentityStore.stretchPin(pin, SALT, rounds)));

describe('stretch', () => {
  // RFC 7914 section 11 (64-byte outputs; a 32-byte stretch is their first block).
  test.each([
    ['passwd', 'salt', 1, '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc'],
    ['Password', 'NaCl', 80000, '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56'],
  ])('RFC 7914 PBKDF2-HMAC-SHA256 %s/%s/%d, sync and WebCrypto', async (p, s, c, want) => {
    expect(hexEncode(IdentityStore.stretchPin(p, s, c))).toBe(want);
    expect(hexEncode(await stretchPinAsync(p, s, c))).toBe(want);
  });
  test('the salt is the UTF-8 of its hex text, not the bytes it spells', () => {
    expect(hexEncode(IdentityStore.stretchPin(PIN, SALT, 150000))).toBe(kFixtures.software);
    expect(hexEncode(IdentityStore.stretchPin(PIN, SALT, 12000))).toBe(kFixtures.stretch12000);
    // Derives with the 16 bytes that the hex spells. The result differs from the stored verifier,
    // so decoding the salt first would reject the right PIN.
    const misread = pbkdf2Sync(PIN, Buffer.from(SALT, 'hex'), 150000, 32, 'sha256').toString('hex');
    expect(misread).toBe('6fde41a106c43311cb407e84ec2aeabfbfc437acb88fac0968366bdf92fbe405');
  });
  test('each stretch logs its rounds and time', async () => {
    // The stretch is given no reference to w, yet its line arrives in w.lines; the world must
    // therefore exist before the call.
    const w = world();
    await stretchPinAsync(PIN, SALT, 500);
    expect(w.lines).toEqual([expect.stringMatching(/^TZM-PIN: 500 rounds in \d+ms$/)]);
  });
  // A missing, unreadable or out-of-range count gives 120000; 10000000 is the highest one
  // accepted. Whether a MAC applies depends on the whole part before the colon: "2" has it, "2s"
  // and "22" do not.
  test.each([
    ['2', 120000, true],
    ['2s:150000', 150000, false],
    ['2:12000', 12000, true],
    ['2:abc', 120000, true],
    ['7:500', 500, false],
    ['2s:0', 120000, false],
    ['2s:-5', 120000, false],
    ['2s:10000001', 120000, false],
    ['2s:10000000', 10000000, false],
    ['', 120000, false],
    ['22:5', 5, false],
  ])('roundsOf/isPeppered(%j)', (v, rounds, pep) => {
    expect(IdentityStore.roundsOf(v)).toBe(rounds);
    expect(IdentityStore.isPeppered(v)).toBe(pep);
  });
});

describe('fixed verifiers', () => {
  test.each([
    ['2s:150000', kFixtures.software, 150000],
    ['7:500', kFixtures.scheme7, 500],
  ])('version %s accepts the PIN and is kept', async (ver, hash, rounds) => {
    // The count starts at 2 to show that a right entry removes it.
    const w = world({}, { tzm_pin_salt: SALT, tzm_pin_hash: hash, tzm_pin_ver: ver, tzm_pin_fails: '2' });
    expect(verdict(await w.id.checkPin(PIN))).toEqual(OK);
    expect(w.data.data.get('tzm_pin_hash')).toBe(hash);
    expect(w.data.data.has('tzm_pin_fails')).toBe(false);
    expect(w.lines).toEqual([expect.stringMatching(new RegExp(`^TZM-PIN: ${rounds} rounds in \\d+ms$`))]);
    // A verifier of these versions is checked without a call to the host.
    expect(w.host.calls).toEqual([]);
  });

  test('a legacy verifier is upgraded to a new salt and a versioned verifier', async () => {
    const w = world({}, { tzm_pin_salt: SALT, tzm_pin_hash: kFixtures.legacy });
    // A wrong entry comes first: it is counted, and the legacy verifier must still be there for
    // the right PIN that follows.
    expect(verdict(await w.id.checkPin('654321'))).toEqual(wrong(4));
    expect(verdict(await w.id.checkPin(PIN))).toEqual(OK);
    expect(w.data.data.get('tzm_pin_ver')).toBe('2s:150000');
    expect(w.data.data.get('tzm_pin_salt')).toMatch(/^[0-9a-f]{32}$/);
    expect(w.data.data.get('tzm_pin_salt')).not.toBe(SALT);
    // The new hash must fit the new salt, so it is derived again here from the salt that was
    // stored.
    expect(w.data.data.get('tzm_pin_hash')).toBe(hexEncode(IdentityStore.stretchPin(PIN, w.data.data.get('tzm_pin_salt')!, 150000)));
    expect(w.data.data.has('tzm_pin_fails')).toBe(false);
    expect(w.lines).toContain('TZM-PIN: verifier upgraded from sha256 to a peppered KDF');
    // This check runs against the rewritten verifier, which shows that the upgrade did not lock
    // the holder out.
    expect(verdict(await w.id.checkPin(PIN))).toEqual(OK);
  });

  test('a legacy verifier on a phone with a PIN-MAC key becomes "2:12000"', async () => {
    const w = world({ pinMac: true }, { tzm_pin_salt: SALT, tzm_pin_hash: kFixtures.legacy });
    expect(verdict(await w.id.checkPin(PIN))).toEqual(OK);
    expect(w.data.data.get('tzm_pin_ver')).toBe('2:12000');
    expect(verdict(await w.id.checkPin(PIN))).toEqual(OK);
  });

  test('version "2" stretches 120000 rounds, MACs, and is rewritten at the current cost', async () => {
    const w = world({ pinMac: true });
    // Version "2" carries no count and therefore means 120000 rounds, so the verifier has to be
    // made at that cost and not at the helper's default.
    w.data.data.set('tzm_pin_salt', SALT).set('tzm_pin_hash', peppered(w, PIN, 120000)).set('tzm_pin_ver', '2');
    expect(verdict(await w.id.checkPin(PIN))).toEqual(OK);
    expect(w.lines[0]).toMatch(/^TZM-PIN: 120000 rounds in/);
    expect(w.lines).toContain('TZM-PIN: verifier re-derived at the protection-aware cost');
    expect(w.data.data.get('tzm_pin_ver')).toBe('2:12000');
    expect(w.data.data.get('tzm_pin_salt')).not.toBe(SALT);
  });

  test('a peppered verifier whose MAC key is silent twice: unavailable, not counted', async () => {
    const w = world({ pinMac: true });
    // The count "x" reads as 0, hence 5 left. Finding it unchanged afterwards shows that the
    // failed attempt left no number in its place.
    w.data.data.set('tzm_pin_salt', SALT).set('tzm_pin_hash', peppered(w, PIN)).set('tzm_pin_ver', '2:12000').set('tzm_pin_fails', 'x');
    // The first request for a MAC gets no answer and the second one an error; both ways of failing
    // lead to the same verdict.
    w.host.answerNothing('pinMac', 1).failWith('pinMac', 'busy', 1);
    expect(verdict(await w.id.checkPin(PIN))).toEqual({ ok: false, left: 5, wiped: false, unavailable: true });
    // No further stretch appears after the first line, so the second attempt repeats only the MAC.
    expect(w.lines.slice(1)).toEqual([
      'TZM-PIN: pepper unavailable (attempt 1)',
      'TZM-KEY: pin mac failed (PlatformException(busy, busy, null, null))',
      'TZM-PIN: pepper unavailable (attempt 2)',
    ]);
    expect(w.data.data.get('tzm_pin_fails')).toBe('x');
    // The second attempt answering is enough.
    w.host.answerNothing('pinMac', 1);
    expect(verdict(await w.id.checkPin(PIN))).toEqual(OK);
  });

  test('a damaged round count falls back to 120000 and the entry counts as wrong', async () => {
    // The hash was made with 150000 rounds, but "2s:0" is read as 120000, so even the right PIN
    // cannot match.
    const w = world({}, { tzm_pin_salt: SALT, tzm_pin_hash: kFixtures.software, tzm_pin_ver: '2s:0' });
    expect(verdict(await w.id.checkPin(PIN))).toEqual(wrong(4));
    expect(w.lines[0]).toMatch(/^TZM-PIN: 120000 rounds in/);
  });
});

describe('setting a PIN', () => {
  test('MAC key present but silent: stretched twice, the software version is stored', async () => {
    const w = world({ pinMac: true });
    w.host.answerNothing('pinMac');
    await w.id.changePin(PIN);
    // The 12000 rounds are meant to be combined with a MAC. When none comes, that result is
    // dropped and the PIN is stretched again at 150000 for a verifier that stands without one.
    expect(w.lines.map((l) => l.replace(/ in \d+ms$/, ''))).toEqual(['TZM-PIN: 12000 rounds', 'TZM-PIN: 150000 rounds']);
    expect(w.data.data.get('tzm_pin_ver')).toBe('2s:150000');
  });
  test('a failing pinKeyEnsure gives the software version', async () => {
    const w = world({ pinMac: true });
    w.host.failWith('pinKeyEnsure', 'nope');
    await w.id.changePin(PIN);
    // The failure is logged first, so it is known before a stretch begins.
    expect(w.lines[0]).toBe('TZM-KEY: pin pepper unavailable (PlatformException(nope, nope, null, null))');
    expect(w.data.data.get('tzm_pin_ver')).toBe('2s:150000');
  });
  test('changePin leaves the wrong-entry count; the three entries land in one write', async () => {
    const w = fastPhone({ tzm_pin_fails: '3' });
    await w.id.changePin('999999');
    expect(w.data.data.get('tzm_pin_fails')).toBe('3');
    // Salt, hash and version only fit together. Written one by one, an interruption between them
    // would leave a mix that no PIN matches.
    expect(w.data.ops.filter((o) => o.op !== 'read').map((o) => o.op)).toEqual(['writeMany']);
    expect(verdict(await w.id.checkPin('999999'))).toEqual(OK);
  });
  test('an interrupted verifier write leaves the old PIN verifiable', async () => {
    const w = fastPhone();
    // The failure happens once, so later writes go through and the check below sees the entries as
    // they were.
    w.data.fail({ op: 'writeMany', times: 1, error: new Error('killed') });
    await expect(w.id.changePin('999999')).rejects.toThrow('killed');
    expect(verdict(await w.id.checkPin(PIN))).toEqual(OK);
    // The same during a silent upgrade inside a check.
    const l = world({}, { tzm_pin_salt: SALT, tzm_pin_hash: kFixtures.legacy });
    // The PIN is right, but the check rejects because the upgrade could not be written. The legacy
    // entries remain, and the next check accepts the PIN and can repeat the upgrade.
    l.data.fail({ op: 'writeMany', times: 1, error: new Error('killed') });
    await expect(l.id.checkPin(PIN)).rejects.toThrow('killed');
    expect(verdict(await l.id.checkPin(PIN))).toEqual(OK);
  });
});

describe('lockout', () => {
  test('five wrong entries lock out; further entries, even the right PIN, stay wiped and are counted', async () => {
    const w = fastPhone();
    const seen = [];
    for (let i = 0; i < 5; i++) seen.push(verdict(await w.id.checkPin('000000')));
    expect(seen).toEqual([wrong(4), wrong(3), wrong(2), wrong(1), wrong(0)]);
    // Past the limit the count keeps rising, to 6 here and 7 below, while the verdict stays at 0
    // left.
    expect(verdict(await w.id.checkPin('000000'))).toEqual(wrong(0));
    expect(w.data.data.get('tzm_pin_fails')).toBe('6');
    // The number of log lines stands for the number of stretches: if it does not grow, the PIN was
    // not derived.
    const stretchesBefore = w.lines.length;
    expect(verdict(await w.id.checkPin(PIN))).toEqual(wrong(0));
    expect(w.lines.length).toBe(stretchesBefore); // nothing compared
    expect(w.data.data.get('tzm_pin_fails')).toBe('7');
    expect(await w.id.pinFailures()).toBe(7);
  });

  test('three wrong entries, then the right PIN: accepted and the count starts over', async () => {
    const w = fastPhone();
    for (let i = 0; i < 3; i++) await w.id.checkPin('000000');
    expect(verdict(await w.id.checkPin(PIN))).toEqual(OK);
    expect(w.data.data.has('tzm_pin_fails')).toBe(false);
    expect(verdict(await w.id.checkPin('000000'))).toEqual(wrong(4));
  });

  test('the right PIN as the fifth entry after four failures is still accepted', async () => {
    // The lockout depends on the failures before this entry. With 4 stored the PIN is still
    // compared; with 5, as in the first test, it no longer is.
    const w = fastPhone({ tzm_pin_fails: '4' });
    expect(verdict(await w.id.checkPin(PIN))).toEqual(OK);
  });

  test('five concurrent wrong entries, from separate store instances, are all counted', async () => {
    const w = fastPhone();
    // The instances share only the seams, so the entries must be put in sequence outside the
    // single instance. Otherwise several could read the same count and write the same next one.
    // The verdicts also come out in call order, 4 down to 0.
    const seen = await Promise.all([0, 1, 2, 3, 4].map(() => new IdentityStore(w.seams).checkPin('000000')));
    expect(seen.map(verdict)).toEqual([wrong(4), wrong(3), wrong(2), wrong(1), wrong(0)]);
    expect(w.data.data.get('tzm_pin_fails')).toBe('5');
  });

  test('the entry is counted before the stretch, so a crash cannot lose it', async () => {
    const w = fastPhone();
    // The original method is bound before it is replaced, or the wrapper would call itself. The
    // wrapper writes into the same list as the stretch log, which gives one common order, and
    // returns the original result so that callers still wait for the write.
    const write = w.data.write.bind(w.data);
    w.data.write = (k, v) => (w.lines.push(`write ${k}=${v}`), write(k, v));
    const del = w.data.delete.bind(w.data);
    w.data.delete = (k) => (w.lines.push(`delete ${k}`), del(k));
    await w.id.checkPin('000000');
    await w.id.checkPin(PIN);
    // The right PIN is counted as well, as 2, before it is compared; success then deletes the
    // count.
    expect(w.lines.map((l) => l.replace(/ in \d+ms$/, ''))).toEqual([
      'write tzm_pin_fails=1',
      'TZM-PIN: 500 rounds',
      'write tzm_pin_fails=2',
      'TZM-PIN: 500 rounds',
      'delete tzm_pin_fails',
    ]);
  });

  test('a damaged count reads as 0, so the next wrong entry writes "1"', async () => {
    const w = fastPhone({ tzm_pin_fails: 'abc' });
    expect(await w.id.pinFailures()).toBe(0);
    expect(verdict(await w.id.checkPin('000000'))).toEqual(wrong(4));
    expect(w.data.data.get('tzm_pin_fails')).toBe('1');
  });

  test('no PIN stored: not ok, 0 left, and no count is created', async () => {
    // Salt and hash are both needed; with nothing stored or just one of them there is no PIN to
    // compare. The verdict has 0 left but wiped false, so left alone does not tell a missing PIN
    // from a lockout.
    for (const stored of [{}, { tzm_pin_salt: SALT }, { tzm_pin_hash: kFixtures.scheme7 }] as Record<string, string>[]) {
      const w = world({}, stored);
      expect(verdict(await w.id.checkPin(PIN))).toEqual({ ok: false, left: 0, wiped: false, unavailable: false });
      expect(w.data.data.has('tzm_pin_fails')).toBe(false);
    }
  });
});
