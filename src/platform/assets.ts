// The application's asset bundle: a sorted manifest of paths under "assets/" and their bytes.

import { Registry } from './registry.ts';

export interface AssetBundle {
  /** Every asset path ("assets/..."), sorted. */
  manifest(): Promise<string[]>;
  /** Rejects when the asset is missing. */
  load(path: string): Promise<Uint8Array>;
}

const bundles = new Registry<AssetBundle>('asset bundle');
export const registerAssetBundle = (b: AssetBundle): void => bundles.set(b);
export const assetBundle = (): AssetBundle => bundles.get();

/** An in-memory bundle (tests, and hosts that embed their assets). */
export class MemoryAssetBundle implements AssetBundle {
  private readonly files: Map<string, Uint8Array>;
  constructor(files: Iterable<[string, Uint8Array | string]>) {
    const enc = new TextEncoder();
    this.files = new Map([...files].map(([k, v]) => [k, typeof v === 'string' ? enc.encode(v) : v]));
  }
  async manifest(): Promise<string[]> {
    return [...this.files.keys()].sort();
  }
  async load(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f) throw new Error(`Unable to load asset: "${path}".`);
    return f;
  }
}
