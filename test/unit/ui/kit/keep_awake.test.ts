/*
 * Tests the shared count that keeps the screen awake while at least one holder needs it. A fake
 * channel host records the switch calls, so the cases can compare them with the holder count. They
 * cover nested holders, a stray release, hosts that are absent or fail, and the order of
 * overlapping calls. Count and channels are shared between tests, so both are reset after each
 * one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { resetChannels } from '../../../../src/platform/channel.ts';
import { FakeChannelHost } from '../../../../host/memory/channels.ts';
import { KeepAwake } from '../../../../src/ui/kit/keep_awake.ts';
import { captureLog } from '../../../../src/platform/log.ts';

const host = () => new FakeChannelHost('tesmira/screen').on('keepAwake', null).install();
/**
 * Shows a keepAwake call as its argument and other calls by name, so an unexpected method breaks
 * the comparison too.
 */
const switches = (h: FakeChannelHost) => h.calls.map((c) => (c.method === 'keepAwake' ? c.args : c.method));

afterEach(async () => {
  // The count outlives a test; a holder left over would make the next test's first acquire a
  // second one, which sends no switch.
  while (KeepAwake.holders > 0) await KeepAwake.release();
  resetChannels();
});

describe('KeepAwake', () => {
  test('only the first acquire and the last release switch the screen', async () => {
    const h = host();
    await KeepAwake.acquire();
    await KeepAwake.acquire();
    await KeepAwake.release();
    // The count went 1, 2, 1, and only the step from 0 to 1 reached the channel.
    expect(switches(h)).toEqual([true]);
    expect(KeepAwake.holders).toBe(1);
    await KeepAwake.release();
    expect(switches(h)).toEqual([true, false]);
    expect(KeepAwake.holders).toBe(0);
  });

  test('a release with no holder does nothing and the count stays at 0', async () => {
    const h = host();
    await KeepAwake.release();
    expect(KeepAwake.holders).toBe(0);
    expect(switches(h)).toEqual([]);
    // Had the stray release taken the count to −1, this acquire would only bring it back to 0 and
    // not count as the first.
    await KeepAwake.acquire();
    expect(switches(h)).toEqual([true]);
  });

  test.each([
    ['no host handler', () => null],
    ['a platform error', () => new FakeChannelHost('tesmira/screen').failWith('keepAwake', 'unavailable').install()],
  ])('with %s, acquire and release complete normally and log nothing', async (_, install) => {
    install();
    const log = captureLog();
    try {
      await expect(KeepAwake.acquire()).resolves.toBeUndefined();
      await expect(KeepAwake.release()).resolves.toBeUndefined();
      expect(KeepAwake.holders).toBe(0);
      expect(log.lines).toEqual([]);
    } finally {
      log.stop();
    }
  });

  test('a failed switch still lets the next transition call the channel', async () => {
    const h = new FakeChannelHost('tesmira/screen').failWith('keepAwake', 'busy').install();
    await KeepAwake.acquire();
    // The same fake now answers normally. Its record still includes the failed call, which is why
    // true comes first below.
    h.clearFailure('keepAwake').on('keepAwake', null);
    await KeepAwake.release();
    expect(switches(h)).toEqual([true, false]);
  });

  test('a slow channel keeps the transitions in order, and the count moves at once', async () => {
    const answered: unknown[] = [];
    new FakeChannelHost('tesmira/screen')
      .on('keepAwake', async (on: unknown) => {
        // On takes 30 ms and off takes none, so calls sent without waiting for each other would be
        // answered out of order.
        await new Promise((r) => setTimeout(r, on ? 30 : 0));
        answered.push(on);
      })
      .install();
    const steps = [KeepAwake.acquire(), KeepAwake.release(), KeepAwake.acquire(), KeepAwake.release()];
    // Checked before anything is awaited: the four calls have already moved the count 1, 0, 1, 0.
    expect(KeepAwake.holders).toBe(0);
    await Promise.all(steps);
    expect(answered).toEqual([true, false, true, false]);
  });

  test('acquire completes only after the switch has been answered', async () => {
    let answered = false;
    new FakeChannelHost('tesmira/screen')
      .on('keepAwake', async () => {
        // The delay makes an acquire that does not wait for the answer fail the check below.
        await new Promise((r) => setTimeout(r, 10));
        answered = true;
      })
      .install();
    await KeepAwake.acquire();
    expect(answered).toBe(true);
  });
});
