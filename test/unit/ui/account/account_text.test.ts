/*
 * Checks the wording of the account screens as plain data: answers from the service or readings
 * from the chip go in, and Spanish texts, tones and table rows come out, with no rendering and no
 * network. The first half covers the identity update, from prefilled fields to refusals and
 * results; the second covers the document check, from the typed CAN to the diagnostic export.
 * Small builders supply a complete identity, data group summary and chip profile, so that each
 * case states just what it changes. Many rows feed wrongly typed or absent fields, because the
 * answers are loosely typed JSON.
 */
import { describe, expect, test } from 'vitest';
import { VerifiedIdentity } from '../../../../src/id/identity.ts';
import { ChipKind } from '../../../../src/model/chip_corpus.ts';
import { ChipProfile } from '../../../../src/model/chip_profile.ts';
import { SecurityInfos } from '../../../../src/model/security_infos.ts';
import { aal, anchorLine, capped, human, prefill, refusal, resultRows, whyCapped } from '../../../../src/ui/account/update_identity_text.ts';
import { aaTone, canOf, chipRows, diagnosticJson, groupList, kindWord, ldsRows, levelWord, serverBlock, serverLogLine, serverNotes, serverRows, type Lds } from '../../../../src/ui/account/doc_check_text.ts';

/**
 * `expiryDate` is compared with `undefined` instead of using `??`, because null is a meaningful
 * input here: a stored identity without an expiry date. With `??` it would turn into 2035-01-01
 * and the empty prefill could not be tested.
 */
const identity = (o: Partial<{ birthDate: string; expiryDate: string | null }> = {}) =>
  new VerifiedIdentity({ firstName: 'ANA', lastName: 'MUESTRA', documentNumber: 'XA0123456', nationality: 'XAA', birthDate: o.birthDate ?? '1990-04-17', expiryDate: o.expiryDate === undefined ? '2035-01-01' : o.expiryDate, aal: 1 });

