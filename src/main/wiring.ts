// The one module that reads the platform registries: it builds the app's dependencies from them at start-up.

import { Backend } from '../id/backend.ts';
import { DeepLink } from '../id/deeplink.ts';
import { IdentityStore } from '../id/identity.ts';
import { Mdoc } from '../id/mdoc.ts';
import type { IdSeams } from '../id/seams.ts';
import { UpdateCheck } from '../id/update_check.ts';
import { ChipCorpus } from '../model/chip_corpus.ts';
import type { ReaderSeams } from '../nfc/emrtd_reader.ts';
import { assetBundle, type AssetBundle } from '../platform/assets.ts';
import { config, type AppConfig } from '../platform/config.ts';
import { facilities, type Facilities } from '../platform/facilities.ts';
import { httpClient, type HttpClient } from '../platform/http.ts';
import { channelShrinker } from '../platform/images.ts';
import { nfcHost, type NfcHost } from '../platform/nfc.ts';
import { secureStore, type SecureStore } from '../platform/secure_store.ts';
import { platform, type Platform } from '../platform/services.ts';
import { KeepAwake } from '../ui/kit/keep_awake.ts';
import type { AppDeps } from '../ui/app_deps.ts';
import { credentialApis } from './credential_code.ts';
import { chipReaderOf } from './reader_code.ts';

/**
 * Hosts register some facilities after start-up (the demo's unlock prompt once its keystore loaded, the
 * scripted face detector), so the platform and facility records read the registries on every use.
 */
export const livePlatform: Platform = {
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
export const liveFacilities: Facilities = {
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

/** Looked up on use, so a missing bundle fails the one load (which logs it) rather than the page. */
const liveAssets: AssetBundle = {
  manifest: () => assetBundle().manifest(),
  load: (path) => assetBundle().load(path),
};

/** The hosts the app's dependencies are built over: the registered ones in the app, doubles in tests. */
export interface Hosts {
  readonly store: SecureStore;
  readonly http: HttpClient;
  readonly config: () => AppConfig;
  readonly platform: Platform;
  readonly facilities: Facilities;
  nfc(): NfcHost | null;
}

/** The registered hosts; the page registers every one of them before it builds the app's dependencies. */
export function registeredHosts(): Hosts {
  return { store: secureStore(), http: httpClient(), config, platform: livePlatform, facilities: liveFacilities, nfc: nfcHost };
}

/** The identity core's seams over the hosts. */
export function idSeams(hosts: Hosts): IdSeams {
  const { platform: p } = hosts;
  return {
    store: hosts.store,
    http: hosts.http,
    config: hosts.config,
    clock: p.clock,
    random: p.random,
    // The demo's keystore registers its unlock prompt once it has loaded, after start-up: read on use.
    get unlock() {
      return p.unlock;
    },
  };
}

export function buildAppDeps(hosts: Hosts): AppDeps {
  const p = hosts.platform;
  const seams = idSeams(hosts);
  const readerSeams: ReaderSeams = {
    nfc: () => hosts.nfc(),
    clock: { now: () => p.clock.now() },
    random: { fill: (bytes) => p.random.fill(bytes) },
    haptics: { impact: (kind) => p.haptics.impact(kind) },
    // A plain record of the reader's shape: the class would bring the chip's protocols into the first load.
    winner: { index: 0 },
  };
  const links = new DeepLink();
  const update = new UpdateCheck({ http: hosts.http, config: hosts.config, links });
  return {
    store: new IdentityStore(seams),
    backend: new Backend(seams),
    ...credentialApis(seams),
    mdoc: Mdoc,
    links,
    update: { check: () => update.check(), info: update.info },
    config: hosts.config,
    platform: p,
    facilities: hosts.facilities,
    images: channelShrinker,
    nfc: () => hosts.nfc(),
    anchors: async () => {
      const { CscaStore } = await import('../security/csca_store.ts');
      const s = new CscaStore([]);
      await s.load(liveAssets);
      return s;
    },
    chipReader: (anchors) => chipReaderOf(anchors, readerSeams),
    chipCorpus: () => new ChipCorpus(liveAssets),
    kv: hosts.store,
    keepAwake: KeepAwake,
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    decodeJp2: async (jp2) => (await import('../dg/jp2.ts')).Jp2.decodeToPng(jp2),
  };
}
