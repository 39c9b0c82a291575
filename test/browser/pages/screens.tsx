// Test-only page: the app as the entry point starts it, with the PIN pad or the selfie pushed above it on request.

import { createRoot } from 'react-dom/client';
import { registerWebHosts } from '../../../host/web/index.ts';
import { screenHost, type WakeLockApi } from '../../../host/web/screen.ts';
import { registerChannelHost } from '../../../src/platform/channel.ts';
import { facilities } from '../../../src/platform/facilities.ts';
import { openWebFaceDetector } from '../../../host/web/face_detector.ts';
import { TesmiraApp, kNavigator } from '../../../src/ui/shell/app.tsx';
import { buildAppDeps, registeredHosts } from '../../../src/main/wiring.ts';
import { installFonts } from '../../../src/ui/kit/fonts.ts';
import { installKitCss } from '../../../src/ui/kit/kit_css.ts';
import { openPinScreen } from '../../../src/ui/enrolment/pin_screen.tsx';
import { kSelfieSkipped, takeSelfie } from '../../../src/ui/enrolment/selfie_screen.tsx';

await registerWebHosts();
// The screen channel's switches, in order, over the real wake-lock host.
const awake: boolean[] = [];
const wakeHost = screenHost((navigator as { wakeLock?: WakeLockApi }).wakeLock, document).host;
registerChannelHost('tesmira/screen', (m, a) => {
  if (m === 'keepAwake') awake.push(a === true);
  return wakeHost(m, a);
});
installFonts();
installKitCss();
const deps = buildAppDeps(registeredHosts());
createRoot(document.getElementById('root')!).render(<TesmiraApp deps={deps} />);

/** What the last opened route closed with; `done` turns true when it closed. */
const probe = { done: false, result: undefined as unknown };
const finish = (v: unknown) => {
  probe.result = v;
  probe.done = true;
};
const b64 = (u: Uint8Array) => btoa(Array.from(u, (x) => String.fromCharCode(x)).join(''));
const unb64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

type Rect = { x: number; y: number; w: number; h: number };

/** A part of a JPEG drawn at the given size, optionally turned left for right, as a new JPEG. */
async function cut(jpeg: Uint8Array, r: Rect, out: { w: number; h: number }, mirror: boolean): Promise<Uint8Array> {
  const bm = await createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
  const c = new OffscreenCanvas(out.w, out.h);
  const g = c.getContext('2d')!;
  if (mirror) {
    g.translate(out.w, 0);
    g.scale(-1, 1);
  }
  g.drawImage(bm, r.x, r.y, r.w, r.h, 0, 0, out.w, out.h);
  bm.close();
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
}

const screens = {
  probe,
  awake,
  /** The real detector (no script) on a picture and on its mirror, with the time each step took. */
  detectFaces: async (jpegB64: string, part: Rect, size: { w: number; h: number }) => {
    const whole = unb64(jpegB64);
    const jpeg = await cut(whole, part, size, false);
    const t0 = performance.now();
    const d = await facilities().faceDetector!();
    const t1 = performance.now();
    const plain = await d.detect(jpeg);
    const t2 = performance.now();
    const again = await d.detect(jpeg);
    const t3 = performance.now();
    const mirror = await d.detect(await cut(whole, part, size, true));
    await d.close();
    return { plain, again, mirror, loadMs: t1 - t0, firstMs: t2 - t1, secondMs: t3 - t2 };
  },
  /** The real detector opened cold, then one detection per shot on the same picture (ms each). */
  faceTimings: async (jpegB64: string, part: Rect, size: { w: number; h: number }, shots: number) => {
    const jpeg = await cut(unb64(jpegB64), part, size, false);
    const t0 = performance.now();
    const d = await openWebFaceDetector();
    const loadMs = performance.now() - t0;
    const perShot: number[] = [];
    for (let i = 0; i < shots; i++) {
      const t = performance.now();
      await d.detect(jpeg);
      perShot.push(performance.now() - t);
    }
    await d.close();
    return { loadMs, perShot };
  },
  pinCreate: () => void openPinScreen(kNavigator, { create: true, title: 'Crea tu PIN' }).then(finish),
  pinVerify: () =>
    void openPinScreen(kNavigator, {
      create: false,
      title: 'Confirma tu PIN',
      verify: (pin) => deps.store.checkPin(pin),
      onLockout: () => deps.backend.destroyAfterLockout(deps.store),
    }).then(finish),
  /** The capture as sizes and JPEG bytes (base64), `skipped` for the skip. */
  selfie: (message?: string) =>
    void takeSelfie(kNavigator, message).then((c) => {
      if (!c) return finish(null);
      if (c === kSelfieSkipped) return finish('skipped');
      finish({ selfie: b64(c.selfie), frames: c.frames.map(b64) });
    }),
};
(window as unknown as { __screens: typeof screens }).__screens = screens;
