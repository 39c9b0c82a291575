// The phone under every unit world: memory store, scripted key host and unlock prompt registered, the log captured on request, all reset after each test.

import { afterEach } from 'vitest';
import { resetChannels } from '../../src/platform/channel.ts';
import { captureLog } from '../../src/platform/log.ts';
import { registerSecureStore } from '../../src/platform/secure_store.ts';
import { registerPlatform, resetPlatform } from '../../src/platform/services.ts';
import { FakeDeviceKeyHost, type FakeDeviceKeyOptions } from '../../host/memory/devicekey.ts';
import { MemorySecureStore } from '../../host/memory/secure_store.ts';
import { ScriptedUnlockPrompt } from '../../host/memory/unlock_prompt.ts';

export interface MemoryPhone {
  data: MemorySecureStore;
  host: FakeDeviceKeyHost;
  prompt: ScriptedUnlockPrompt;
}

let stopLog: (() => void) | null = null;
afterEach(() => {
  stopLog?.();
  stopLog = null;
  resetChannels();
  resetPlatform();
});

export function memoryPhone(keys: FakeDeviceKeyOptions, initial: Record<string, string> | undefined): MemoryPhone {
  const data = new MemorySecureStore(initial);
  registerSecureStore(data);
  resetChannels();
  const host = new FakeDeviceKeyHost(keys).install();
  const prompt = new ScriptedUnlockPrompt();
  registerPlatform({ unlock: prompt });
  return { data, host, prompt };
}

/** Log lines from here on; an earlier capture in the same test stops. */
export function capturedLines(): string[] {
  stopLog?.();
  const log = captureLog();
  stopLog = log.stop;
  return log.lines;
}