describe('identity update texts', () => {
  // Stored dates become the six-digit YYMMDD form of the MRZ, so 1990-04-17 gives 900417. A date
  // without zero padding, such as 1990-4-17, gives an empty field instead of a wrongly cut one,
  // and so does a missing expiry.
  test.each([
    [{}, { number: 'XA0123456', birth: '900417', expiry: '350101' }],
    [{ birthDate: '1990-4-17', expiryDate: null }, { number: 'XA0123456', birth: '', expiry: '' }],
  ])('prefill from %j', (o, want) => expect(prefill(identity(o))).toEqual(want));

  // The two-digit year is resolved against the given year, 2026, in opposite directions. A birth
  // cannot lie in a later year, so 26 is 2026 but 27 falls back to 1927. An expiry year before the
  // current one moves forward a century, so 25 reads 2125 while 99 reads 2099. Month 13, day 00,
  // day 32, a short text or a letter gives an empty echo instead of a guess.
  test.each<[string, 'birth' | 'expiry', string]>([
    ['900417', 'birth', '17 de abril de 1990'],
    ['900405', 'birth', '5 de abril de 1990'],
    ['260101', 'birth', '1 de enero de 2026'],
    ['270101', 'birth', '1 de enero de 1927'],
    ['260101', 'expiry', '1 de enero de 2026'],
    ['250101', 'expiry', '1 de enero de 2125'],
    ['990101', 'expiry', '1 de enero de 2099'],
    ['240305', 'expiry', '5 de marzo de 2124'],
    ['901301', 'birth', ''],
    ['900400', 'birth', ''],
    ['900432', 'expiry', ''],
    ['90041', 'birth', ''],
    ['9004a7', 'birth', ''],
  ])('%s as a %s date in 2026 echoes "%s"', (text, kind, echo) => expect(human(text, kind, 2026)).toBe(echo));

  // Numeric text counts as its number, so '2' reads like 2. Whatever is not a known whole level,
  // including null and 2.5, falls to the lowest word, so a malformed answer cannot overstate the
  // level.
  test.each([
    [1, 'BÁSICO'],
    [2, 'SUSTANCIAL'],
    [3, 'ALTO'],
    ['2', 'SUSTANCIAL'],
    ['x', 'BÁSICO'],
    [null, 'BÁSICO'],
    [2.5, 'BÁSICO'],
  ])('level %j reads %s', (v, word) => expect(aal(v)).toBe(word));

  // Capped means that the granted level is below the ceiling the chip proved: 1 under 2 is, 2
  // under 2 is not. The two sides are read differently: `assurance` may be numeric text, but a
  // ceiling sent as text counts as absent, and without a ceiling nothing is capped.
  test.each([
    [{ assurance: 1, chipProof: { assuranceCeiling: 2 } }, true],
    [{ assurance: 2, chipProof: { assuranceCeiling: 2 } }, false],
    [{ assurance: '1', chipProof: { assuranceCeiling: 2 } }, true],
    [{ assurance: 1 }, false],
    [{ assurance: 1, chipProof: { assuranceCeiling: '2' } }, false],
  ])('capped %j → %s', (answer, want) => expect(capped(answer)).toBe(want));

  // The first two rows share one answer, which shows the precedence: a missing portrait wins over
  // the reason the server gave. Otherwise the server's reason is closed with a full stop and
  // followed by advice, and an empty reason is treated like an absent one.
  test.each([
    [{ assuranceDowngradeReason: 'Sin selfie' }, true, /^No se leyó la foto del chip, así que/],
    [{ assuranceDowngradeReason: 'Sin selfie' }, false, /^Sin selfie\.\n\nVolver a leer el chip y tomarte la selfie sube el nivel a SUSTANCIAL\.$/],
    [{ assuranceDowngradeReason: '' }, false, /^El chip prueba el documento; la selfie/],
    [{}, false, /^El chip prueba el documento; la selfie/],
  ])('why capped %j, no portrait %s', (answer, noPortrait, want) => expect(whyCapped(answer, noPortrait)).toMatch(want));

  // `kind` comes from `error` and `reason` together: chip_proof_invalid splits into 'dg2' or
  // 'chipproof' by its reason, and a reason alone is enough for 'frames'. Unlisted errors fall to
  // 'default'. The support line joins whichever codes exist with a dot and is null when there are
  // none, as in the bare 500.
  test.each([
    [{ error: 'liveness_failed', reason: 'inconsistent_face' }, 'inconsistent', 'No pudimos seguirte en todas las fotos', 'código para soporte: liveness_failed · inconsistent_face'],
    [{ error: 'liveness_failed', reason: 'no_movement' }, 'nomovement', 'Necesitamos que gires un poco', 'código para soporte: liveness_failed · no_movement'],
    [{ reason: 'not_enough_frames' }, 'frames', 'No pudimos verte bien', 'código para soporte: not_enough_frames'],
    [{ error: 'face_mismatch' }, 'facemismatch', 'La cara no coincide con el documento', 'código para soporte: face_mismatch'],
    [{ error: 'chip_proof_invalid', reason: 'dg2_hash_mismatch' }, 'dg2', 'La foto del documento no cuadra', 'código para soporte: chip_proof_invalid · dg2_hash_mismatch'],
    [{ error: 'chip_proof_invalid', reason: 'sig_bad' }, 'chipproof', 'No se pudo validar el chip', 'código para soporte: chip_proof_invalid · sig_bad'],
    [{ error: 'update_proof_required' }, 'proof', 'No pudimos confirmar que eres tú', 'código para soporte: update_proof_required'],
    [{ error: 'unknown_account' }, 'proof', 'No pudimos confirmar que eres tú', 'código para soporte: unknown_account'],
    [{ error: 'sin_respuesta_del_servidor' }, 'offline', 'No hubo respuesta del servidor', 'código para soporte: sin_respuesta_del_servidor'],
    [{ error: 'account_blocked' }, 'default', 'No se pudo actualizar', 'código para soporte: account_blocked'],
    [{ error: null, _status: 500 }, 'default', 'No se pudo actualizar', null],
  ])('refusal %j is %s', (answer, kind, title, support) => {
    const r = refusal(answer);
    expect([r.kind, r.title, r.support]).toEqual([kind, title, support]);
  });

  test('the chip refusal puts its reason, or a dash, in the body; another error shows its own message', () => {
    expect(refusal({ error: 'chip_proof_invalid', reason: 'sig_bad' }).body).toMatch(/^El servidor no pudo comprobar la firma del chip \(sig_bad\)\.\n\n/);
    expect(refusal({ error: 'chip_proof_invalid' }).body).toMatch(/\(—\)\./);
    // `$&` has a special meaning in the replacement text of `String.replace`, so this message
    // shows that the server's words reach the screen literally. The next case treats an empty
    // message as none and uses the standard body.
    expect(refusal({ error: 'x', message: 'Vuelve mañana $& ya' }).body).toBe('Vuelve mañana $& ya');
    expect(refusal({ error: 'x', message: '' }).body).toBe('No se cambió nada en tu identidad. Puedes intentarlo otra vez.');
  });

  test('result rows in order, each from its source, the anchor on one line', () => {
    const rows = resultRows({ ok: true, assurance: 2, chipVerified: true, chipProof: { binding: 'document_number', anchor: 'CN=A\nC=DO', documentExpired: true }, anchorNeeded: 'C=XB' });
    expect(rows.map((r) => [r.label, r.value, r.tone])).toEqual([
      ['NIVEL OTORGADO', 'SUSTANCIAL', 'success'],
      ['CHIP COMPROBADO', 'SÍ', 'success'],
      ['VÍNCULO', 'document_number', 'plain'],
      ['ANCLA USADA', 'CN=A, C=DO', 'plain'],
      ['DOCUMENTO', 'VENCIDO', 'warning'],
      ['CSCA QUE FALTA', 'C=XB', 'warning'],
    ]);
    // An error empties the table even though a level is present, so a refused update cannot show a
    // granted level beside its refusal.
    expect(resultRows({ error: 'chip_proof_invalid', assurance: 2, chipVerified: false })).toEqual([]);
    expect(anchorLine('CN=A\r\nC=DO')).toBe('CN=A, C=DO');
  });
});

