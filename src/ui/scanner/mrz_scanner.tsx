// The full-screen MRZ scanner page: camera preview, guide frame, torch and close buttons, and the hint.

import { useEffect, useRef, type CSSProperties } from 'react';
import type { MrzScan } from '../../mrz/mrz_spec.ts';
import { AppException } from '../../platform/errors.ts';
import type { AppDeps } from '../app_deps.ts';
import { MrzScannerController, type ScannerDeps } from './mrz_scanner_controller.ts';
import { defaultMrzEngine } from './mrz_scanner_engine.ts';
import type { Navigator, RouteHandle } from '../kit/navigator.tsx';
import { fs, useScreenMetrics } from '../kit/phone_canvas.tsx';
import { fontStack } from '../kit/theme.ts';
import { useController } from '../kit/use_notifier.ts';
import { Spinner } from '../kit/spinner.tsx';

export const kScannerTitle = 'Escanea tu documento';
const GREEN = '#4ADE80';
const BLUE = '#3AA6D8';
/**
 * Needs the six-digit form, read two hex digits at a time: GREEN with 0.2 becomes rgba(74, 222,
 * 128, 0.2).
 */
const rgba = (hex: string, a: number) => `rgba(${parseInt(hex.slice(1, 3), 16)}, ${parseInt(hex.slice(3, 5), 16)}, ${parseInt(hex.slice(5, 7), 16)}, ${a})`;

/** The scanner's slice of the app's dependencies. */
export type ScannerAppDeps = Pick<AppDeps, 'facilities' | 'kv' | 'platform' | 'keepAwake' | 'sleep'>;

/** The app's camera, recogniser, engine, store and services, closing through the route. */
export function scannerDeps(route: RouteHandle<MrzScan> | null, d: ScannerAppDeps): ScannerDeps {
  // The device parts are functions, so nothing is opened while this object is built; the
  // controller calls them from start and can handle a missing one at that point.
  return {
    camera: () => {
      const host = d.facilities.camera;
      // Thrown inside the controller's _init, which catches it and shows the message after
      // kHintNoCamera.
      if (!host) throw new AppException('no camera on this device');
      return host.back();
    },
    recognizer: () => {
      const open = d.facilities.textRecognizer;
      // A missing recogniser is a rejected promise and not a throw: start() calls this outside any
      // try, and a throw there would stop it before the camera is opened.
      return open ? open() : Promise.reject(new AppException('no text recogniser on this device'));
    },
    engine: () => defaultMrzEngine({ now: () => d.platform.clock.now() }),
    store: d.kv,
    clock: { now: () => d.platform.clock.now() },
    haptics: { impact: (k) => d.platform.haptics.impact(k) },
    keepAwake: d.keepAwake,
    sleep: d.sleep,
    // Without a route the reading is simply dropped.
    pop: (scan) => route?.pop(scan),
  };
}

/** Pushes the scanner as a full-screen route: resolves with the reading, or nothing when closed. */
export function openMrzScanner(nav: Navigator, deps: ScannerAppDeps): Promise<MrzScan | undefined> {
  // The dependencies are put together inside the builder because pop needs the route handle, which
  // exists only there.
  return nav.push<MrzScan>((route) => <MrzScannerScreen deps={scannerDeps(route, deps)} />, { kind: 'fullscreenDialog' });
}

/**
 * The strongest state is tested first: textSeen may still be true once a reading is accepted, and
 * the accepted look must win. The 15% height is the same share that cutBand takes from the middle
 * of the frame, so the two should change together. With border-box the border grows from 2 to 5
 * pixels inward and the frame keeps its outer size.
 */
function guideStyle(c: MrzScannerController): CSSProperties {
  const base: CSSProperties = {
    position: 'absolute',
    left: 24,
    right: 24,
    top: '50%',
    height: '15%',
    transform: 'translateY(-50%)',
    borderRadius: 8,
    boxSizing: 'border-box',
    pointerEvents: 'none',
    transition: 'all 200ms',
  };
  if (c.accepted) return { ...base, border: `5px solid ${GREEN}`, background: rgba(GREEN, 0.2), boxShadow: `0 0 34px 6px ${rgba(GREEN, 0.67)}` };
  if (c.textSeen) return { ...base, border: `3px solid ${GREEN}`, boxShadow: `0 0 16px 2px ${rgba(GREEN, 0.4)}` };
  return { ...base, border: `2px solid ${BLUE}` };
}

