// Test-only page: the app as the entry point starts it, with a route above it that opens the static everyday pages.

import { createRoot } from 'react-dom/client';
import { registerWebHosts } from '../../../host/web/index.ts';
import { Lang, kLang } from '../../../src/i18n/strings.ts';
import { TesmiraApp, kNavigator } from '../../../src/ui/shell/app.tsx';
import { buildAppDeps, registeredHosts } from '../../../src/main/wiring.ts';
import { openDiscover } from '../../../src/ui/home/discover_screen.tsx';
import { openHelp } from '../../../src/ui/home/help_screen.tsx';
import { installFonts } from '../../../src/ui/kit/fonts.ts';
import { installKitCss } from '../../../src/ui/kit/kit_css.ts';

// The hosts are registered ahead of registeredHosts(), whose result the app's dependencies are
// built from.
registerWebHosts();
installFonts();
installKitCss();
const deps = buildAppDeps(registeredHosts());
createRoot(document.getElementById('root')!).render(<TesmiraApp deps={deps} />);
// The route goes onto the navigator the app itself uses, so its buttons stand above the running
// app. It stays open, hence the promise is not awaited. The English button sets the shared
// language value, and a test presses it before opening a page it wants in English.
void kNavigator.push(() => (
  <div data-testid="everyday-pages" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 24 }}>
    <button type="button" onClick={() => (kLang.value = Lang.en)}>English</button>
    <button type="button" onClick={() => void openDiscover(kNavigator, deps.config)}>Where</button>
    <button type="button" onClick={() => void openHelp(kNavigator, deps.config, deps.platform.clipboard)}>Help</button>
  </div>
));
