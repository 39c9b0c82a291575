/*
 * Exercises IdentityStore and VerifiedIdentity on an in-memory world: preference flags, the JSON
 * form of the identity, display texts, saved entries and the full wipe. Tests write through the
 * store and read back, or seed raw entry texts and see how they are read. Raw map contents are
 * compared as well, because the entry names and texts are what an installed app finds after an
 * update. A damaged draft counts as absent, while a damaged identity raises.
 */
import { describe, expect, test } from 'vitest';
import { IdentityStore, VerifiedIdentity } from '../../../src/id/identity.ts';
import { PlatformError } from '../../../src/platform/errors.ts';
import { world } from './identity_world.ts';

/**
 * All fourteen fields are set, and aal is 2 rather than the default 1, so a field lost in a copy
 * or round trip shows up as a difference.
 */
const full = new VerifiedIdentity({
  firstName: 'MARÍA JOSÉ',
  lastName: 'DE LA CRUZ',
  documentNumber: 'XA1234567',
  nationality: 'DOM',
  birthDate: '1990-04-01',
  aal: 2,
  sex: 'F',
  expiryDate: '2031-04-01',
  personalNumber: 'P1',
  placeOfBirth: 'SANTO DOMINGO',
  permanentAddress: 'CALLE 1',
  issuingAuthority: 'JCE',
  faceB64: '/9j/',
  cedulaNumber: '00112345678',
});

describe('fresh install', () => {
  test('reads the defaults', async () => {
    const { id } = world();
    expect(await id.lang()).toBe('es');
    expect([await id.biometricOk(), await id.notificationsOk(), await id.analyticsOk(), await id.textScaleUp(), await id.slowMode()]).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    expect([await id.prefsDone(), await id.load(), await id.accountId(), await id.phone(), await id.enrolDraft()]).toEqual([false, null, null, null, null]);
  });
});

describe('flags', () => {
  const getters = [
    ['tzm_pref_biometric', 'biometricOk', true],
    ['tzm_pref_notifications', 'notificationsOk', false],
    ['tzm_pref_analytics', 'analyticsOk', false],
    ['tzm_a11y_big_text', 'textScaleUp', false],
    ['tzm_a11y_slow', 'slowMode', false],
  ] as const;
  // Biometrics are on unless "0"; the others only for "1"; odd texts never fail.
  test.each(getters)('%s', async (key, getter, onByDefault) => {
    for (const [stored, want] of [
      ['1', true],
      ['0', false],
      ['', onByDefault],
      ['true', onByDefault],
      ['yes', onByDefault],
    ] as const) {
      // A new world for each text, so no flag value carries over from the previous round. The text
      // yes, for example, leaves biometrics true and analytics false.
      const { id } = world({}, { [key]: stored });
      expect(await id[getter](), `${key}=${stored}`).toBe(want);
    }
  });
  test('setters store "1" and "0"; the language is stored as given', async () => {
    const w = world();
    await w.id.setBiometricOk(false);
    await w.id.setSlowMode(true);
    await w.id.setLang('xx');
    await w.id.markPrefsDone();
    // Compares the whole map, so an extra or missing entry fails as well. The code xx passes
    // unchecked and reads back unchanged.
    expect(Object.fromEntries(w.data.data)).toEqual({ tzm_pref_biometric: '0', tzm_a11y_slow: '1', tzm_pref_lang: 'xx', tzm_pref_asked: '1' });
    expect(await w.id.lang()).toBe('xx');
    expect(await w.id.prefsDone()).toBe(true);
  });
});

