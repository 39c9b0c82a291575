// Test-only page: the app as the entry point starts it, with the kit pieces pushed above its start-up.

import { createRoot } from 'react-dom/client';
import { registerWebHosts } from '../../../host/web/index.ts';
import { TesmiraApp, kNavigator } from '../../../src/ui/shell/app.tsx';
import { buildAppDeps, registeredHosts } from '../../../src/main/wiring.ts';
import { installFonts } from '../../../src/ui/kit/fonts.ts';
import { installKitCss } from '../../../src/ui/kit/kit_css.ts';
import { KitGallery } from './kit_gallery.tsx';

await registerWebHosts();
installFonts();
installKitCss();
createRoot(document.getElementById('root')!).render(<TesmiraApp deps={buildAppDeps(registeredHosts())} />);
void kNavigator.push(() => <KitGallery />);
