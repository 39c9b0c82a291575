/*
 * Exercises the browser's JPEG 2000 host with a fake worker in place of a real one. The host is
 * given a factory, and each test counts or inspects the workers it makes. Requests collect in
 * posted, and a test answers them by hand through reply, which lets it choose the order or give no
 * answer at all. Fake timers stand in for the waiting time where a decode hangs.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { webJp2Host } from '../../../host/web/jp2.ts';
import { errorText } from '../../../src/platform/errors.ts';

/** A stand-in worker that answers only when told to. */
class FakeWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  posted: { id: number; bytes: Uint8Array }[] = [];
  terminated = false;
  postMessage(m: { id: number; bytes: Uint8Array }) {
    this.posted.push(m);
  }
  terminate() {
    this.terminated = true;
  }
  reply(data: unknown) {
    this.onmessage?.({ data } as MessageEvent);
  }
}

// Puts the real clock back even when the timeout test fails halfway.
afterEach(() => vi.useRealTimers());

describe('the browser jp2 host', () => {
  test('answers by request id, passes refusals on, and copies the input', async () => {
    const workers: FakeWorker[] = [];
    const host = webJp2Host(() => (workers.push(new FakeWorker()), workers.at(-1) as unknown as Worker));
    const input = Uint8Array.of(1, 2, 3);
    const a = host('decode', input) as Promise<Uint8Array>;
    const b = host('decode', Uint8Array.of(4)) as Promise<Uint8Array>;
    const [w] = workers;
    expect(workers).toHaveLength(1);
    // The worker is sent a copy, so the caller's array stays its own.
    expect(w!.posted[0]!.bytes).not.toBe(input);
    // The second request is answered first, so a host that matched replies by order would settle
    // the wrong promise.
    w!.reply({ id: w!.posted[1]!.id, code: 'refused', message: 'no SIZ segment' });
    w!.reply({ id: w!.posted[0]!.id, png: Uint8Array.of(9) });
    expect(await a).toEqual(Uint8Array.of(9));
    expect(errorText(await b.catch((e) => e))).toBe('PlatformException(refused, no SIZ segment, null, null)');
  });

  test('a decode that takes too long drops the worker; the next call gets a fresh one', async () => {
    vi.useFakeTimers();
    const workers: FakeWorker[] = [];
    const host = webJp2Host(() => (workers.push(new FakeWorker()), workers.at(-1) as unknown as Worker), 10_000);
    // The catch is attached before the clock moves; otherwise the rejection would have no handler
    // when the timer fires.
    const slow = (host('decode', Uint8Array.of(1)) as Promise<Uint8Array>).catch((e) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(errorText(await slow)).toContain('PlatformException(timeout, ');
    expect(workers[0]!.terminated).toBe(true);
    // This decode gets no answer and only serves to make the host ask for a second worker; the
    // empty catch absorbs a late rejection.
    void (host('decode', Uint8Array.of(2)) as Promise<unknown>).catch(() => {});
    expect(workers).toHaveLength(2);
  });

  test('other methods and arguments are refused without a worker', async () => {
    // Calling the factory at all would show up here, so it proves that the refusal comes before a
    // worker is made.
    const make = vi.fn();
    const host = webJp2Host(make);
    await expect(host('encode', Uint8Array.of(1))).rejects.toThrow('no method encode');
    await expect(host('decode', [1, 2])).rejects.toThrow('decode takes the image bytes');
    expect(make).not.toHaveBeenCalled();
  });
});
