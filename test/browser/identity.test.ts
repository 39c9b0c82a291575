/*
 * Checks how the phone's secrets and keys are kept in a browser, by calling probe functions that a
 * test-only page puts on `window`. Each test opens its own phone on that page and gets a `call`
 * bound to it; the work runs in the page and only plain results come back. Signatures are then
 * verified here with Node's crypto, so the page's own code does not vouch for them. The consent
 * test takes two calls, since the unlock dialog must be accepted between the start and the finish.
 */
import { createPublicKey, verify } from 'node:crypto';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openPhone } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

function opensslVerifies(pointHex: string, message: string, sigB64: string): boolean {
  const p = Buffer.from(pointHex, 'hex');
  // The point is uncompressed: one byte 04, then 32 bytes of x and 32 of y, so `subarray(1, 33)`
  // and `subarray(33)` split its 65 bytes. A JWK wants both in base64url.
  const jwk = { kty: 'EC', crv: 'P-256', x: p.subarray(1, 33).toString('base64url'), y: p.subarray(33).toString('base64url') };
  return verify('sha256', Buffer.from(message), { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'der' }, Buffer.from(sigB64, 'base64'));
}

type Probe = Record<string, (...a: never[]) => Promise<unknown>>;
async function openProbe(): Promise<{ page: Page; errors: string[]; call: <T>(name: string, ...args: unknown[]) => Promise<T> }> {
  const { page, errors } = await openPhone(browser, new URL('test/browser/pages/identity.html', inject('appUrl')).href);
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  // Name and arguments cross into the page as data, so they must be serialisable. `T` is only a
  // cast; nothing here checks the answer's shape.
  const call = <T>(name: string, ...args: unknown[]) =>
    page.evaluate(([n, a]) => ((window as unknown as { __identity: Probe }).__identity[n as string] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])), [name, args] as const) as Promise<T>;
  return { page, errors, call };
}

test('the browser store keeps no plaintext, and a damaged or moved value raises without clearing anything', async () => {
  const { call, errors } = await openProbe();
  const sealed = await call<{ entries: number; plaintextFound: boolean; readBack: string }>('sealed', 'SECRETO-ÚNICO-4711');
  expect(sealed).toEqual({ entries: 2, plaintextFound: false, readBack: 'SECRETO-ÚNICO-4711' });
  const flipped = await call<{ error: string | null; phone: string; keys: string[] }>('flipped');
  expect(flipped.error).toMatch(/OperationError/);
  expect(flipped.phone).toBe('SECRETO-ÚNICO-4711');
  expect(flipped.keys).toEqual(['tzm_identity', 'tzm_phone']);
  expect(await call<string | null>('moved')).toMatch(/OperationError/);
  expect(errors).toEqual([]);
});

test('the software key host: non-exportable keys whose DER signatures OpenSSL verifies, and the software PIN verifier', async () => {
  const { call, errors } = await openProbe();
  const msg = 'history|tzm_abc|1700000000';
  const r = await call<Record<string, unknown>>('enrolWeb', msg);
  expect(r.hw).toBe('1');
  expect(r.d).toBeNull();
  expect(r.q).toMatch(/^04[0-9a-f]{128}$/);
  expect(opensslVerifies(r.q as string, msg, r.sig as string)).toBe(true);
  const anon = r.anon as string;
  // `anon` has a prefix before the colon; only the hex point after it goes to the verifier.
  expect(opensslVerifies(anon.slice(anon.indexOf(':') + 1), msg, r.anonSig as string)).toBe(true);
  expect([r.ver, r.pinOk, r.pinWrongLeft, r.securityLevel]).toEqual(['2s:150000', true, 4, 'software']);
  expect((r.exports as string[]).every((x) => x.includes('refused: InvalidAccessError'))).toBe(true);
  expect(r.exports).toHaveLength(4);
  expect(errors).toEqual([]);
});

test('the simulated keystore signs with the consent key once the unlock dialog is accepted', async () => {
  const { page, call, errors } = await openProbe();
  const msg = 'transfer|tzm_abc|1700000000';
  // Returns while the signature is still waiting for the dialog; had it waited for the signature,
  // the test would never get to the tap.
  const started = await call<{ consent: string; ver: string }>('startConsent', msg);
  expect(started.ver).toBe('2:12000');
  const dialog = page.getByTestId('unlock-dialog');
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain('Autorizar el traslado de tu identidad');
  await page.getByTestId('unlock-accept').click();
  const sig = await call<string>('finishConsent');
  expect(opensslVerifies(started.consent, msg, sig)).toBe(true);
  expect(await dialog.count()).toBe(0);
  expect(errors).toEqual([]);
});
