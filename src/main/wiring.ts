// The one module that reads the platform registries: it builds the app's dependencies from them at start-up.

import { Backend } from '../id/backend.ts';
import { DeepLink } from '../id/deeplink.ts';
import { IdentityStore } from '../id/identity.ts';
import { Mdoc } from '../id/mdoc.ts';
import { checkForUpdate, kUpdate } from '../id/update_check.ts';
import { config } from '../platform/config.ts';
import { facilities, type Facilities } from '../platform/facilities.ts';
import { channelShrinker } from '../platform/images.ts';
import { nfcHost } from '../platform/nfc.ts';
import { secureStore } from '../platform/secure_store.ts';
import { platform, type Platform } from '../platform/services.ts';
import { KeepAwake } from '../ui/kit/keep_awake.ts';
import type { AppDeps } from '../ui/app_deps.ts';
import { kPresentationApi, kWalletApi } from './credential_code.ts';

/**
 * Hosts may register a facility after start-up (the demo chip, a lazily opened detector), so the
 * platform and facility records read the registries on every use instead of copying them once.
 */
const livePlatform: Platform = {
  get clock() {
    return platform().clock;
  },
  get random() {
    return platform().random;
  },
  get haptics() {
    return platform().haptics;
  },
  get clipboard() {
    return platform().clipboard;
  },
  get systemUi() {
    return platform().systemUi;
  },
  get unlock() {
    return platform().unlock;
  },
};
const liveFacilities: Facilities = {
  get camera() {
    return facilities().camera;
  },
  get textRecognizer() {
    return facilities().textRecognizer;
  },
  get faceDetector() {
    return facilities().faceDetector;
  },
  get qrScanner() {
    return facilities().qrScanner;
  },
};

export function buildAppDeps(): AppDeps {
  return {
    store: new IdentityStore(),
    backend: Backend,
    wallet: kWalletApi,
    presentation: kPresentationApi,
    mdoc: Mdoc,
    links: DeepLink,
    update: { check: checkForUpdate, info: kUpdate },
    config,
    platform: livePlatform,
    facilities: liveFacilities,
    images: channelShrinker,
    nfc: nfcHost,
    // The anchors and the portrait decoder come with the chip read's code, not with the first page.
    anchors: async () => {
      const { CscaStore } = await import('../security/csca_store.ts');
      const s = new CscaStore([]);
      await s.load();
      return s;
    },
    // Looked up on use, so a missing store fails the one read or write rather than the page.
    kv: { read: (k) => secureStore().read(k), write: (k, v) => secureStore().write(k, v) },
    keepAwake: KeepAwake,
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    decodeJp2: async (jp2) => (await import('../dg/jp2.ts')).Jp2.decodeToPng(jp2),
  };
}
