/*
 * Checks how trust anchors get from bundled asset files into a `CscaStore` and how the store is
 * searched afterwards. `loaded` starts from an empty store and runs `load` over an in-memory or a
 * real build's bundle, so the anchors seen come from that bundle alone. Load outcomes are judged
 * by the anchors held and by the captured log lines. The last group turns to the builds
 * themselves: what production must not carry, and what demo and test must.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fileURLToPath } from 'node:url';
import { MemoryAssetBundle, type AssetBundle } from '../../../src/platform/assets.ts';
import { captureLog } from '../../../src/platform/log.ts';
import { CscaStore } from '../../../src/security/csca_store.ts';
import { X509Min } from '../../../src/security/x509_min.ts';
import { NodeAssetBundle } from '../../../host/node/assets.ts';
import { assetManifestPlugin, kAssetModule } from '../../../build/assets.ts';
import { fixture, fixtureText, pemDer } from './fixtures.ts';

const kSummaryNone = 'TZM-CSCA: 0 anchor file(s) bundled, 0 loaded — NO TRUST ANCHORS: every document will be unevaluable';
const bp = fixtureText('csca/csca-bp.pem');
const rsa = fixtureText('csca/csca-rsa.pem');

let log: ReturnType<typeof captureLog>;
beforeEach(() => (log = captureLog()));
afterEach(() => log.stop());

async function loaded(files: [string, Uint8Array | string][] | AssetBundle): Promise<CscaStore> {
  const store = new CscaStore([]);
  await store.load(Array.isArray(files) ? new MemoryAssetBundle(files) : files);
  return store;
}

describe('CscaStore.load', () => {
  // Columns are title, bundled files, anchor names in load order, and log lines in order. In the
  // `b.crt` row the text is read as DER: `n` becomes the tag and `o` (0x6f) a length of 111, more
  // than the 18-byte file holds. That file gets its own line while the files around it still load,
  // giving 3 bundled and 2 loaded. The summary counts files first and certificates second, so one
  // file with two PEM blocks gives 1 and 2.
  test.each<[string, [string, Uint8Array | string][], string[], string[]]>([
    ['no files', [['assets/other/a.pem', bp]], [], [kSummaryNone]],
    [
      'three files, one a text file named .crt',
      [['assets/csca/a.pem', bp], ['assets/csca/b.crt', 'not a certificate\n'], ['assets/csca/c.cer', rsa]],
      ['C=XA, O=Example Authority, CSCA 01', 'C=XB, O=Other Authority, CSCA RSA'],
      ['TZM-CSCA: SKIPPED assets/csca/b.crt — DerError: DER: value of 111 bytes overruns its container at 0', 'TZM-CSCA: 3 anchor file(s) bundled, 2 loaded'],
    ],
    ['a DER file named .pem', [['assets/csca/x.pem', fixture('certs/csca-rsa.der')]], ['C=XB, O=Other Authority, CSCA RSA'], ['TZM-CSCA: 1 anchor file(s) bundled, 1 loaded']],
    ['PEM with CRLF line ends', [['assets/csca/x.pem', bp.replace(/\n/g, '\r\n')]], ['C=XA, O=Example Authority, CSCA 01'], ['TZM-CSCA: 1 anchor file(s) bundled, 1 loaded']],
    ['upper-case extension, other folder: not taken', [['assets/csca/X.PEM', bp], ['assets/other/a.pem', bp]], [], [kSummaryNone]],
    ['a subfolder is taken', [['assets/csca/de/a.cer', bp]], ['C=XA, O=Example Authority, CSCA 01'], ['TZM-CSCA: 1 anchor file(s) bundled, 1 loaded']],
    [
      'a secp256k1 anchor is skipped',
      [['assets/csca/k1.pem', fixtureText('certs/csca-k1.pem')]],
      [],
      ['TZM-CSCA: SKIPPED assets/csca/k1.pem — Bad state: unsupported curve 1.3.132.0.10', kSummaryNone.replace('0 anchor file', '1 anchor file')],
    ],
    [
      'several PEM certificates in one file each count',
      [['assets/csca/bundle.pem', bp + rsa]],
      ['C=XA, O=Example Authority, CSCA 01', 'C=XB, O=Other Authority, CSCA RSA'],
      ['TZM-CSCA: 1 anchor file(s) bundled, 2 loaded'],
    ],
  ])('%s', async (_, files, names, lines) => {
    const store = await loaded(files);
    expect(store.anchors.map((a) => a.name)).toEqual(names);
    expect(log.lines).toEqual(lines);
  });

  test('an unreadable manifest is logged and counts as no files', async () => {
    // The rejection must not reach the caller: `load` still resolves, and the reason is logged
    // ahead of the usual summary.
    const broken: AssetBundle = { manifest: async () => Promise.reject(new Error('gone')), load: async () => new Uint8Array() };
    await expect(loaded(broken)).resolves.toBeInstanceOf(CscaStore);
    expect(log.lines).toEqual(['TZM-CSCA: asset manifest unreadable — Error: gone', kSummaryNone]);
  });

  test('loading twice holds every anchor twice', async () => {
    const bundle = new MemoryAssetBundle([['assets/csca/a.pem', bp]]);
    const store = await loaded(bundle);
    // `load` appends without comparing against what is already held.
    await store.load(bundle);
    expect(store.anchors).toHaveLength(2);
  });
});

describe('lookups', () => {
  test('findIssuers returns every anchor of that subject, in load order, and nothing else', async () => {
    const twin = fixtureText('certs/csca-twin.pem');
    // `twin` has the subject of `bp` but another key, so the matches are told apart by public key:
    // positions 0 and 2 are found, the RSA anchor between them is not.
    const store = await loaded([['assets/csca/1.pem', bp], ['assets/csca/2.pem', rsa], ['assets/csca/3.pem', twin]]);
    const issuer = X509Min.parse(pemDer('certs/dsc-p256.pem')).issuerDer;
    const found = store.findIssuers(issuer);
    expect(found.map((a) => a.publicKey)).toEqual([store.anchors[0]!.publicKey, store.anchors[2]!.publicKey]);
    // One byte less must match nothing: the subject is compared over its full length, not as a
    // prefix.
    expect(store.findIssuers(issuer.subarray(0, issuer.length - 1))).toEqual([]);
  });

  test('countries: first C= item, upper-cased, once each, in first-seen order', () => {
    const a = (name: string) => ({ name, subjectDer: new Uint8Array(), publicKey: { kind: 'rsa' as const, n: 3n, e: 3n } });
    // `C=pe` gives PE, the next name has no country, XB follows, and `C=PE` repeats the first.
    // `CSCA C=DEU` adds nothing: its `C=` does not start an item, and three letters follow.
    const store = new CscaStore([a('C=pe, O=Registry, CSCA'), a('O=No Country, CSCA'), a('C=XB, CSCA 2'), a('C=PE, CSCA 3'), a('CSCA C=DEU')]);
    expect([...store.countries]).toEqual(['PE', 'XB']);
  });
});

describe('the bundled anchors of each build', () => {
  const root = fileURLToPath(new URL('../../../', import.meta.url));
  // ISO 3166-1 user-assigned alpha-2 codes: AA, QM to QZ, XA to XZ, ZZ.
  const userAssigned = (c: string) => /^(AA|Q[M-Z]|X[A-Z]|ZZ)$/.test(c);

  test('no production anchor has a user-assigned country code or is a test anchor', async () => {
    const store = await loaded(new NodeAssetBundle(root, 'production'));
    expect([...store.countries].filter(userAssigned)).toEqual([]);
    // Comparing keys finds a test anchor even when it was copied under another path; the manifest
    // check below covers the test folder itself.
    const testKeys = ['csca/csca-bp.pem', 'csca/csca-rsa.pem', 'certs/csca-twin.pem'].map((f) => X509Min.parse(pemDer(f)).publicKey);
    for (const a of store.anchors) expect(testKeys).not.toContainEqual(a.publicKey);
    expect((await new NodeAssetBundle(root, 'production').manifest()).filter((p) => p.startsWith('assets/csca/test/'))).toEqual([]);
  });

  test.each(['demo', 'test'])('the %s build trusts the XA and XB test anchors', async (mode) => {
    const store = await loaded(new NodeAssetBundle(root, mode));
    expect([...store.countries]).toEqual(expect.arrayContaining(['XA', 'XB']));
  });

  test.each([
    ['production', []],
    ['demo', ['assets/csca/test/chip/csca-XA.pem', 'assets/csca/test/chip/csca-XB.pem', 'assets/csca/test/csca-bp.pem', 'assets/csca/test/csca-rsa.pem']],
  ])('the browser manifest of a %s build lists %j under assets/csca/test/', (mode, paths) => {
    const plugin = assetManifestPlugin() as unknown as {
      configResolved(c: { root: string; mode: string }): void;
      resolveId(id: string): string;
      load(id: string): string;
    };
    // The hooks are driven by hand in the order a Vite build uses: `configResolved` first, because
    // root and mode decide what `load` generates, then `load` with the resolved id.
    plugin.configResolved({ root, mode });
    const code = plugin.load(plugin.resolveId(kAssetModule));
    expect([...code.matchAll(/"(assets\/csca\/test\/[^"]+)"/g)].map((m) => m[1])).toEqual(paths);
    if (mode === 'production') expect(code).not.toContain('test/fixtures');
  });
});
