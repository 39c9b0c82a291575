// The "tesmira/deeplink" host for a browser: the launch URL, in-page link delivery, guarded URL opening.

import { callIntoApp, registerChannelHost } from '../../src/platform/channel.ts';
import { config } from '../../src/platform/config.ts';
import { MissingPluginError } from '../../src/platform/errors.ts';
import { linkParam } from '../../src/id/link_params.ts';

export interface DeepLinkWindow {
  readonly location: { readonly href: string };
  readonly history: { replaceState(data: unknown, unused: string, url: string): void };
  open(url: string, target: string): { opener: unknown } | null;
}

/** The launch address's own link parameters; removed once read, so a reload replays nothing. */
const kLaunchParams = ['link', 'sid'] as const;

/**
 * The link a launch address carries: its "link" parameter, or the address itself when it is a bare
 * sign-in link ("?sid="); nothing otherwise.
 */
export function launchLinkOf(href: string): string | null {
  const link = linkParam(href, 'link');
  if (link !== null) return link;
  return linkParam(href, 'sid') !== null ? href : null;
}

/** The address without its link parameters, the rest (other parameters, the fragment) kept. */
export function withoutLaunchLink(href: string): string {
  const u = new URL(href);
  for (const p of kLaunchParams) u.searchParams.delete(p);
  return u.href;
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
  // Read at start-up, handed out once: later navigation inside the app is not a launch, and a screen
  // built again later must not act on the same link twice.
  let launch: string | null = win.location.href;
  return async (method: string, args: unknown): Promise<unknown> => {
    switch (method) {
      case 'initial': {
        if (launch === null) return null;
        const href = launch;
        launch = null;
        const link = launchLinkOf(href);
        // The address as it stands now: start-up may have taken other parameters out since it was read.
        if (link !== null) win.history.replaceState(null, '', withoutLaunchLink(win.location.href));
        return link;
      }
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
