// Re-attaches a dead NFC plugin through the app's own native channel; any failure answers false.

import { methodChannel } from '../platform/channel.ts';

export const kNfcRepairChannel = 'tesmira/nfc';

export const NfcRepair = {
  /** True only when the native side says the plugin is attached again. */
  async reattach(): Promise<boolean> {
    try {
      return (await methodChannel(kNfcRepairChannel).invoke<unknown>('reattach')) === true;
    } catch {
      return false;
    }
  },
};
