// The production bundle, built for real: no simulated hardware, demo dialog, test key, test anchor or demo chip kind in it or its maps.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mapsDirOf } from '../../../build/source_maps.ts';
import { kAaEc, kAaRsa, kCscaXaPem, kCscaXbPem, kDscXaDer, kDscXaSecret } from '../../fixtures/chip/signing.ts';
import { fixtureText, kFixtureAnchorFiles } from '../security/fixtures.ts';

/**
 * Rejects when the child exits with an error, and the rejection carries the child's stdout and
 * stderr, which buildProduction puts into its message.
 */
const run = promisify(execFile);
const root = resolve(import.meta.dirname, '../../..');
/**
 * Drops the BEGIN and END lines and all white space, leaving the base64 as one string, so that
 * slice(40, 120) takes 80 characters of the data itself.
 */
const pemBody = (pem: string) => pem.replace(/-----[^-]+-----|\s/g, '');
const testAnchors = kFixtureAnchorFiles.map((f) => pemBody(fixtureText(f)));

/** What may never reach a shipped bundle, and why. */
const kForbidden: readonly [string, string][] = [
  ['host/sim/', 'the simulated hardware'],
  ['Desbloqueo del teléfono (simulado)', 'the in-page unlock dialog'],
  ['DialogUnlockPrompt', 'the in-page unlock dialog'],
  ['tesmiraChip', 'the demo chip control'],
  ['tesmiraLinks', 'the demo link control'],
  [kDscXaSecret, 'a test signing key'],
  [kAaEc.secret, 'a test chip key'],
  [kAaRsa.d.slice(0, 64), 'a test chip key'],
  [kDscXaDer.slice(40, 120), 'a test signer certificate'],
  ...[kCscaXaPem, kCscaXbPem].map((p): [string, string] => [pemBody(p).slice(40, 120), 'a test anchor']),
  ...testAnchors.map((b): [string, string] => [b.slice(40, 120), 'a test anchor']),
  ['csca-XA', 'a test anchor file'],
  ['Chip de software de Tesmira', 'a software chip kind of the demo catalogue'],
  ['d3d258674a5a565e', 'a software chip kind of the demo catalogue'],
];

const env = { VITE_TZM_SITE_ORIGIN: 'https://id.example', VITE_TZM_API_BASE: 'https://id.example/api' };

/**
 * Builds in a child process: a build inside the test runner's worker can leave file reads pending when
 * the worker ends, which aborts the whole run; the child also keeps the environment of this process as it is.
 */
async function buildProduction(outDir: string, values: Record<string, string | undefined>): Promise<void> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  for (const [k, v] of Object.entries(values)) {
    // An undefined value means the variable is absent for the child, even when this process has it
    // set; the tests for missing settings depend on that.
    if (v === undefined) delete childEnv[k];
    else childEnv[k] = v;
  }
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  try {
    // Runs under the same Node binary as the tests. The output folder lies outside the project
    // root, where Vite empties it only when told to, and up to 16 MiB of output is kept before
    // execFile would stop the child.
    await run(process.execPath, [vite, 'build', '--mode', 'production', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], { cwd: root, env: childEnv, maxBuffer: 16 << 20 });
  } catch (e) {
    const { stdout = '', stderr = '' } = e as { stdout?: string; stderr?: string };
    // The child's own output goes into the message because the tests for missing settings look
    // there for the variable's name.
    throw new Error(`production build failed: ${stderr}${stdout}`, { cause: e });
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

describe('a production build', () => {
  let out = '';
  // One build serves the tests that only read its output; four minutes are allowed for it.
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'tzm-prod-'));
    await buildProduction(out, env);
  }, 240_000);
  afterAll(() => {
    rmSync(out, { recursive: true, force: true });
    // The maps lie in a folder of their own beside the output, so removing the output alone would
    // leave them behind.
    rmSync(mapsDirOf(out), { recursive: true, force: true });
  });

  test('carries nothing of the demo, in its code, its assets or its source maps', () => {
    // Both folders are searched, since a map embeds the original sources and could hold a marker
    // that is gone from the minified code.
    const texts = [...filesUnder(out), ...filesUnder(mapsDirOf(out))]
      .filter((f) => /\.(js|mjs|map|html|css|json|pem)$/.test(f))
      .map((f) => [f, readFileSync(f, 'utf8')] as const);
    // Without this check the search would also pass when there were no maps to look through.
    expect(texts.some(([f]) => f.endsWith('.map'))).toBe(true);
    // A hit is reported by file and reason, so a failure does not print the key or certificate
    // text that was matched.
    const found = texts.flatMap(([f, text]) => kForbidden.filter(([marker]) => text.includes(marker)).map(([, why]) => `${f}: ${why}`));
    expect(found).toEqual([]);
  });

  test('its page carries the Content-Security-Policy, without the local doubles\' loopback origins', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    // A page without the policy gives an empty string, which fails the first toContain instead of
    // slipping through the negative check below.
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    for (const d of ["default-src 'self'", "'wasm-unsafe-eval'", "object-src 'none'", "base-uri 'none'"]) expect(policy).toContain(d);
    // The quotes around 'unsafe-eval' keep it from matching 'wasm-unsafe-eval', which is required
    // above. The last alternative stops at a semicolon, so unsafe-inline counts only inside
    // script-src.
    expect(policy).not.toMatch(/127\.0\.0\.1|localhost|'unsafe-eval'|script-src[^;]*unsafe-inline/);
  });

  test('keeps its source maps out of the folder it deploys', () => {
    expect(filesUnder(out).filter((f) => f.endsWith('.map'))).toEqual([]);
    const maps = filesUnder(mapsDirOf(out)).filter((f) => f.endsWith('.map'));
    expect(maps.length).toBeGreaterThan(0);
    // Every source embedded: the maps serve crash reports, so they are whole, just not published.
    expect(maps.some((f) => (JSON.parse(readFileSync(f, 'utf8')) as { sourcesContent?: unknown[] }).sourcesContent?.length)).toBe(true);
  });

  test('publishes no reference to its source maps', () => {
    // Our own chunks; the recogniser's worker is copied from its package as it is.
    const refs = filesUnder(join(out, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .filter((f) => readFileSync(f, 'utf8').includes('sourceMappingURL'));
    expect(refs).toEqual([]);
  });

  test.each([
    ['VITE_TZM_SITE_ORIGIN', { ...env, VITE_TZM_SITE_ORIGIN: undefined }],
    ['VITE_TZM_API_BASE', { ...env, VITE_TZM_API_BASE: undefined }],
  ])('fails without %s', async (name, values) => {
    // A folder of its own, because a build empties its output folder and the shared one is still
    // in use.
    const dir = mkdtempSync(join(tmpdir(), 'tzm-prod-'));
    try {
      await expect(buildProduction(dir, values)).rejects.toThrow(name);
    } finally {
      // With force, a folder that the failed build did not get as far as creating is no error.
      rmSync(dir, { recursive: true, force: true });
      rmSync(mapsDirOf(dir), { recursive: true, force: true });
    }
  }, 240_000);
});
