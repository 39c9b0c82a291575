// The browser's asset bundle: the build-time manifest of virtual:tzm-assets, fetched on demand.

import manifest from 'virtual:tzm-assets';
import type { AssetBundle } from '../../src/platform/assets.ts';

/**
 * Maps asset paths to URLs from the build-time manifest and fetches the URL anew on each load,
 * keeping no bytes itself. An unlisted path throws before any request, and an HTTP error status
 * throws too.
 */
export class WebAssetBundle implements AssetBundle {
  private readonly urls = new Map<string, string>(manifest);
  async manifest(): Promise<string[]> {
    return [...this.urls.keys()];
  }
  async load(path: string): Promise<Uint8Array> {
    const url = this.urls.get(path);
    if (!url) throw new Error(`Unable to load asset: "${path}".`);
    const res = await fetch(url);
    if (!res.ok) throw new Error(`Unable to load asset: "${path}" (HTTP ${res.status}).`);
    return new Uint8Array(await res.arrayBuffer());
  }
}
