// Registers the browser's hosts behind every platform seam.

import { registerSecureStore } from '../../src/platform/secure_store.ts';
import { FetchHttpClient, registerHttpClient } from '../../src/platform/http.ts';
import { registerPlatform } from '../../src/platform/services.ts';
import { WebSecureStore } from './secure_store.ts';
import { registerScreenHost } from './screen.ts';
import { registerChannelHost } from '../../src/platform/channel.ts';
import { buildEnv } from '../../src/platform/build_env.ts';
import { detach, errorText } from '../../src/platform/errors.ts';
import { logLine } from '../../src/platform/log.ts';
import { kDeviceKeyChannel } from '../../src/id/devicekey.ts';
import { webDeviceKeyHost } from './devicekey.ts';
import { IdbKeyVault } from './key_vault.ts';
import { registerWebJp2Host } from './jp2.ts';
import { loadDemoChip, loadDemoFace, loadDemoKeys, loadDemoLinks } from 'virtual:tzm-sim-hosts';
import { registerAssetBundle } from '../../src/platform/assets.ts';
import { WebAssetBundle } from './assets.ts';
import { registerDeepLinkHost } from './deeplink.ts';
import { configure } from '../../src/platform/config.ts';

/**
 * The demo build stands in a simulated hardware keystore with an in-page unlock dialog, loaded through
 * the demo-only module so that no other bundle carries either. Every other build keeps non-extractable
 * software keys and offers no unlock prompt: a click-through dialog is no authentication.
 */
async function registerDeviceKeys(): Promise<void> {
  const vault = new IdbKeyVault();
  if (buildEnv().MODE === 'demo' && loadDemoKeys) (await loadDemoKeys()).installDemoKeystore(vault);
  else registerChannelHost(kDeviceKeyChannel, webDeviceKeyHost(vault));
}

/**
 * The demo and development builds read a virtual document chip that the page presents, and take links
 * handed in from the page; no other build has either.
 */
function registerVirtualChip(): void {
  if (loadDemoChip) {
    detach(
      loadDemoChip().then((m) => void m.installDemoChip()),
      (e) => logLine('SIM', `virtual chip unavailable: ${errorText(e)}`),
    );
  }
  if (loadDemoLinks) {
    detach(
      loadDemoLinks().then((m) => void m.installDemoLinks()),
      (e) => logLine('SIM', `in-page links unavailable: ${errorText(e)}`),
    );
  }
}
import { registerFacilities } from '../../src/platform/facilities.ts';
import { webCameraHost } from './camera.ts';
import { WebQrScanner } from './qr_scanner.ts';
import { openWebFaceDetector } from './face_detector.ts';
import { registerImageHost } from './img.ts';

/** Demo and test builds answer the selfie's shots from a script when one is given; no other build can. */
function registerScriptedFace(): void {
  if (!loadDemoFace) return;
  detach(
    loadDemoFace().then((m) => void m.installDemoFace()),
    (e) => logLine('SIM', `scripted face yaw unavailable: ${errorText(e)}`),
  );
}

/** Resolves once every host is in place (the demo's keystore loads on its own). */
export async function registerWebHosts(): Promise<void> {
  // The demo build's service is the local double behind the page's own server, on whatever port.
  if (buildEnv().MODE === 'demo') configure({ siteOrigin: location.origin, apiBase: `${location.origin}/api` });
  registerVirtualChip();
  registerSecureStore(new WebSecureStore());
  registerHttpClient(new FetchHttpClient());
  registerScreenHost();
  const keys = registerDeviceKeys();
  registerAssetBundle(new WebAssetBundle());
  const cameras = webCameraHost();
  registerFacilities({
    camera: cameras,
    // The recogniser's glue loads with the scanner's first use, not with the page.
    textRecognizer: () => import('./text_recognizer.ts').then((m) => m.webTextRecognizer()),
    qrScanner: () => new WebQrScanner(() => cameras.back()),
    faceDetector: openWebFaceDetector,
  });
  registerScriptedFace();
  registerImageHost();
  registerWebJp2Host();
  registerDeepLinkHost();
  registerPlatform({
    haptics: {
      impact: async (kind) => {
        navigator.vibrate?.(kind === 'heavy' ? 30 : kind === 'medium' ? 20 : 10);
      },
    },
    clipboard: {
      writeText: async (text) => {
        try {
          await navigator.clipboard.writeText(text);
          return true;
        } catch {
          return false;
        }
      },
    },
    systemUi: {
      setOverlayStyle: ({ statusBarColor }) => {
        const a = ((statusBarColor >>> 24) & 255) / 255;
        const rgb = `${(statusBarColor >>> 16) & 255}, ${(statusBarColor >>> 8) & 255}, ${statusBarColor & 255}`;
        document.querySelector('meta[name="theme-color"]')?.setAttribute('content', `rgba(${rgb}, ${a})`);
      },
      lockPortrait: async () => {
        const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        await o.lock?.('portrait');
      },
    },
  });
  await keys;
}
