// Test-only page: the demo app with its seed, and the update, the document check or the questions pushed straight above it (?open=).

import { createRoot } from 'react-dom/client';
import { registerWebHosts } from '../../../host/web/index.ts';
import { kDemoDocument, type DemoChipControl } from '../../../host/sim/demo.ts';
import { seedDemo } from '../../../host/sim/demo_shell.ts';
import { TesmiraApp, kNavigator } from '../../../src/ui/shell/app.tsx';
import { buildAppDeps, idSeams, registeredHosts } from '../../../src/main/wiring.ts';
import { openDocCheck } from '../../../src/ui/account/doc_check.tsx';
import { openUpdateIdentity } from '../../../src/ui/account/update_identity.tsx';
import { PrefsScreen } from '../../../src/ui/account/prefs_screen.tsx';
import { installFonts } from '../../../src/ui/kit/fonts.ts';
import { installKitCss } from '../../../src/ui/kit/kit_css.ts';
import { detach, errorText } from '../../../src/platform/errors.ts';
import { logLine } from '../../../src/platform/log.ts';

await registerWebHosts();
installFonts();
installKitCss();
const hosts = registeredHosts();
const deps = buildAppDeps(hosts);
const chip = () => (globalThis as { tesmiraChip?: DemoChipControl }).tesmiraChip!;

/** What a test asks of the page beside clicks: documents the demo control does not offer. */
(globalThis as { tzmAccountPage?: unknown }).tzmAccountPage = {
  presentBadSignature: () => chip().present({ ...kDemoDocument, sod: { badSignature: true } }),
  presentWithoutPortrait: () => chip().present({ ...kDemoDocument, portrait: null }),
};

async function start(): Promise<void> {
  await seedDemo(location.search, idSeams(hosts));
  createRoot(document.getElementById('root')!).render(<TesmiraApp deps={deps} />);
  const open = new URLSearchParams(location.search).get('open');
  if (open === 'update') {
    const identity = await deps.store.load();
    if (identity) detach(openUpdateIdentity(kNavigator, deps, identity));
  } else if (open === 'doccheck') {
    detach(openDocCheck(kNavigator, deps));
  } else if (open === 'prefs') {
    // The questions are the root's own page after an activation; here they stand above the home for a look.
    detach(kNavigator.push<void>((r) => <PrefsScreen onDone={() => r.pop()} />));
  }
}
detach(start(), (e) => logLine('UI', `account page failed: ${errorText(e)}`));