/**
 * The paths are drawn on a 24 by 24 grid. The picture is hidden from screen readers, since the
 * button around it carries the label.
 */
const icon = (d: string, color: string) => (
  <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
    <path d={d} fill={color} />
  </svg>
);
const kCloseIcon = 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';
const kTorchOn = 'M6 2h12v3H6zm0 5v1l2 3v11h8V11l2-3V7H6zm6 8.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z';
const kTorchOff = 'M18 5V2H6v1.17L7.83 5zm-2 6 2-3V7H9.83L16 13.17zM2.81 2.81 1.39 4.22 8 10.83V22h8v-3.17l3.78 3.78 1.41-1.41z';
/**
 * Both bar buttons use this one width, which keeps the title between them centred.
 */
const iconButton: CSSProperties = { width: 48, height: 48, border: 'none', background: 'transparent', display: 'grid', placeItems: 'center', cursor: 'pointer' };

/** The scanner page; its controller starts on mount and ends on unmount. */
export function MrzScannerScreen({ deps }: { deps: ScannerDeps }) {
  const ctl = useController(
    () => new MrzScannerController(deps),
    (c) => c.start(),
  );
  const video = useRef<HTMLVideoElement | null>(null);
  const top = useScreenMetrics().padding.top;
  // The video element is rendered only once cameraReady is true, so the preview is attached in an
  // effect, after that render has put the element in the page. Having cameraReady among the
  // dependencies is what runs it again at that moment.
  useEffect(() => {
    if (ctl.cameraReady && video.current) ctl.attachPreview(video.current);
  }, [ctl, ctl.cameraReady]);

  const onTap = (ev: React.PointerEvent<HTMLElement>) => {
    const el = ev.currentTarget;
    // This rectangle is in client pixels, after any magnification, while offsetWidth is the layout
    // size. With a layout width of 400 shown at 600, k is 0.667 and a tap 300 pixels in becomes
    // 200.
    const r = el.getBoundingClientRect();
    // Client pixels back to the canvas's own pixels (the canvas may be magnified).
    const k = r.width > 0 ? el.offsetWidth / r.width : 1;
    // The layout size goes along so that the controller can turn the point into fractions of the
    // preview.
    ctl.focusAt((ev.clientX - r.left) * k, (ev.clientY - r.top) * k, el.offsetWidth, el.offsetHeight).catch(() => {});
  };
  // Held in the same layout pixels as the tap; taking 34, half of the ring's 68, from each
  // coordinate centres it on the finger.
  const ring = ctl.focusRing;
  return (
    <div data-testid="mrz-scanner" style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden', fontFamily: fontStack.sans }}>
      {ctl.cameraReady ? (
        <video ref={video} data-testid="mrz-preview" muted playsInline onPointerDown={onTap} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <Spinner shape="camera" />
      )}
      {ring && (
        <div style={{ position: 'absolute', left: ring.x - 34, top: ring.y - 34, width: 68, height: 68, borderRadius: '50%', border: '2px solid #fff', boxSizing: 'border-box', pointerEvents: 'none' }} />
      )}
      <div data-testid="mrz-guide" data-state={ctl.accepted ? 'accepted' : ctl.textSeen ? 'text' : 'idle'} style={guideStyle(ctl)} />
      <div style={{ position: 'absolute', left: 0, right: 0, top, height: 56, display: 'flex', alignItems: 'center', padding: '0 4px' }}>
        <button type="button" aria-label="Cerrar" style={iconButton} onClick={() => ctl.close()}>
          {icon(kCloseIcon, '#fff')}
        </button>
        <div style={{ flex: 1, textAlign: 'center', color: '#fff', fontSize: fs(15), fontWeight: 600 }}>{kScannerTitle}</div>
        <button type="button" aria-label="Linterna" aria-pressed={ctl.torchOn} style={iconButton} onClick={() => ctl.toggleTorch()}>
          {ctl.torchOn ? icon(kTorchOn, GREEN) : icon(kTorchOff, '#fff')}
        </button>
      </div>
      <div data-testid="mrz-hint" style={{ position: 'absolute', left: 24, right: 24, bottom: 60, background: 'rgba(0, 0, 0, 0.54)', borderRadius: 12, padding: '10px 14px', color: '#fff', textAlign: 'center', fontSize: fs(14) }}>
        {ctl.hint}
      </div>
    </div>
  );
}
