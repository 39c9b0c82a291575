// Demo builds only: the simulated hardware keystore behind the device-key channel, unlocked through an in-page dialog.

import { kDeviceKeyChannel } from '../../src/id/devicekey.ts';
import { registerChannelHost } from '../../src/platform/channel.ts';
import { registerPlatform, systemClock } from '../../src/platform/services.ts';
import type { KeyVault } from '../web/key_vault.ts';
import { simKeystore } from './devicekey.ts';
import { DialogUnlockPrompt } from './unlock_dialog.ts';

/** A click-through dialog is no authentication: only the demo may stand it in for the phone's unlock. */
export function installDemoKeystore(vault: KeyVault): void {
  const sim = simKeystore({ vault, prompt: new DialogUnlockPrompt(), clock: systemClock, authWindowMs: 30_000, attestation: null });
  registerChannelHost(kDeviceKeyChannel, sim.host);
  registerPlatform({ unlock: sim.unlock });
}
