/*
 * Exercises the chip catalogue from asset bytes to lookup: a corpus is built over an in-memory or
 * on-disk bundle, loaded, then checked through its kinds and the log line the load leaves. A load
 * that cannot read its input still resolves, so failures are asserted on the log and an empty
 * corpus, not on a rejection. The tests share one log capture, renewed after each test. The last
 * group works from the other end, computing a chip profile's fingerprint and expecting the shipped
 * catalogue to hold it.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { ChipCorpus, kChipCatalogueAsset, kDemoChipCatalogueAsset } from '../../../src/model/chip_corpus.ts';
import { MemoryAssetBundle, registerAssetBundle } from '../../../src/platform/assets.ts';
import { captureLog } from '../../../src/platform/log.ts';
import { NodeAssetBundle } from '../../../host/node/assets.ts';
import { ChipProfile } from '../../../src/model/chip_profile.ts';
import { testDeps } from '../app_deps.ts';
import { SecurityInfos } from '../../../src/model/security_infos.ts';

const FP = '0123456789abcdef';
/**
 * Only the main catalogue is in this bundle. The demo asset is absent, and the successful loads
 * below show that its absence is not an error.
 */
const withCatalogue = (text: string) => new ChipCorpus(new MemoryAssetBundle([[kChipCatalogueAsset, text]]));
/**
 * Capturing starts at module load so the first test has a log too. Stopping and restarting after
 * each test keeps indexes such as `log.lines[0]` relative to the current test.
 */
let log = captureLog();
afterEach(() => {
  log.stop();
  log = captureLog();
});

async function loaded(text: string) {
  const c = withCatalogue(text);
  await c.load();
  return c;
}

describe('ChipCorpus.load', () => {
  test.each([
    ['no "profiles"', '{"version": 3}', 0],
    ['"profiles": null', '{"profiles": null}', 0],
    ['an empty "profiles"', '{"profiles": {}}', 0],
    ['two entries', `{"profiles": {"${FP}": {"label": "A"}, "fedcba9876543210": {}}}`, 2],
  ])('%s loads %d kind(s)', async (_, text, n) => {
    const c = await loaded(text);
    expect(c.kinds.size).toBe(n);
    expect(log.lines).toEqual([`TZM-CORPUS: ${n} chip kind(s) known`]);
  });

  // One bad entry discards everything: in the numeric issuer row, "a" is valid and comes first,
  // yet it must not survive. A null `err` leaves the reason's wording unchecked.
  test.each([
    ['text that is not JSON', '{"profiles": ', 'FormatException: '],
    ['a list at the top', '[]', 'FormatException: the catalogue is not an object'],
    ['"profiles" as a list', '{"profiles": []}', 'FormatException: "profiles" is not an object'],
    ['an entry that is not an object', `{"profiles": {"${FP}": "x"}}`, `FormatException: entry ${FP} is not an object`],
    ['a numeric issuer after a valid entry', `{"profiles": {"a": {"label": "ok"}, "${FP}": {"issuer": 3}}}`, `FormatException: "issuer" of ${FP} is neither text nor null`],
    ['a numeric firstSeen', `{"profiles": {"${FP}": {"firstSeen": 20240101}}}`, `FormatException: "firstSeen" of ${FP} is neither text nor null`],
    ['"notes" as text', `{"profiles": {"${FP}": {"notes": "a"}}}`, `FormatException: "notes" of ${FP} is neither a list nor null`],
    ['bytes that are not UTF-8', '\u0000', null],
  ])('%s fails the whole load', async (_, text, err) => {
    // The NUL string is only a marker for this row. A string cannot carry invalid UTF-8, so the
    // asset is given as raw bytes instead; 0xff never occurs in UTF-8.
    const c = text === '\u0000' ? new ChipCorpus(new MemoryAssetBundle([[kChipCatalogueAsset, Uint8Array.of(0xff, 0xfe)]])) : withCatalogue(text);
    await c.load();
    expect(c.kinds.size).toBe(0);
    expect(c.lookup('a')).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^TZM-CORPUS: not loaded \(.+\) — every chip will read as new$/);
    // The opening parenthesis ties the expected text to the start of the logged reason.
    if (err) expect(log.lines[0]).toContain(`(${err}`);
  });

  test('a missing asset, and no registered bundle, are logged and leave no kinds', async () => {
    const c = new ChipCorpus(new MemoryAssetBundle([]));
    await c.load();
    expect(log.lines[0]).toBe(`TZM-CORPUS: not loaded (Error: Unable to load asset: "${kChipCatalogueAsset}".) — every chip will read as new`);
    registerAssetBundle(null as never);
    await testDeps().chipCorpus().load();
    // Both loads write to the same capture, so the second failure is at index 1.
    expect(log.lines[1]).toContain('TZM-CORPUS: not loaded (');
  });
});

