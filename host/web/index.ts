// Registers the browser's hosts behind every platform seam.

import { registerSecureStore } from '../../src/platform/secure_store.ts';
import { FetchHttpClient, registerHttpClient } from '../../src/platform/http.ts';
import { registerPlatform } from '../../src/platform/services.ts';
import { WebSecureStore } from './secure_store.ts';
import { registerScreenHost } from './screen.ts';

export function registerWebHosts(): void {
  registerSecureStore(new WebSecureStore());
  registerHttpClient(new FetchHttpClient());
  registerScreenHost();
  registerPlatform({
    haptics: {
      impact: async (kind) => {
        navigator.vibrate?.(kind === 'heavy' ? 30 : kind === 'medium' ? 20 : 10);
      },
    },
    clipboard: {
      writeText: async (text) => {
        try {
          await navigator.clipboard.writeText(text);
          return true;
        } catch {
          return false;
        }
      },
    },
    systemUi: {
      setOverlayStyle: ({ statusBarColor }) => {
        const a = ((statusBarColor >>> 24) & 255) / 255;
        const rgb = `${(statusBarColor >>> 16) & 255}, ${(statusBarColor >>> 8) & 255}, ${statusBarColor & 255}`;
        document.querySelector('meta[name="theme-color"]')?.setAttribute('content', `rgba(${rgb}, ${a})`);
      },
      lockPortrait: async () => {
        const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        await o.lock?.('portrait');
      },
    },
  });
}
