// The phone under every unit world: memory store, scripted key host and unlock prompt handed in as the identity core's seams, the log captured on request.

import { afterEach } from 'vitest';
import type { IdSeams } from '../../src/id/seams.ts';
import { resetChannels } from '../../src/platform/channel.ts';
import { config } from '../../src/platform/config.ts';
import type { HttpClient } from '../../src/platform/http.ts';
import { captureLog } from '../../src/platform/log.ts';
import { resetPlatform, systemClock, systemRandom } from '../../src/platform/services.ts';
import { FakeDeviceKeyHost, type FakeDeviceKeyOptions } from '../../host/memory/devicekey.ts';
import { MemorySecureStore } from '../../host/memory/secure_store.ts';
import { ScriptedUnlockPrompt } from '../../host/memory/unlock_prompt.ts';

export interface MemoryPhone {
  data: MemorySecureStore;
  host: FakeDeviceKeyHost;
  prompt: ScriptedUnlockPrompt;
  /** The seams over `data` and `prompt`, for the identity modules a test builds. */
  seams: TestSeams;
}

/** The identity core's seams as a test hands them in: any one may be replaced for a case. */
export type TestSeams = { -readonly [K in keyof IdSeams]: IdSeams[K] };

/** Fails every request: a test that reaches the network hands in its own client. */
export const noNetwork: HttpClient = {
  send: async (r) => {
    throw new Error(`no HTTP client in this test (${r.method} ${r.url})`);
  },
};

/** Seams over fresh doubles (memory store, no network, a prompt that refuses), with the given ones instead. */
export function testSeams(over: Partial<IdSeams> = {}): TestSeams {
  return { store: new MemorySecureStore(), http: noNetwork, config, clock: systemClock, random: systemRandom, unlock: new ScriptedUnlockPrompt(), ...over };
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
  resetChannels();
  const host = new FakeDeviceKeyHost(keys).install();
  const prompt = new ScriptedUnlockPrompt();
  return { data, host, prompt, seams: testSeams({ store: data, unlock: prompt }) };
}

/** Log lines from here on; an earlier capture in the same test stops. */
export function capturedLines(): string[] {
  stopLog?.();
  const log = captureLog();
  stopLog = log.stop;
  return log.lines;
}
