/*
 * Runs the selfie route and the face detector in Chromium, with the browser's fake camera as the
 * video source. The first two tests set a script of yaw values before opening the route, then read
 * the finished capture from the page's probe. The third gives a still picture and its mirror to
 * the real detector. One world serves the whole file, while each test opens its own page and must
 * end with no page errors.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { jpegSize } from './jpeg_size.ts';
import { openWorld, type World } from './world.ts';

let world: World;
beforeAll(async () => {
  // Chromium's own fake camera: a moving test pattern at 640 × 480.
  world = await openWorld(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
});
afterAll(async () => {
  await world?.close();
});

const kPage = '/test/browser/pages/screens.html';
/**
 * `centreX` is a fraction of the picture's width, so a mirrored face is expected at 1 minus it.
 */
type Face = { yaw: number | null; centreX: number };
type Screens = {
  probe: { done: boolean; result: unknown };
  awake: boolean[];
  selfie(message?: string): void;
  detectFaces(b64: string, part: { x: number; y: number; w: number; h: number }, size: { w: number; h: number }): Promise<{ plain: Face[]; again: Face[]; mirror: Face[]; loadMs: number; firstMs: number; secondMs: number }>;
};
type Capture = { selfie: string; frames: string[] };
/**
 * Returns a snapshot copied out of the page. It is good for reading `probe` and `awake`; the
 * methods have to be called inside `page.evaluate`.
 */
const screens = (page: Page) => page.evaluate(() => (window as unknown as { __screens: Screens }).__screens);

/**
 * Resolves once both the harness and the global that takes yaw scripts exist, so a test can use
 * either straight away. `requests` fills with what the page asks for after `world.phone` has
 * returned it.
 */
async function open(path = kPage) {
  const probe = await world.phone(path);
  const requests: string[] = [];
  probe.page.on('request', (r) => requests.push(r.url()));
  await probe.page.waitForFunction(() => 'selfie' in ((window as unknown as { __screens?: object }).__screens ?? {}) && 'tesmiraFace' in globalThis);
  return { ...probe, requests };
}
const script = (page: Page, yaws: (number | null)[]) => page.evaluate((y) => (globalThis as unknown as { tesmiraFace: { script(y: (number | null)[]): void } }).tesmiraFace.script(y), yaws);
const result = async (page: Page) => {
  await page.waitForFunction(() => (window as unknown as { __screens?: Screens }).__screens?.probe.done === true, null, { timeout: 30_000 });
  return (await screens(page)).probe.result;
};
const sizeOf = (b64: string) => jpegSize(Buffer.from(b64, 'base64'));
/**
 * The slash after the origin matters: without it, an origin on port 517 would also cover one on
 * port 5173. Data and blob URLs are left out because they name no other server.
 */
const foreign = (requests: string[]) => requests.filter((u) => !u.startsWith(world.appUrl + '/') && !u.startsWith('data:') && !u.startsWith('blob:'));

test('a scripted run on the fake camera: 12 frames of at most 480 px and a still of at most 800 px, keep-awake on then off', async () => {
  const { page, errors, logs, requests } = await open();
  // One yaw for each of the twelve frames. The extremes are -12 and 12, which gives the spread of
  // 24.0 expected in the log line below, and the leading 0 is the frontal shot that the still is
  // reported at.
  await script(page, [0, 1, 2, -4, -8, -10, -12, 4, 8, 10, 12, 6]);
  await page.evaluate(() => (window as unknown as { __screens: Screens }).__screens.selfie());
  const startBtn = page.getByRole('button', { name: 'Iniciar' });
  await expect.poll(() => startBtn.isEnabled()).toBe(true);
  await page.screenshot({ path: '/tmp/tzm-selfie-ready.png' });
  await startBtn.click();
  const c = (await result(page)) as Capture;
  expect(c.frames.length).toBe(12);
  for (const f of c.frames) {
    const s = sizeOf(f)!;
    expect(Math.max(s.width, s.height)).toBeLessThanOrEqual(480);
    expect(Math.max(s.width, s.height)).toBeGreaterThan(200);
  }
  const still = sizeOf(c.selfie)!;
  expect(Math.max(still.width, still.height)).toBeLessThanOrEqual(800);
  // A still longer than 480 cannot be one of the frames, whose long side stops there.
  expect(Math.max(still.width, still.height)).toBeGreaterThan(480);
  // The exact list rules out a second switch-on as well as a route that closes with the screen
  // still held awake.
  expect((await screens(page)).awake).toEqual([true, false]);
  expect(logs.find((l) => l.startsWith('TZM-SELFIE: 12 frames + still = '))).toMatch(/ KB before base64, yaw -12\.0°\.\.12\.0° \(spread 24\.0°\), still at 0\.0°$/);
  expect(foreign(requests)).toEqual([]);
  expect(errors).toEqual([]);
});

