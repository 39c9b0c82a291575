// A fresh phone for each identity test: memory store, scripted key host and unlock prompt, captured log.

import { afterEach } from 'vitest';
import { resetChannels } from '../../../src/platform/channel.ts';
import { captureLog } from '../../../src/platform/log.ts';
import { registerSecureStore } from '../../../src/platform/secure_store.ts';
import { registerPlatform, resetPlatform } from '../../../src/platform/services.ts';
import { MemorySecureStore } from '../../../host/memory/secure_store.ts';
import { FakeDeviceKeyHost, type FakeDeviceKeyOptions } from '../../../host/memory/devicekey.ts';
import { ScriptedUnlockPrompt } from '../../../host/memory/unlock_prompt.ts';
import { IdentityStore } from '../../../src/id/identity.ts';

export interface World {
  data: MemorySecureStore;
  host: FakeDeviceKeyHost;
  prompt: ScriptedUnlockPrompt;
  lines: string[];
  id: IdentityStore;
}

let stopLog: (() => void) | null = null;
afterEach(() => {
  stopLog?.();
  stopLog = null;
  resetChannels();
  resetPlatform();
});

export function world(opts: FakeDeviceKeyOptions = {}, initial?: Record<string, string>): World {
  const data = new MemorySecureStore(initial);
  registerSecureStore(data);
  resetChannels();
  const host = new FakeDeviceKeyHost(opts).install();
  const prompt = new ScriptedUnlockPrompt();
  registerPlatform({ unlock: prompt });
  stopLog?.();
  const log = captureLog();
  stopLog = log.stop;
  return { data, host, prompt, lines: log.lines, id: new IdentityStore() };
}

/** The stored entries as a plain record, for whole-state comparisons. */
export function entries(w: World): Record<string, string> {
  return Object.fromEntries([...w.data.data].sort(([a], [b]) => a.localeCompare(b)));
}
