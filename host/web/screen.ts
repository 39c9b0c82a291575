// The "tesmira/screen" host over the Screen Wake Lock API; switches are serialised so none leaks a lock.

import { registerChannelHost } from '../../src/platform/channel.ts';
import { SerialQueue } from '../../src/platform/secure_store.ts';

interface Sentinel {
  release(): Promise<void>;
  readonly released?: boolean;
}
export interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

export function screenHost(wakeLock: WakeLockApi | undefined, doc: Document | undefined) {
  const queue = new SerialQueue();
  let wanted = false;
  let held: Sentinel | null = null;

  const apply = () =>
    queue.run(async () => {
      if (wanted && (!held || held.released)) {
        if (!wakeLock) return;
        held = await wakeLock.request('screen');
      } else if (!wanted && held) {
        const s = held;
        held = null;
        await s.release();
      }
    });

  // The browser drops the lock when the page is hidden; take it again on return.
  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible' && wanted) apply().catch(() => {});
  });

  return {
    host: async (method: string, args: unknown) => {
      if (method !== 'keepAwake') throw new Error(`unknown method ${method}`);
      wanted = args === true;
      await apply();
      return null;
    },
    isHeld: () => held !== null && !held.released,
  };
}

export function registerScreenHost(): () => void {
  const wl = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  return registerChannelHost('tesmira/screen', screenHost(wl, document).host);
}
