/*
 * Tests the connection between the app and the NFC hardware with fake hosts, then the byte forms
 * of commands. The connection tests cover polling, time-outs and disconnects; errors are turned
 * into text in a catch attached at once, so a rejection during a timer jump is already handled.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { errorText } from '../../../src/platform/errors.ts';
import { kDefaultTag, NfcConnection, nfcHostFor, registerNfcHost, type NfcHost } from '../../../src/platform/nfc.ts';
import { decodeCommand, encodeCommand } from '../../../src/nfc/icao/apdu.ts';
import { hexEncode } from '../../../src/platform/encoding.ts';

// Restores real timers even when a test fails midway, so later tests do not hang.
afterEach(() => vi.useRealTimers());

describe('NFC connection', () => {
  test('without a registered host the poll fails like a missing plugin', async () => {
    await expect(new NfcConnection(null).connect(100).catch(errorText)).resolves.toBe(
      'MissingPluginException(No implementation found for method poll on channel nfc)',
    );
  });

  test('takes the registered host, exposes its tag and answers through one transceive function', async () => {
    // The host answers with the command's length, so four bytes sent must come back as 4 before
    // the 9000.
    const remove = registerNfcHost(nfcHostFor(async (a) => Uint8Array.of(a.length, 0x90, 0)));
    try {
      const c = new NfcConnection();
      expect(c.tag).toBeNull();
      await c.connect(100);
      expect(c.tag).toEqual(kDefaultTag);
      expect([...(await c.transceive(Uint8Array.of(1, 2, 3, 4)))]).toEqual([4, 0x90, 0]);
    } finally {
      remove();
    }
  });

  test('poll and command time-outs, and a disconnect failing the command in flight', async () => {
    vi.useFakeTimers();
    const never: NfcHost = { poll: () => new Promise(() => {}) };
    const poll = new NfcConnection(never).connect(7000).catch(errorText);
    await vi.advanceTimersByTimeAsync(7000);
    await expect(poll).resolves.toBe('Timeout waiting for a tag');
    let closed = false;
    // The tag turns up at 500 ms, after the 100 ms poll has given up. Nobody will use it then, so
    // the connection has to close it itself.
    const slow: NfcHost = { poll: () => new Promise((r) => setTimeout(() => r({ tag: kDefaultTag, transceive: async () => new Uint8Array(0), close: async () => void (closed = true) }), 500)) };
    const tooLate = new NfcConnection(slow).connect(100).catch(errorText);
    await vi.advanceTimersByTimeAsync(600);
    await expect(tooLate).resolves.toBe('Timeout waiting for a tag');
    expect(closed).toBe(true);

    const c = new NfcConnection(nfcHostFor(() => new Promise(() => {})));
    await c.connect(100);
    c.setCommandTimeout(12000);
    const late = c.transceive(Uint8Array.of(0, 0xb0, 0, 0, 1)).catch(errorText);
    // One millisecond short of the limit. The change to 5000 that follows must neither shorten the
    // running wait nor alter the 12 s in its message.
    await vi.advanceTimersByTimeAsync(11999);
    c.setCommandTimeout(5000); // applies to later exchanges only
    await vi.advanceTimersByTimeAsync(1);
    await expect(late).resolves.toBe('Communication error: no answer within 12 s (timeout)');
    const pending = c.transceive(Uint8Array.of(0, 0xb0, 0, 0, 1)).catch(errorText);
    await c.disconnect();
    await expect(pending).resolves.toBe('Tag was lost');
    await expect(c.transceive(Uint8Array.of(0, 0, 0, 0)).catch(errorText)).resolves.toContain('Tag was lost');
    // A second disconnect must be harmless.
    await c.disconnect();
  });
});

describe('APDU forms', () => {
  // A short Le of 256 is written 00. Extended lengths take a leading 00 and two bytes: Le 4096 is
  // 00 1000 and 300 data bytes are 00 012C. After extended data Le has no extra 00, and 256 is
  // sent as 0000, a request for everything.
  test.each([
    ['short read of all', { cla: 0, ins: 0xb0, p1: 0, p2: 0, le: 256 }, false, '00B0000000'],
    ['extended read', { cla: 0, ins: 0xb0, p1: 0, p2: 0, le: 4096 }, true, '00B00000001000'],
    ['select', { cla: 0, ins: 0xa4, p1: 2, p2: 0x0c, data: Uint8Array.of(1, 0x1e) }, false, '00A4020C02011E'],
    ['long data, all of the answer', { cla: 0, ins: 0x86, p1: 0, p2: 0, data: new Uint8Array(300), le: 256 }, true, '0086000000012C' + '00'.repeat(300) + '0000'],
  ] as const)('%s encodes and decodes back', (_n, c, ext, hex) => {
    const b = encodeCommand(c, ext);
    expect(hexEncode(b).toUpperCase()).toBe(hex.toUpperCase());
    const d = decodeCommand(b)!;
    expect(d.extended).toBe(ext);
    expect(d.data?.length ?? 0).toBe('data' in c ? c.data.length : 0);
  });
});