describe('VerifiedIdentity JSON form', () => {
  test('fourteen keys in order, absent optional fields as null', () => {
    // Compared as text because toEqual ignores the order of keys; an absent aal becomes 1 and
    // absent required texts become empty.
    expect(JSON.stringify(VerifiedIdentity.fromJson({}).toJson())).toBe(
      '{"firstName":"","lastName":"","documentNumber":"","nationality":"","birthDate":"","aal":1,"sex":null,"expiryDate":null,"personalNumber":null,"placeOfBirth":null,"permanentAddress":null,"issuingAuthority":null,"faceB64":null,"cedulaNumber":null}',
    );
    expect(JSON.stringify(full.toJson())).toBe(
      '{"firstName":"MARÍA JOSÉ","lastName":"DE LA CRUZ","documentNumber":"XA1234567","nationality":"DOM","birthDate":"1990-04-01","aal":2,"sex":"F","expiryDate":"2031-04-01","personalNumber":"P1","placeOfBirth":"SANTO DOMINGO","permanentAddress":"CALLE 1","issuingAuthority":"JCE","faceB64":"/9j/","cedulaNumber":"00112345678"}',
    );
  });
  // Wrong types are refused, not converted: the text 2 is no number for aal, and 2.5 is no whole
  // one.
  test.each([
    [{ firstName: 5 }],
    [{ aal: '2' }],
    [{ aal: 2.5 }],
    [{ faceB64: true }],
  ])('a member of the wrong type raises: %j', (json) => {
    expect(() => VerifiedIdentity.fromJson(json)).toThrow(TypeError);
  });
  test('null members read as the defaults; copies keep every other field', () => {
    expect(VerifiedIdentity.fromJson({ firstName: null, aal: null, sex: null }).toJson()).toEqual(VerifiedIdentity.fromJson({}).toJson());
    expect(full.withAal(3).toJson()).toEqual({ ...full.toJson(), aal: 3 });
    expect(full.withFace('iVBO').toJson()).toEqual({ ...full.toJson(), faceB64: 'iVBO' });
    expect(VerifiedIdentity.fromJson(full.toJson())).toEqual(full);
  });
});

describe('display values', () => {
  // Runs of whitespace, tab and no-break space included, become one space. Particles such as de,
  // la and y are lower-cased except as the first word, and each side of a hyphen is capitalised on
  // its own; the empty piece in A--B must not fail.
  test.each([
    ['  MARÍA  DE LOS   ángeles ', 'María de los Ángeles'],
    ['DE LA CRUZ', 'De la Cruz'],
    ['JEAN-PIERRE', 'Jean-Pierre'],
    ['', ''],
    ["ANA D' ARCO Y\tPÉREZ", "Ana d' Arco y Pérez"],
    ['LUIS\u00a0VON-DER', 'Luis Von-Der'],
    ['A--B', 'A--B'],
  ])('titleCase(%j) = %j', (input, want) => expect(VerifiedIdentity.titleCase(input)).toBe(want));

  test('names', () => {
    expect(full.fullName).toBe('MARÍA JOSÉ DE LA CRUZ');
    expect(full.displayName).toBe('María José de la Cruz');
    expect(full.displayFirstName).toBe('María');
    // A blank given name yields an empty text, not the family name, and fullName carries no stray
    // space when one half is missing.
    expect(new VerifiedIdentity({ ...full, firstName: '   ', lastName: 'DIAZ' }).displayFirstName).toBe('');
    expect(new VerifiedIdentity({ ...full, firstName: '', lastName: 'DIAZ ' }).fullName).toBe('DIAZ');
  });
  // Codes are trimmed and upper-cased before the lookup; one without a known name comes back as
  // the upper-cased code.
  test.each([
    [' dom', 'República Dominicana'],
    ['xyz', 'XYZ'],
    ['Che ', 'Suiza'],
  ])('countryName(%j) = %j', (code, want) => expect(VerifiedIdentity.countryName(code)).toBe(want));
  // The last four characters show only if there are at least four, so 12 gives just the dots.
  test.each([
    ['+1 (809) 555-0123', '•••• 0123'],
    ['12', '••••'],
    ['', '••••'],
    ['1234', '•••• 1234'],
  ])('maskPhone(%j) = %j', (phone, want) => expect(IdentityStore.maskPhone(phone)).toBe(want));
});

