// Everything the screens use of the system and the platform, built once at start-up by the wiring module.

import type { Backend } from '../id/backend.ts';
import type { DeepLink } from '../id/deeplink.ts';
import type { IdentityStore } from '../id/identity.ts';
import type { Mdoc } from '../id/mdoc.ts';
import type { Presentation } from '../id/presentation.ts';
import type { UpdateInfo } from '../id/update_check.ts';
import type { Wallet } from '../id/wallet.ts';
import type { ChipCorpus } from '../model/chip_corpus.ts';
import type { EmrtdReader } from '../nfc/emrtd_reader.ts';
import type { NfcHost } from '../platform/nfc.ts';
import type { AppConfig } from '../platform/config.ts';
import type { Facilities } from '../platform/facilities.ts';
import type { ImageShrinker } from '../platform/images.ts';
import type { ValueNotifier } from '../platform/notifier.ts';
import type { Platform } from '../platform/services.ts';
import type { CscaStore } from '../security/csca_store.ts';

/** Key-value reads and writes of the secure store, for screens that keep their own entries (learnt glyphs). */
export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/** Holders of the screen's keep-awake; only the first acquire and the last release reach the host. */
export interface KeepAwakePort {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export interface AppDeps {
  /** The identity store; every instance sees the same stored values, so one serves the whole app. */
  readonly store: IdentityStore;
  /** The service client. */
  readonly backend: Backend;
  /** Issuance; its code loads on the first call. */
  readonly wallet: Pick<Wallet, 'issueToThisDevice' | 'redeem' | 'collectMdoc' | 'collectOneTime' | 'discard'>;
  /** Presentation: the link readers at once, the rest loads on the first call. */
  readonly presentation: Pick<Presentation, 'requestUriOf' | 'credentialOfferOf' | 'resolve' | 'prepare' | 'send'>;
  /** The stored mdoc's reader; it needs nothing of the platform. */
  readonly mdoc: Pick<typeof Mdoc, 'parse'>;
  /** Links into the app (the launch link, a receiver for later ones, the sign-in recogniser) and opening the update's page. */
  readonly links: Pick<DeepLink, 'initial' | 'listen' | 'sidOf' | 'openUrl'>;
  /** The update check and its outcome (null until a newer build is announced). */
  readonly update: { check(): Promise<void>; readonly info: ValueNotifier<UpdateInfo | null> };
  config(): AppConfig;
  /** Clock, randomness, haptics, clipboard, system UI and the unlock prompt. */
  readonly platform: Platform;
  /** Cameras, text recogniser, face detector and QR view. */
  readonly facilities: Facilities;
  /** JPEG shrinking on the phone. */
  readonly images: ImageShrinker;
  /** The NFC host, or null on a device without a reader. */
  nfc(): NfcHost | null;
  /** A new trust-anchor store, loaded from the bundled anchors (never raises). */
  anchors(): Promise<CscaStore>;
  /** A new chip reader judging against these anchors; the app's readers share which reading last opened a chip. */
  chipReader(anchors: CscaStore): EmrtdReader | Promise<EmrtdReader>;
  /** A fresh catalogue of chip kinds over the app's assets, not yet loaded. */
  chipCorpus(): ChipCorpus;
  /** The secure store's plain entries. */
  readonly kv: KeyValueStore;
  readonly keepAwake: KeepAwakePort;
  /** Waits; tests replace it with fake timers. */
  sleep(ms: number): Promise<void>;
  /** JPEG 2000 to PNG through the host's converter; null when it cannot. */
  decodeJp2(jp2: Uint8Array): Promise<Uint8Array | null>;
}
