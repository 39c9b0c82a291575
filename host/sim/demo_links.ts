// Demo builds only: links handed to the running app from the page (`globalThis.tesmiraLinks`), as the system would.

import { deliverLink } from '../web/deeplink.ts';

export interface DemoLinks {
  /** Delivers `link` to the app's current receiver; raises when no screen listens. */
  deliver(link: string): Promise<unknown>;
}

export function installDemoLinks(): DemoLinks {
  const links: DemoLinks = { deliver: (link) => deliverLink(link) };
  (globalThis as { tesmiraLinks?: DemoLinks }).tesmiraLinks = links;
  return links;
}
