// A disconnect while the poll still waits for a tag ends the wait at once; a tag that turns up later is let go.

import { expect, test, vi } from 'vitest';
import { NfcConnection, type NfcHost, type NfcTagLink } from '../../../src/platform/nfc.ts';
import { kSimTag } from '../../../host/sim/host.ts';

test('disconnect during a pending poll rejects the connect as a lost tag, and the late tag is closed', async () => {
  let hand!: (l: NfcTagLink) => void;
  const close = vi.fn(async () => {});
  const host: NfcHost = { poll: () => new Promise<NfcTagLink>((r) => (hand = r)) };
  const c = new NfcConnection(host);
  const connecting = c.connect(20_000);
  const t0 = Date.now();
  await c.disconnect();
  await expect(connecting).rejects.toThrow('Tag was lost');
  expect(Date.now() - t0).toBeLessThan(100);
  hand({ tag: kSimTag, transceive: async () => new Uint8Array(0), close });
  await vi.waitFor(() => expect(close).toHaveBeenCalled());
  expect(c.connected).toBe(false);
});
