// The "tesmira/deeplink" host for a browser: the launch URL, in-page link delivery, guarded URL opening.

import { callIntoApp, registerChannelHost } from '../../src/platform/channel.ts';
import { config } from '../../src/platform/config.ts';
import { MissingPluginError } from '../../src/platform/errors.ts';

export interface DeepLinkWindow {
  readonly location: { readonly href: string };
  open(url: string, target: string): { opener: unknown } | null;
}

/** Only pages of the configured site open, and only over https (plain http on loopback for local runs). */
export function openableUrl(url: string, siteOrigin: string): boolean {
  let u: URL;
  let site: URL;
  try {
    u = new URL(url);
    site = new URL(siteOrigin);
  } catch {
    return false;
  }
  const loopback = site.hostname === '127.0.0.1' || site.hostname === 'localhost';
  const schemeOk = u.protocol === 'https:' || (u.protocol === 'http:' && loopback);
  return schemeOk && u.origin === site.origin && u.username === '' && u.password === '';
}

export function deepLinkHost(win: DeepLinkWindow, siteOrigin: () => string = () => config().siteOrigin) {
  // Read once: later navigation inside the app is not a launch.
  const launch = win.location.href;
  return async (method: string, args: unknown): Promise<unknown> => {
    switch (method) {
      case 'initial':
        return launch;
      case 'openUrl': {
        const url = (args as { url?: unknown } | null)?.url;
        if (typeof url !== 'string' || !openableUrl(url, siteOrigin())) return false;
        const w = win.open(url, '_blank');
        if (!w) return false;
        w.opener = null;
        return true;
      }
      case 'packageName':
        return null;
      default:
        throw new MissingPluginError(method, 'tesmira/deeplink');
    }
  };
}

/** Hands a link to the app as if the system had delivered it (a pasted link, another tab, a test). */
export function deliverLink(link: string): Promise<unknown> {
  return callIntoApp('tesmira/deeplink', 'link', link);
}

export function registerDeepLinkHost(): () => void {
  return registerChannelHost('tesmira/deeplink', deepLinkHost(window as unknown as DeepLinkWindow));
}