test('a script without a frontal shot shows the advice and a second run succeeds', async () => {
  const { page, errors } = await open();
  // Two runs of twelve values. The first run sees 20 throughout, so it has no frontal shot and is
  // turned down; the second sees 0 three times, -8 four times and 8 five times, a frontal start
  // with turns to both sides.
  await script(page, [...Array(12).fill(20), 0, 0, 0, -8, -8, -8, -8, 8, 8, 8, 8, 8]);
  await page.evaluate(() => (window as unknown as { __screens: Screens }).__screens.selfie('Vuelve a intentarlo.'));
  await page.getByText('Vuelve a intentarlo.').waitFor();
  const startBtn = page.getByRole('button', { name: 'Iniciar' });
  await expect.poll(() => startBtn.isEnabled()).toBe(true);
  await startBtn.click();
  await page.getByText('Empieza mirando de frente a la cámara.', { exact: false }).waitFor({ timeout: 20_000 });
  // The advice takes the place of the message that the caller passed in; the two are not shown
  // together.
  expect(await page.getByText('Vuelve a intentarlo.').count()).toBe(0);
  await page.screenshot({ path: '/tmp/tzm-selfie-retry.png' });
  await startBtn.click();
  const c = (await result(page)) as Capture;
  expect(c.frames.length).toBe(12);
  expect(errors).toEqual([]);
});

test('the real detector on a face picture and its mirror: faces found, opposite yaw signs, every file from our origin', async () => {
  const { page, errors, requests } = await open();
  // A picture that ships inside the installed package, read here and never copied into the repository.
  const require = createRequire(import.meta.url);
  // Cuts the resolved entry file back to the package root: `human/dist/x.js` becomes `human/`.
  const human = require.resolve('@vladmandic/human').replace(/dist\/[^/]+$/, '');
  const jpeg = readFileSync(`${human}assets/samples.jpg`).toString('base64');
  // The second thumbnail of the sheet, drawn at a camera's 640 × 480: a woman who has turned her head
  // toward the picture's right, that is to her own left.
  const part = { x: 160, y: 0, w: 160, h: 120 };
  // `evaluate` passes a single argument to the page, so the picture and the part travel as one
  // tuple.
  const r = await page.evaluate(([b, p]) => (window as unknown as { __screens: Screens }).__screens.detectFaces(b, p, { w: 640, h: 480 }), [jpeg, part] as const);
  console.log(`face models loaded in ${Math.round(r.loadMs)} ms; detection ${Math.round(r.firstMs)} ms, then ${Math.round(r.secondMs)} ms`, JSON.stringify(r));
  expect(r.plain.length).toBe(1);
  expect(r.mirror.length).toBe(1);
  // Equal answers for the same picture mean that nothing from the first detection carries over
  // into the second.
  expect(r.again).toEqual(r.plain);
  const [f, m] = [r.plain[0]!, r.mirror[0]!];
  // A face centred at 0.4 must turn up near 0.6 in the mirror, give or take 0.05.
  expect(Math.abs(m.centreX - (1 - f.centreX))).toBeLessThan(0.05);
  // A head turned to its own left reads as a negative yaw, and mirroring flips the sign. The
  // margin of 5 keeps a reading close to zero from passing as a turn.
  expect(f.yaw).toBeLessThan(-5);
  expect(m.yaw).toBeGreaterThan(5);
  const faceFiles = requests.filter((u) => u.includes('/face/')).map((u) => new URL(u).pathname);
  expect(faceFiles).toEqual(expect.arrayContaining(['/face/models/blazeface.json', '/face/models/facemesh.json']));
  // Which binary is fetched depends on whether the browser supports SIMD, so either name will do.
  expect(faceFiles.some((p) => /^\/face\/wasm\/tfjs-backend-wasm(-simd)?\.wasm$/.test(p))).toBe(true);
  expect(foreign(requests)).toEqual([]);
  expect(errors).toEqual([]);
});
