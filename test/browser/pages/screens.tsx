// Test-only page: the app as the entry point starts it, with the PIN pad or the selfie pushed above it on request.

import { createRoot } from 'react-dom/client';
import { registerWebHosts } from '../../../host/web/index.ts';
import { TesmiraApp, kNavigator } from '../../../src/main/app.tsx';
import { buildAppDeps } from '../../../src/main/wiring.ts';
import { installFonts } from '../../../src/ui/kit/fonts.ts';
import { installKitCss } from '../../../src/ui/kit/kit_css.ts';
import { openPinScreen } from '../../../src/ui/enrolment/pin_screen.tsx';
import { kSelfieSkipped, takeSelfie } from '../../../src/ui/enrolment/selfie_screen.tsx';

await registerWebHosts();
installFonts();
installKitCss();
const deps = buildAppDeps();
createRoot(document.getElementById('root')!).render(<TesmiraApp deps={deps} />);

/** What the last opened route closed with; `done` turns true when it closed. */
const probe = { done: false, result: undefined as unknown };
const finish = (v: unknown) => {
  probe.result = v;
  probe.done = true;
};
const screens = {
  probe,
  pinCreate: () => void openPinScreen(kNavigator, { create: true, title: 'Crea tu PIN' }).then(finish),
  pinVerify: () =>
    void openPinScreen(kNavigator, {
      create: false,
      title: 'Confirma tu PIN',
      verify: (pin) => deps.store.checkPin(pin),
      onLockout: () => deps.backend.destroyAfterLockout(deps.store),
    }).then(finish),
  /** The capture as sizes and JPEG bytes (base64), `skipped` for the skip. */
  selfie: (message?: string) =>
    void takeSelfie(kNavigator, message).then((c) => {
      if (!c) return finish(null);
      if (c === kSelfieSkipped) return finish('skipped');
      const b64 = (u: Uint8Array) => btoa(Array.from(u, (x) => String.fromCharCode(x)).join(''));
      finish({ selfie: b64(c.selfie), frames: c.frames.map(b64) });
    }),
};
(window as unknown as { __screens: typeof screens }).__screens = screens;
