// Compares this build with the manifest the service publishes and announces a newer build once.

import { config } from '../platform/config.ts';
import { textOf } from '../platform/errors.ts';
import { httpClient } from '../platform/http.ts';
import { logLine, oneLine } from '../platform/log.ts';
import { ValueNotifier } from '../platform/notifier.ts';
import { DeepLink } from './deeplink.ts';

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

/** The newer published build, once found; never cleared during a run. */
export const kUpdate = new ValueNotifier<UpdateInfo | null>(null);

/** The build number after the "+" of a version text. */
export function buildNumberOf(version: string = config().version): number | null {
  const m = /\+(\d+)/.exec(version);
  return m ? Number.parseInt(m[1]!, 10) : null;
}

async function fetchManifest(): Promise<Record<string, unknown> | null> {
  try {
    const res = await httpClient().send({ method: 'GET', url: `${config().siteOrigin}/app/latest.json`, timeoutMs: 8000 });
    if (res.status !== 200) return null;
    const v: unknown = JSON.parse(res.text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Never raises: its only outputs are one "TZM-UPD" line and, for a newer build, `kUpdate`. */
export async function checkForUpdate(): Promise<void> {
  const version = config().version;
  const own = buildNumberOf(version);
  if (own === null) {
    logLine('UPD', `own version "${version}" has no build number — skipping`);
    return;
  }
  const manifest = await fetchManifest();
  if (!manifest) {
    logLine('UPD', 'manifest unavailable');
    return;
  }
  const applicationId = manifest['applicationId'];
  let packageName: string | null;
  try {
    packageName = await DeepLink.packageName();
  } catch {
    return; // The host failed in a way it should not; no manifest is trusted without knowing who we are.
  }
  if (typeof applicationId !== 'string' || (packageName !== null && packageName !== applicationId)) {
    logLine('UPD', `manifest is for ${oneLine(textOf(applicationId))}, this app is ${textOf(packageName)} — ignoring`);
    return;
  }
  const versionCode = manifest['versionCode'];
  const url = manifest['url'];
  if (!Number.isInteger(versionCode) || typeof url !== 'string' || !url.startsWith(`${config().siteOrigin}/`)) {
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
  kUpdate.value ??= new UpdateInfo(published, typeof name === 'string' ? name : '0.1.0', url);
}
