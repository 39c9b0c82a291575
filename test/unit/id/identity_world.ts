// A fresh phone for each identity test: memory store, scripted key host and unlock prompt, captured log.

import { IdentityStore } from '../../../src/id/identity.ts';
import type { FakeDeviceKeyOptions } from '../../../host/memory/devicekey.ts';
import { capturedLines, memoryPhone, type MemoryPhone } from '../memory_phone.ts';

export interface World extends MemoryPhone {
  lines: string[];
  id: IdentityStore;
}

export function world(opts: FakeDeviceKeyOptions = {}, initial?: Record<string, string>): World {
  const base = memoryPhone(opts, initial);
  return { ...base, lines: capturedLines(), id: new IdentityStore(base.seams) };
}

/** The stored entries as a plain record, for whole-state comparisons. */
export function entries(w: World): Record<string, string> {
  return Object.fromEntries([...w.data.data].sort(([a], [b]) => a.localeCompare(b)));
}
