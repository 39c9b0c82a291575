// The browser's "tesmira/jp2" host: decoding runs in a worker that is dropped when it takes too long.

import { PlatformError } from '../../src/platform/errors.ts';
import { registerChannelHost, type ChannelHost } from '../../src/platform/channel.ts';
import { kJp2Caps, kJp2Channel } from '../jp2/caps.ts';
import type { Jp2Reply, Jp2Request } from './jp2_worker.ts';

/** A portrait decodes in well under a second; a stream that takes this long is abandoned. */
export const kJp2TimeoutMs = 10_000;

/**
 * The worker is made by the first decode that passes the checks and is then shared. Replies are
 * matched to callers by id, so several decodes may be pending at once.
 */
export function webJp2Host(makeWorker: () => Worker, timeoutMs = kJp2TimeoutMs): ChannelHost {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve: (b: Uint8Array) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }>();

  // Terminating the worker loses every decode it holds, so one timeout or worker failure rejects
  // all pending calls with the same error. With worker back to null, the next decode starts a
  // fresh one.
  const drop = (why: PlatformError) => {
    worker?.terminate();
    worker = null;
    for (const [id, p] of pending) {
      clearTimeout(p.timer);
      p.reject(why);
      pending.delete(id);
    }
  };
  const ensure = (): Worker => {
    if (worker) return worker;
    const w = makeWorker();
    w.onmessage = (e: MessageEvent<Jp2Reply>) => {
      const p = pending.get(e.data.id);
      // An id that drop has already rejected has no entry left, so a late reply is ignored.
      if (!p) return;
      pending.delete(e.data.id);
      clearTimeout(p.timer);
      if ('png' in e.data) p.resolve(e.data.png);
      else p.reject(new PlatformError(e.data.code, e.data.message));
    };
    w.onerror = (e) => {
      e.preventDefault();
      drop(new PlatformError('worker_failed', e.message || 'the decoder worker failed'));
    };
    return (worker = w);
  };

  return async (method, args) => {
    if (method !== 'decode') throw new PlatformError('unimplemented', `no method ${method}`);
    if (!(args instanceof Uint8Array)) throw new PlatformError('bad_args', 'decode takes the image bytes');
    // Checked before ensure, so refused input never starts a worker; a length equal to the cap
    // still passes.
    if (args.length > kJp2Caps.maxInputBytes) throw new PlatformError('refused', `input of ${args.length} bytes exceeds the cap`);
    const w = ensure();
    const id = nextId++;
    return new Promise<Uint8Array>((resolve, reject) => {
      // The clock starts at posting, so worker start-up and any wait behind earlier decodes count
      // towards the limit.
      const timer = setTimeout(() => drop(new PlatformError('timeout', `no decode within ${timeoutMs} ms`)), timeoutMs);
      pending.set(id, { resolve, reject, timer });
      // A copy goes to the worker so the caller's bytes stay whole.
      const msg: Jp2Request = { id, bytes: args.slice() };
      w.postMessage(msg, [msg.bytes.buffer]);
    });
  };
}

export function registerWebJp2Host(): () => void {
  return registerChannelHost(kJp2Channel, webJp2Host(() => new Worker(new URL('./jp2_worker.ts', import.meta.url), { type: 'module' })));
}
