// Entry point: registers the hosts, writes the build line and shows the app.

import { createRoot } from 'react-dom/client';
import { registerWebHosts } from '../host/web/index.ts';
import { config } from './platform/config.ts';
import { logLine } from './platform/log.ts';
import { TesmiraApp } from './app.tsx';

registerWebHosts();
logLine('BUILD', `version=${config().version} kSkipSelfie=${config().selfieSkip}`);
createRoot(document.getElementById('root')!).render(<TesmiraApp />);
