// The app's dependencies for unit tests: the real ones over the hosts a test hands in (fresh doubles otherwise), with overrides.

import type { AppDeps } from '../../src/ui/app_deps.ts';
import { buildAppDeps, liveFacilities, livePlatform, type Hosts } from '../../src/main/wiring.ts';
import { config } from '../../src/platform/config.ts';
import { nfcHost } from '../../src/platform/nfc.ts';
import { MemorySecureStore } from '../../host/memory/secure_store.ts';
import { noNetwork } from './memory_phone.ts';

export const testDeps = (over: Partial<AppDeps> = {}, hosts: Partial<Hosts> = {}): AppDeps => ({
  ...buildAppDeps({ store: new MemorySecureStore(), http: noNetwork, config, platform: livePlatform, facilities: liveFacilities, nfc: nfcHost, ...hosts }),
  ...over,
});
