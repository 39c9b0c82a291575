// Entry point: registers the hosts, runs the start-up steps and shows the app.

import { createRoot } from 'react-dom/client';
import { registerWebHosts } from '../../host/web/index.ts';
import { loadDemoShell } from 'virtual:tzm-sim-hosts';
import { buildEnv } from '../platform/build_env.ts';
import { errorText } from '../platform/errors.ts';
import { logLine } from '../platform/log.ts';
import { buildAppDeps, idSeams, registeredHosts } from './wiring.ts';
import { startApp } from './app_start.ts';
import { installFonts } from '../ui/kit/fonts.ts';
import { installKitCss } from '../ui/kit/kit_css.ts';
import { TesmiraApp } from '../ui/shell/app.tsx';

// Every host's synchronous part is in place before the start-up steps read the platform.
const hosts = registerWebHosts();
installFonts();
installKitCss();
startApp();

const registered = registeredHosts();
const deps = buildAppDeps(registered);

const show = () => createRoot(document.getElementById('root')!).render(<TesmiraApp deps={deps} />);
// The hosts first (the demo's keystore loads on its own); the demo may then seed stored state from its
// address; a failed seed still shows the app.
hosts
  .then(async () => {
    if (buildEnv().MODE !== 'demo' || !loadDemoShell) return;
    await loadDemoShell()
      .then((m) => m.seedFromAddress(window, idSeams(registered)))
      .catch(() => {});
  })
  .then(show)
  .catch((e) => logLine('UI', `start-up failed: ${errorText(e)}`));
