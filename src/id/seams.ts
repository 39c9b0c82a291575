// What the identity core uses of the phone and the network; the wiring builds it once and hands it in.

import type { AppConfig } from '../platform/config.ts';
import type { HttpClient } from '../platform/http.ts';
import type { SecureStore } from '../platform/secure_store.ts';
import type { Clock, RandomSource, UnlockPrompt } from '../platform/services.ts';

export interface IdSeams {
  /** The secure key-value store every stored entry lives in. */
  readonly store: SecureStore;
  readonly http: HttpClient;
  /** Read on use, like the app's own: the page may set its service origin before the first call. */
  readonly config: () => AppConfig;
  readonly clock: Clock;
  readonly random: RandomSource;
  /** The OS unlock prompt in front of the gated keys. */
  readonly unlock: UnlockPrompt;
}
