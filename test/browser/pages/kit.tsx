// Test-only page: the app as the entry point starts it, with the kit pieces pushed above its start-up.

import { createRoot } from 'react-dom/client';
import { registerWebHosts } from '../../../host/web/index.ts';
import { TesmiraApp, kNavigator } from '../../../src/app.tsx';
import { registerShellDeps } from '../../../src/root_deps.ts';
import { defaultShellDeps } from '../../../src/shell_wiring.ts';
import { installFonts } from '../../../src/ui/fonts.ts';
import { installKitCss } from '../../../src/ui/kit_css.ts';
import { KitGallery } from './kit_gallery.tsx';

registerWebHosts();
installFonts();
installKitCss();
registerShellDeps(defaultShellDeps());
createRoot(document.getElementById('root')!).render(<TesmiraApp />);
void kNavigator.push(() => <KitGallery />);
