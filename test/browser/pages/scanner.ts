// Test-only page: the real scanner route over the browser's hosts, timing its first camera frame and its reading.

import { createRoot } from 'react-dom/client';
import { createElement } from 'react';
import { registerWebHosts } from '../../../host/web/index.ts';
import { WebBackCamera } from '../../../host/web/camera.ts';
import { facilities, registerFacilities, type CameraFrame } from '../../../src/platform/facilities.ts';
import { Navigator, NavigatorView } from '../../../src/ui/kit/navigator.tsx';
import { openMrzScanner } from '../../../src/ui/scanner/mrz_scanner.tsx';
import { buildAppDeps, registeredHosts } from '../../../src/main/wiring.ts';

// The test asks for the canvas path by hiding the track processor before any camera starts.
if (new URLSearchParams(location.search).has('noTrackProcessor')) delete (window as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
await registerWebHosts();
const probe = { firstFrameAt: -1, readAt: -1, result: undefined as unknown, done: false };
(window as unknown as { __scanner: typeof probe }).__scanner = probe;

/** The real back camera, noting when its first frame arrives. */
class TimedBackCamera extends WebBackCamera {
  override start(onFrame: (f: CameraFrame) => void): Promise<void> {
    return super.start((f) => {
      if (probe.firstFrameAt < 0) probe.firstFrameAt = performance.now();
      onFrame(f);
    });
  }
}
const openRecognizer = facilities().textRecognizer!;
registerFacilities({
  camera: { back: () => new TimedBackCamera(), front: () => facilities().camera!.front() },
  // A recogniser that fails to open only fails frames; say why, for the test's report.
  textRecognizer: () =>
    openRecognizer().catch((e: unknown) => {
      console.error(`recogniser failed to open: ${String(e)}`);
      throw e;
    }),
});

const nav = new Navigator();
createRoot(document.getElementById('root')!).render(createElement(NavigatorView, { nav, children: null }));
openMrzScanner(nav, buildAppDeps(registeredHosts())).then((scan) => {
  probe.readAt = performance.now();
  probe.result = scan ? { ...scan } : null;
  probe.done = true;
});
