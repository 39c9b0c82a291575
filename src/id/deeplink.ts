// Links into the app over the "tesmira/deeplink" channel, opening URLs, and the sign-in link recogniser.

import { methodChannel } from '../platform/channel.ts';
import { MissingPluginError, PlatformError } from '../platform/errors.ts';
import { linkParams } from './link_params.ts';

const channel = methodChannel('tesmira/deeplink');
/** The run of lower-case hex digits that opens a "sid" parameter's value. */
const kSidValue = /^[a-f0-9]{16,}/;

/** A host that reports an error, or has no side for the channel, answers nothing. */
async function ask<T>(method: string, args?: unknown): Promise<T | null> {
  try {
    return ((await channel.invoke<T | null>(method, args)) ?? null) as T | null;
  } catch (e) {
    if (e instanceof PlatformError || e instanceof MissingPluginError) return null;
    throw e;
  }
}

export class DeepLink {
  /** The receiver that owns the channel's incoming side, so a stale remover leaves a later one alone. */
  private current: object | null = null;

  /** The link that launched the app, if any. */
  initial(): Promise<string | null> {
    return ask<string>('initial').then((v) => (typeof v === 'string' ? v : null));
  }

  /**
   * Makes `handler` the one receiver of links that arrive while the app runs (a later call
   * replaces it). Returns a way to remove it, which does nothing once another handler took over.
   */
  listen(handler: (link: string) => void | Promise<void>): () => void {
    const token = {};
    this.current = token;
    channel.setIncomingHandler((method, args) => {
      if (method === 'link' && typeof args === 'string') {
        try {
          const done = handler(args);
          if (done instanceof Promise) done.catch(() => {});
        } catch {
          // A failing handler is the screen's business; the host gets no answer either way.
        }
      }
      return null;
    });
    return () => {
      if (this.current !== token) return;
      this.current = null;
      channel.setIncomingHandler(null);
    };
  }

  async openUrl(url: string): Promise<boolean> {
    return (await ask<boolean>('openUrl', { url })) === true;
  }

  packageName(): Promise<string | null> {
    return ask<string>('packageName').then((v) => (typeof v === 'string' ? v : null));
  }

  /** The session identifier of a sign-in link: the first lower-case hex run, 16 digits or more, that opens a "sid" parameter. */
  sidOf(link: string): string | null {
    for (const value of linkParams(link, 'sid')) {
      const run = value === null ? null : kSidValue.exec(value);
      if (run) return run[0];
    }
    return null;
  }
}