describe('ChipKind values and lookup', () => {
  test('label, issuer and notes as the file gives them', async () => {
    // Non-text values are turned into text: label 7 reads as "7", and the notes 3 and null as "3"
    // and "null". A null label falls back to the fingerprint, and null notes become an empty list.
    const c = await loaded(
      `{"profiles": {"${FP}": {"label": 7, "issuer": "Ministerio", "firstSeen": "2024-05", "notes": ["a", 3, null], "extra": 1}, "fedcba9876543210": {"label": null, "issuer": null, "notes": null}}}`,
    );
    expect(c.lookup(FP)).toMatchObject({ label: '7', issuer: 'Ministerio', notes: ['a', '3', 'null'] });
    expect(c.lookup('fedcba9876543210')).toMatchObject({ label: 'fedcba9876543210', issuer: null, notes: [] });
    expect([...c.kinds.keys()]).toEqual([FP, 'fedcba9876543210']);
  });
  test('lookup is exact, and member names from data cannot reach the prototype', async () => {
    // `JSON.parse` makes "__proto__" an ordinary own member, so it must be found like any other
    // key. "constructor" is not in the data, and a lookup on a plain object would wrongly return
    // the inherited function.
    const c = await loaded(`{"profiles": {"${FP}": {}, "__proto__": {"label": "p"}}}`);
    expect(c.lookup(FP)).not.toBeNull();
    expect(c.lookup(FP.toUpperCase())).toBeNull();
    expect(c.lookup('__proto__')?.label).toBe('p');
    expect(c.lookup('constructor')).toBeNull();
  });
  test.each(['production', 'demo'])('the shipped catalogue loads through the %s bundle', async (mode) => {
    const c = new ChipCorpus(new NodeAssetBundle(fileURLToPath(new URL('../../../', import.meta.url)), mode));
    await c.load();
    expect(log.lines[0]).toBe(`TZM-CORPUS: ${c.kinds.size} chip kind(s) known`);
    // Lookup is case-sensitive, so a shipped key with upper-case digits would miss a lower-case
    // fingerprint.
    for (const fp of c.kinds.keys()) expect(fp).toMatch(/^[0-9a-f]{16}$/);
  });

  test.each([
    // The software chips are known to demo and test bundles only, and their notes read in Spanish there.
    ['production', 0],
    ['demo', 3],
    ['test', 3],
  ])('the %s bundle knows %i software chip kind(s)', async (mode, n) => {
    const c = new ChipCorpus(new NodeAssetBundle(fileURLToPath(new URL('../../../', import.meta.url)), mode));
    await c.load();
    // The issuer text is what marks a software chip here; changing it in the catalogue changes
    // these counts.
    const software = [...c.kinds.values()].filter((k) => k.issuer === 'Tesmira (documento simulado)');
    expect(software).toHaveLength(n);
    for (const k of software) expect(k.notes.every((note) => note.startsWith('Solo para la demostración local: '))).toBe(true);
  });

  // The shipped file has two entries and the demo file two, with one fingerprint in common, so
  // three kinds remain. When the demo file is malformed, the shipped entries are lost as well.
  test.each([
    ['joins the catalogue, a later entry of the same chip winning', `{"profiles": {"${FP}": {"label": "demo"}, "fedcba9876543210": {}}}`, 'TZM-CORPUS: 3 chip kind(s) known'],
    ['fails the whole load when it does not read', '{"profiles": []}', 'TZM-CORPUS: not loaded (FormatException: "profiles" is not an object) — every chip will read as new'],
  ])('a demo catalogue file %s', async (_n, demo, line) => {
    const c = new ChipCorpus(
      new MemoryAssetBundle([
        [kChipCatalogueAsset, `{"profiles": {"${FP}": {"label": "shipped"}, "1111111111111111": {}}}`],
        [kDemoChipCatalogueAsset, demo],
      ]),
    );
    await c.load();
    expect(log.lines).toEqual([line]);
    // The expectation follows the row's log line: "demo" replaces "shipped" after a good load, and
    // a failed load finds nothing.
    expect(c.lookup(FP)?.label ?? null).toBe(line.includes('3 chip') ? 'demo' : null);
  });
});

describe('the software chip kinds in the shipped catalogue', () => {
  // The software chip's tag as its NFC host reports it; each entry adds what the chip declares.
  const simTag = { standard: 'ISO 14443-4 (Type A)', identifier: '08A1B2C3', atqa: '0800', sak: '20', historicalBytes: '8031B8' };
  const pace = ['PACE-ECDH-GM · AES-CBC-CMAC-128 · brainpoolP256r1'];
  const ecAa = { aaSignatureAlgorithm: 'ECDSA-plain · SHA-256', aaDigest: 'SHA-256' };
  // The first two rows differ only in `cardSecurityBytes`, 1024 against 0, yet expect different
  // labels, so the fingerprint has to tell them apart.
  test.each([
    ['Chip de software de Tesmira · PACE + AA + EF.CardSecurity', new SecurityInfos({ pace, ...ecAa }), 1024],
    ['Chip de software de Tesmira · PACE + AA', new SecurityInfos({ pace, ...ecAa }), 0],
    ['Chip de software de Tesmira · BAC', SecurityInfos.empty, 0],
  ])('%s', async (label, securityInfos, cardSecurityBytes) => {
    const profile = new ChipProfile({ ...ChipProfile.tagFields(simTag), securityInfos, cardSecurityBytes, securedWith: null, handshakeMillis: null, dataBytes: 0, dataMillis: 0 });
    // The demo bundle is needed because the production one knows no software chips.
    const c = new ChipCorpus(new NodeAssetBundle(fileURLToPath(new URL('../../../', import.meta.url)), 'demo'));
    await c.load();
    // The catalogue is keyed by the computed fingerprint, so a change to how it is derived breaks
    // this match until the keys are updated.
    expect(c.lookup(profile.fingerprint)?.label).toBe(label);
  });
});
