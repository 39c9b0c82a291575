// The asset bundle under plain Node: files of the repository's assets/ folder, for one build mode.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AssetBundle } from '../../src/platform/assets.ts';
import { assetEntries } from '../../build/assets.ts';

export class NodeAssetBundle implements AssetBundle {
  private readonly files: Map<string, string>;
  constructor(
    private readonly root: string,
    mode: string,
  ) {
    this.files = new Map(assetEntries(root, mode));
  }
  async manifest(): Promise<string[]> {
    return [...this.files.keys()];
  }
  async load(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f) throw new Error(`Unable to load asset: "${path}".`);
    return new Uint8Array(await readFile(join(this.root, f)));
  }
}
