// The issuing-country page's state: which countries have a way to verify their documents.

import type { AppDeps } from '../app_deps.ts';
import { Controller } from '../kit/use_notifier.ts';

export type CountryDeps = Pick<AppDeps, 'backend' | 'anchors'>;
export type Coverage = ReadonlyMap<string, readonly string[]>;

export interface CountryState {
  covered: ReadonlySet<string> | null;
}

/** The covered set: the service's coverage keys, or the shipped anchors' countries when the service gives none. */
export class CountryController extends Controller<CountryState> {
  constructor(private readonly d: CountryDeps) {
    super({ covered: null });
  }
  /** An empty set counts every country as covered. */
  isCovered(code: string): boolean {
    return this.covered !== null && (this.covered.size === 0 || this.covered.has(code));
  }

  async load(onCoverage: (m: Coverage | null) => void): Promise<void> {
    const map = await this.d.backend.coverage().catch(() => null);
    if (!this.alive) return;
    if (map) {
      onCoverage(map);
      this.publish({ covered: new Set(map.keys()) });
      return;
    }
    const store = await this.d.anchors();
    if (!this.alive) return;
    onCoverage(null);
    this.publish({ covered: store.countries });
  }
}