describe('identity entries', () => {
  test('saves and loads the identity, the account and the phone', async () => {
    const { id, data } = world();
    await id.saveIdentity(full);
    await id.saveAccountId('tzm_abc');
    await id.savePhone('+18095550123');
    expect(await id.load()).toEqual(full);
    expect(data.data.get('tzm_identity')).toBe(JSON.stringify(full.toJson()));
    expect([await id.accountId(), await id.phone()]).toEqual(['tzm_abc', '+18095550123']);
  });
  test('consent is stored with its UTC time', async () => {
    const { id, data, seams } = world();
    // Months count from 0, so 11 is December; the single-digit parts check the zero padding.
    seams.clock = { now: () => Date.UTC(2026, 11, 21, 8, 5, 9, 7) };
    await id.saveConsent('v3');
    expect(data.data.get('tzm_consent')).toBe('v3');
    expect(await id.consentAt()).toBe('2026-12-21T08:05:09.007Z');
  });
  test.each([['{"a":'], ['[]'], ['"x"'], ['null']])('an unreadable draft %s reads as none', async (raw) => {
    const { id } = world({}, { tzm_enrol_draft: raw });
    expect(await id.enrolDraft()).toBeNull();
  });
  test('a draft round-trips and is cleared', async () => {
    const { id } = world();
    await id.saveEnrolDraft({ step: 3, phone: '+1809' });
    expect(await id.enrolDraft()).toEqual({ step: 3, phone: '+1809' });
    await id.clearEnrolDraft();
    expect(await id.enrolDraft()).toBeNull();
  });
  // Unlike a draft, a damaged identity raises and its text stays stored, so failing to read it
  // does not destroy it.
  test.each([['{"firstName":'], ['[1]'], ['{"aal":"2"}']])('load of damaged content %s raises and leaves the entry', async (raw) => {
    const w = world({}, { tzm_identity: raw });
    await expect(w.id.load()).rejects.toThrow();
    expect(w.data.data.get('tzm_identity')).toBe(raw);
  });
  test('a store read error reaches the caller and clears nothing', async () => {
    const w = world({}, { tzm_identity: JSON.stringify(full.toJson()) });
    // With times set to 1 just the first read fails, so the second load shows that the entry is
    // still there.
    w.data.fail({ op: 'read', key: 'tzm_identity', times: 1, error: new Error('keystore locked') });
    await expect(w.id.load()).rejects.toThrow('keystore locked');
    expect(await w.id.load()).toEqual(full);
  });
});

describe('wipe', () => {
  const everything = {
    tzm_identity: '{}',
    tzm_account_id: 'a',
    tzm_pref_lang: 'en',
    tzm_mrz_templates_v4: 't',
    tzm_devkey_hw: '1',
    tzm_pin_salt: 's',
    tzm_wallet_anon: '[]',
  };
  test('removes every entry, then asks the host to delete its keys, then announces itself', async () => {
    const w = world({}, everything);
    const heard: number[] = [];
    // Records how many host calls had been made when the announcement came: 1 means the key
    // deletion had already been requested. After stop() the later wipes add nothing.
    const stop = IdentityStore.onWiped(() => heard.push(w.host.calls.length));
    await w.id.wipe();
    stop();
    await w.id.wipe();
    expect(heard).toEqual([1]);
    w.data.data.set('tzm_identity', '{}');
    await w.id.wipe();
    expect(w.data.data.size).toBe(0);
    // Three wipes give three clears and three host calls, so wiping an already empty store still
    // does the full work.
    expect(w.data.ops.map((o) => o.op)).toEqual(['deleteAll', 'deleteAll', 'deleteAll']);
    expect(w.host.calls).toEqual(Array(3).fill({ method: 'delete', args: null }));
  });
  test('a failing host delete is ignored and not logged; the wipe is announced all the same', async () => {
    const w = world({}, everything);
    // The entries are cleared whether or not the host can delete its keys, so the wipe still
    // counts as done.
    w.host.failWith('delete', new PlatformError('gone'));
    let heard = 0;
    const stop = IdentityStore.onWiped(() => heard++);
    await w.id.wipe();
    stop();
    expect(heard).toBe(1);
    expect(w.data.data.size).toBe(0);
    expect(w.host.callsOf('delete')).toHaveLength(1);
    expect(w.lines).toEqual([]);
  });
  test('a store that cannot be cleared keeps the keys', async () => {
    const w = world({}, everything);
    // Clearing comes first: when it fails, neither the key deletion nor the announcement may
    // happen, or entries would remain whose keys are gone.
    w.data.fail({ op: 'deleteAll', times: 1 });
    let heard = 0;
    const stop = IdentityStore.onWiped(() => heard++);
    await expect(w.id.wipe()).rejects.toThrow();
    stop();
    expect([w.host.calls, heard]).toEqual([[], 0]);
  });
});