/**
 * A consistent document by default: the signed, listed and read groups agree. Overrides are spread
 * last and nothing is recalculated, so a test that changes `read` must also set `signedButNotRead`
 * itself.
 */
const lds = (o: Partial<Lds> = {}): Lds => ({
  signedDataGroups: [1, 2, 14],
  hashAlgorithm: 'SHA-256',
  efComDataGroups: [1, 2, 14],
  efComVersion: '0107',
  read: [1, 2, 14],
  signedButNotRead: [],
  listedButUnsigned: [],
  ...o,
});

const profile = new ChipProfile({
  standard: 'ISO 14443-4 (IsoDep)', uidRandomised: true, atqa: null, sak: null, historicalBytes: null, hiLayerResponse: null, protocolInfo: null, applicationData: null, manufacturer: null,
  securityInfos: new SecurityInfos(), cardSecurityBytes: 0, securedWith: 'PACE', handshakeMillis: 120, dataBytes: 0, dataMillis: 0,
});

describe('document check texts', () => {
  // Separators are dropped before the length is checked, so '12-34-56' passes with exactly six
  // digits. Five or seven digits give null; a longer entry is not cut to fit.
  test.each([
    ['123 456', '123456'],
    ['123456', '123456'],
    ['12345', null],
    ['1234567', null],
    ['', null],
    ['12-34-56', '123456'],
  ])('CAN typed as %j is %j', (typed, can) => expect(canOf(typed)).toBe(can));

  // Just the boolean true is a valid proof; the text 'true' is rejected. A missing anchor or an
  // unparsable signature container means that the proof could not be judged, hence a warning
  // instead of danger.
  test.each([
    [{ ok: true }, 'Prueba VÁLIDA', 'success'],
    [{ ok: 'true' }, 'Prueba RECHAZADA', 'danger'],
    [{ ok: false, reason: 'no_trusted_anchor' }, 'No se pudo evaluar', 'warning'],
    [{ ok: false, reason: 'cms_parse_failed' }, 'No se pudo evaluar', 'warning'],
    [{ ok: false, reason: 'sig_bad' }, 'Prueba RECHAZADA', 'danger'],
    [{ ok: false, reason: 'sin_respuesta_del_servidor' }, 'Prueba RECHAZADA', 'danger'],
  ])('verdict of %j', (answer, text, tone) => expect(serverBlock(answer)).toEqual({ text, tone }));

  // This screen uses English level words, unlike the Spanish ones of the update texts. Numeric
  // text is accepted, and an unreadable value such as 'alto' drops to LOW.
  test.each([
    [3, 'HIGH'],
    ['2', 'SUBSTANTIAL'],
    [2, 'SUBSTANTIAL'],
    ['alto', 'LOW'],
    [1, 'LOW'],
  ])('level word of %j', (v, w) => expect(levelWord(v)).toBe(w));

  // An unlisted kind or a value that is not text still gets a usable generic name.
  test.each([
    ['passport', 'Pasaporte'],
    ['id_card', 'Tarjeta de identidad'],
    ['visa', 'Visa'],
    ['travel_document', 'Documento de viaje'],
    [7, 'Documento de viaje'],
  ])('kind word of %j', (v, w) => expect(kindWord(v)).toBe(w));

  test('group lists, and what was signed against what was read and listed', () => {
    expect(groupList([1, 2, 14])).toBe('DG1 · DG2 · DG14');
    expect(ldsRows(lds()).map((r) => [r.label, r.value, r.tone])).toEqual([
      ['Grupos de datos en el SOD', 'DG1 · DG2 · DG14  (SHA-256)', 'plain'],
      ['Leídos por este teléfono', 'DG1 · DG2 · DG14', 'plain'],
      ['Firmados pero NO leídos', 'ninguno', 'success'],
      ['EF.COM (índice del chip, sin firmar)', 'DG1 · DG2 · DG14  ·  v0107', 'plain'],
    ]);
    // A quick read: no EF.COM, signed groups left unread; a chip that lists DG14 without signing it.
    const quick = ldsRows(lds({ hashAlgorithm: null, efComDataGroups: [], efComVersion: null, read: [1], signedButNotRead: [2, 14] }));
    // Three rows instead of four: an empty EF.COM list removes its row altogether, while an
    // unknown hash algorithm stays visible as a question mark.
    expect(quick.map((r) => r.value)).toEqual(['DG1 · DG2 · DG14  (?)', 'DG1', 'DG2 · DG14']);
    expect(quick[2]!.tone).toBe('warning');
    const unsigned = ldsRows(lds({ signedDataGroups: [1, 2], efComVersion: null, listedButUnsigned: [14] }));
    // `slice(3)` skips the three rows checked above. Without a version the EF.COM row has no
    // suffix, and the row for listed but unsigned groups appears just when there is one, in the
    // danger tone.
    expect(unsigned.slice(3).map((r) => [r.label, r.value, r.tone])).toEqual([
      ['EF.COM (índice del chip, sin firmar)', 'DG1 · DG2 · DG14', 'plain'],
      ['En EF.COM pero SIN firmar', 'DG14', 'danger'],
    ]);
  });

  test('the profile row for a known and a new chip, notes one a line', () => {
    const known = new ChipKind('Tarjeta XA 2024', 'Autoridad XA', ['uno', 'dos', 'tres']);
    const rows = chipRows(profile, known, true);
    // The separator carries the bullet, so the first note has none: three notes become 'uno', then
    // '· dos' and '· tres' on their own lines.
    expect(rows.slice(0, 3).map((r) => [r.label, r.value, r.tone])).toEqual([
      ['Perfil', `Tarjeta XA 2024  ·  ${profile.fingerprint}`, 'success'],
      ['Emisor conocido', 'Autoridad XA', 'plain'],
      ['Lo que ya sabemos de este chip', 'uno\n· dos\n· tres', 'plain'],
    ]);
    expect(rows.slice(3).every((r) => r.tone === 'muted')).toBe(true);
    // A chip missing from the catalogue still shows its fingerprint, which is what identifies it.
    // With the last argument false, the next check finds that the table no longer opens with the
    // profile row.
    expect(chipRows(profile, null, true)[0]).toEqual({ label: 'Perfil', value: `NUEVO — no está en el catálogo (${profile.fingerprint})`, tone: 'warning' });
    expect(chipRows(profile, null, false)[0]!.label).not.toBe('Perfil');
  });

  // Each text opens with an outcome word and the tone fits it. A check that could not be made is a
  // warning, kept apart from a signature that failed.
  test.each([
    ['passed · firma correcta', 'success'],
    ['failed · la firma no cuadra', 'danger'],
    ['notSupported · sin DG15', 'warning'],
    ['notVerifiable · solo DG14', 'warning'],
  ])('Active Authentication %j is %s', (aa, tone) => expect(aaTone(aa)).toBe(tone));

  test('the diagnostic keeps its key order, indents by two and keeps nulls', () => {
    const json = diagnosticJson({ chip: profile, kind: null, lds: lds({ efComVersion: null }), paText: 'passed · anclas locales: 2', aaText: null });
    // `JSON.parse` keeps the order of such text keys, so comparing the key list also pins the
    // order in which the export was written.
    expect(Object.keys(JSON.parse(json))).toEqual(['chip', 'chipKind', 'document', 'passiveAuthentication', 'activeAuthentication']);
    expect(json.split('\n')[1]).toMatch(/^ {2}"chip": \{$/);
    expect(JSON.parse(json)).toMatchObject({ chipKind: 'NUEVO — añadir al corpus', document: { efComVersion: null, listedButUnsigned: [] }, activeAuthentication: null });
    // With nothing read, `chip` and `document` vanish from the export, while the other three keys
    // remain, so a reader must expect both forms of absence.
    expect(Object.keys(JSON.parse(diagnosticJson({ chip: null, kind: null, lds: null, paText: null, aaText: null })))).toEqual(['chipKind', 'passiveAuthentication', 'activeAuthentication']);
  });

  test('service rows: names as subjects or as text, the MRZ on one line, notes by verdict', () => {
    // `dsc` is an object with a subject while `anchor` is plain text, so one answer covers both
    // forms in which a certificate name may arrive.
    const a = {
      ok: true,
      reason: 'x',
      dsc: { subject: 'CN=DS' },
      anchor: 'CN=raíz',
      docType: 'id_card',
      mrzFormat: 'TD1',
      binding: 'document_number',
      assuranceCeiling: 2,
      documentExpired: true,
      lds: [1, 2],
      mrz: { surname: 'MUESTRA', givenNames: 'ANA', issuingState: 'XAA', birthDate: '1990-01-01', expiryDate: '2035-01-01' },
      identifierAttested: false,
    };
    expect(serverRows(a).map((r) => [r.label, r.value])).toEqual([
      ['Resultado', 'Prueba VÁLIDA'],
      ['Motivo', 'x'],
      ['DSC (firmante del documento)', 'CN=DS'],
      ['Ancla usada', 'CN=raíz'],
      ['Tipo de documento', 'Tarjeta de identidad · TD1'],
      ['Vínculo con el identificador', 'document_number'],
      ['Nivel máximo alcanzable', 'SUBSTANTIAL'],
      ['Documento', 'VENCIDO (verifica, pero no eleva el nivel)'],
      ['Grupos de datos en el SOD', '[1, 2]'],
      ['MRZ leída', 'MUESTRA, ANA · XAA · nac. 1990-01-01 · vence 2035-01-01'],
    ]);
    expect(serverNotes(a).map((n) => n.tone)).toEqual(['warning']);
    expect(serverNotes({ ok: true })).toEqual([]);
    expect(serverNotes({ ok: false, reason: 'no_trusted_anchor', anchorNeeded: 'C=XA' })[0]!.text).toMatch(/^Este documento es legible y su firma se comprobó/);
    // Fields absent from the answer yield no rows, which leaves just the verdict and its reason.
    expect(serverRows({ ok: false, reason: 'sin_respuesta_del_servidor' }).map((r) => r.value)).toEqual(['Prueba RECHAZADA', 'sin_respuesta_del_servidor']);
  });

  test('the log line drops the MRZ outside debug builds', () => {
    const a = { ok: true, mrz: { surname: 'MUESTRA', birthDate: '1990-01-01' } };
    // Comparing the whole line shows that the `mrz` key is removed with its content, not blanked.
    // The flag is passed in, so the test need not touch the global debug setting.
    expect(serverLogLine(a, false)).toBe('{"ok":true}');
    expect(serverLogLine(a, true)).toContain('MUESTRA');
  });
});
