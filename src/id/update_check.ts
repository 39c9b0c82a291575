// Compares this build with the manifest the service publishes and announces a newer build once.

import { textOf } from '../platform/errors.ts';
import { isObject } from '../platform/json.ts';
import { logLine, oneLine } from '../platform/log.ts';
import { ValueNotifier } from '../platform/notifier.ts';
import type { DeepLink } from './deeplink.ts';
import type { IdSeams } from './seams.ts';

export class UpdateInfo {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  get label(): string {
    return `${this.versionName}+${this.versionCode}`;
  }
}

/** The build number after the "+" of a version text. */
export function buildNumberOf(version: string): number | null {
  const m = /\+(\d+)/.exec(version);
  return m ? Number.parseInt(m[1]!, 10) : null;
}

/** What the check uses: the HTTP client, this build's version and site, and who the host says this app is. */
export interface UpdateSeams extends Pick<IdSeams, 'http' | 'config'> {
  readonly links: Pick<DeepLink, 'packageName'>;
}

export class UpdateCheck {
  /** The newer published build, once found; never cleared during a run. */
  readonly info = new ValueNotifier<UpdateInfo | null>(null);

  constructor(private readonly s: UpdateSeams) {}

  private async fetchManifest(): Promise<Record<string, unknown> | null> {
    try {
      const res = await this.s.http.send({ method: 'GET', url: `${this.s.config().siteOrigin}/app/latest.json`, timeoutMs: 8000 });
      if (res.status !== 200) return null;
      const v: unknown = JSON.parse(res.text);
      return isObject(v) ? v : null;
    } catch {
      return null;
    }
  }

  /** Never raises: its only outputs are one "TZM-UPD" line and, for a newer build, `info`. */
  async check(): Promise<void> {
    const { version, siteOrigin } = this.s.config();
    const own = buildNumberOf(version);
    if (own === null) {
      logLine('UPD', `own version "${version}" has no build number — skipping`);
      return;
    }
    const manifest = await this.fetchManifest();
    if (!manifest) {
      logLine('UPD', 'manifest unavailable');
      return;
    }
    const applicationId = manifest['applicationId'];
    let packageName: string | null;
    try {
      packageName = await this.s.links.packageName();
    } catch {
      return; // The host failed in a way it should not; no manifest is trusted without knowing who we are.
    }
    if (typeof applicationId !== 'string' || (packageName !== null && packageName !== applicationId)) {
      logLine('UPD', `manifest is for ${oneLine(textOf(applicationId))}, this app is ${textOf(packageName)} — ignoring`);
      return;
    }
    const versionCode = manifest['versionCode'];
    const url = manifest['url'];
    if (!Number.isInteger(versionCode) || typeof url !== 'string' || !url.startsWith(`${siteOrigin}/`)) {
      logLine('UPD', 'manifest malformed — ignoring');
      return;
    }
    const published = versionCode as number;
    if (own >= published) {
      logLine('UPD', `${own} is current (published ${published})`);
      return;
    }
    logLine('UPD', `${published} available, running ${own}`);
    const name = manifest['versionName'];
    this.info.value ??= new UpdateInfo(published, typeof name === 'string' ? name : '0.1.0', url);
  }
}
