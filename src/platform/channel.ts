// Named native channels: the app invokes methods by name, a registered host answers; hosts may also call in.

import { MissingPluginError } from './errors.ts';

/** Serves one channel's methods; throw a PlatformError to answer with an error code. */
export type ChannelHost = (method: string, args: unknown) => unknown | Promise<unknown>;
/** Receives calls that a host makes into the app on one channel. */
export type IncomingHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export const kChannelNames = [
  'tesmira/screen',
  'tesmira/nfc',
  'tesmira/jp2',
  'tesmira/img',
  'tesmira/devicekey',
  'tesmira/deeplink',
] as const;
export type ChannelName = (typeof kChannelNames)[number];

const hosts = new Map<string, ChannelHost>();
const incoming = new Map<string, IncomingHandler>();

export interface MethodChannel {
  readonly name: string;
  invoke<T = unknown>(method: string, args?: unknown): Promise<T>;
  /** Sets (or with null removes) the app's handler for calls the host makes in. */
  setIncomingHandler(handler: IncomingHandler | null): void;
}

export function methodChannel(name: string): MethodChannel {
  return {
    name,
    async invoke<T>(method: string, args?: unknown): Promise<T> {
      const host = hosts.get(name);
      if (!host) throw new MissingPluginError(method, name);
      return (await host(method, args ?? null)) as T;
    },
    setIncomingHandler(handler) {
      if (handler) incoming.set(name, handler);
      else incoming.delete(name);
    },
  };
}

/** Registers the host side of a channel; returns a way to remove it. */
export function registerChannelHost(name: string, host: ChannelHost): () => void {
  hosts.set(name, host);
  return () => {
    if (hosts.get(name) === host) hosts.delete(name);
  };
}

/** The host calls into the app; fails like a missing plugin when the app has no handler. */
export async function callIntoApp(name: string, method: string, args?: unknown): Promise<unknown> {
  const h = incoming.get(name);
  if (!h) throw new MissingPluginError(method, name);
  return h(method, args ?? null);
}

/** Removes every host and handler (tests). */
export function resetChannels(): void {
  hosts.clear();
  incoming.clear();
}
