// The guided twelve-shot selfie: the most frontal shot as the still and every shot as a small frame.

import { useEffect, useRef } from 'react';
import { t } from '../../i18n/strings.ts';
import { useDeps } from '../deps.tsx';
import { useRepeatingPhase, useReducedMotion } from '../kit/animation.ts';
import { SelfieTickRing } from '../kit/chip_art.tsx';
import { Icon } from '../kit/icons.tsx';
import type { Navigator, RouteHandle } from '../kit/navigator.tsx';
import { fs, useScreenMetrics } from '../kit/phone_canvas.tsx';
import { clamp } from '../kit/progress_geometry.ts';
import { KvPrimary, KvQuiet } from '../kit/step_kit.tsx';
import { css, fontStack } from '../kit/theme.ts';
import { useLang } from '../kit/use_lang.ts';
import { useController } from '../kit/use_notifier.ts';
import { SelfieController, type SelfieCapture } from './selfie_controller.ts';
import { BackButton } from '../kit/app_bar.tsx';
import { Spinner } from '../kit/spinner.tsx';

export { kSelfieSkipped, type SelfieCapture } from './selfie_controller.ts';

/**
 * Opens the selfie page as a full-screen route and draws whatever its controller currently
 * reports. SelfieScreen builds the controller from the app's dependencies and hands it to
 * SelfiePage, which reads the camera, message, hint, progress and caret from it and sends taps
 * back as shoot, skip or back. The run's outcome doesn't pass through the page: the controller
 * pops the route with it, and that settles the promise of takeSelfie. The camera picture takes a
 * separate path, from the controller straight into the video element that Preview mounts during
 * shooting.
 */
const kSweepMs = 2200;

/** Pushes the selfie screen: a capture, `kSelfieSkipped`, or nothing when the holder goes back. */
export function takeSelfie(nav: Navigator, message?: string | null): Promise<SelfieCapture | undefined> {
  // A missing message becomes null, the one "no message" value SelfieScreen accepts. This entry
  // point always offers the skip button; a caller that must not offer it has to render
  // SelfieScreen with allowSkip false.
  return nav.push<SelfieCapture>((route) => <SelfieScreen message={message ?? null} allowSkip route={route} />, { kind: 'fullscreenDialog' });
}

/** The screen; its controller starts on mount and ends on unmount. */
export function SelfieScreen({ message, allowSkip, route }: { message: string | null; allowSkip: boolean; route: RouteHandle<SelfieCapture> }) {
  const deps = useDeps();
  // The controller gets only narrow hooks into the route: pop to deliver a result and signal to
  // learn that the route has ended. It is built inside the factory and started by the second
  // callback, so constructing it and starting it stay separate steps.
  const ctl = useController(
    () => new SelfieController({ facilities: deps.facilities, images: deps.images, keepAwake: deps.keepAwake, message, pop: (v) => route.pop(v), signal: route.signal }),
    (c) => c.start(),
  );
  return <SelfiePage ctl={ctl} allowSkip={allowSkip} />;
}

/**
 * SelfiePage renders this only while a camera exists and shooting is on. When shooting ends the
 * video element goes away, and the next run mounts a new one that has to be attached again.
 */
function Preview({ ctl }: { ctl: SelfieController }) {
  const video = useRef<HTMLVideoElement | null>(null);
  // The stream can be attached only once the video element exists, so this waits for an effect,
  // which React runs after the ref is set. With ctl as the only dependency, ordinary repaints
  // during a run don't attach it again.
  useEffect(() => {
    if (video.current) ctl.camera?.attachPreview(video.current);
  }, [ctl]);
  // Mirrored, so that a turn to the holder's right moves toward the screen's right, as the caret expects.
  return <video ref={video} data-testid="selfie-preview" muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover', transform: 'scaleX(-1)' }} />;
}

/**
 * Camera and message together choose the middle of the page: with a camera the ring is shown and a
 * message goes below it; without one the message takes the ring's place, and with neither a
 * spinner waits. The start button gets a handler only when canStart holds.
 */
function SelfiePage({ ctl, allowSkip }: { ctl: SelfieController; allowSkip: boolean }) {
  useLang();
  const reduced = useReducedMotion();
  // Reduced motion stops only the decoration: the sweep stays at 0 and scanning is off, while
  // progress, caret and hint still follow the run.
  const animate = ctl.shooting && !reduced;
  const phase = useRepeatingPhase(kSweepMs, { running: animate });
  // The ring leaves 72 px of the screen width free but stays between 200 and 320: a width of 360
  // gives 288, 430 gives 358 and is cut to 320, and 260 gives 188 and is raised to 200.
  const size = clamp(useScreenMetrics().width - 72, 200, 320);
  const shooting = ctl.shooting;
  return (
    <div data-testid="selfie-screen" style={{ position: 'absolute', inset: 0, overflowY: 'auto', fontFamily: fontStack.sans, color: css.ink }}>
      <div style={{ padding: '8px 24px 24px', boxSizing: 'border-box', minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <div style={{ margin: '0 -12px' }}>
          <BackButton shape="bar" onBack={() => ctl.back()} />
        </div>
        <h1 data-testid="selfie-title" style={{ margin: 0, height: 64, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', fontSize: fs(25), fontWeight: 600, lineHeight: 1.2, letterSpacing: -0.2 }}>
          {shooting ? ctl.hint : t('selfie.title')}
        </h1>
        <p style={{ margin: '4px 0 0', textAlign: 'center', fontSize: fs(15), lineHeight: 1.45, color: css.body }}>{shooting ? t('selfie.light') : t('selfie.body')}</p>
        <div style={{ height: 24 }} />
        <div style={{ display: 'flex', justifyContent: 'center', minHeight: ctl.camera ? size : 120, alignItems: 'center' }}>
          {ctl.camera ? (
            <SelfieTickRing
              size={size}
              progress={shooting ? ctl.progress : 0}
              caret={ctl.caret}
              sweep={animate ? phase : 0}
              scanning={animate}
              child={
                shooting ? (
                  <Preview ctl={ctl} />
                ) : (
                  <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
                    <Icon name="person" filled size={0.46 * size} color={css.faintText} />
                  </div>
                )
              }
            />
          ) : ctl.message ? (
            <p data-testid="selfie-message" style={{ margin: 0, textAlign: 'center', fontSize: fs(15), lineHeight: 1.45, color: css.danger, whiteSpace: 'pre-line' }}>
              {ctl.message}
            </p>
          ) : (
            <Spinner shape="inline" size={36} />
          )}
        </div>
        {ctl.camera && ctl.message && (
          <p data-testid="selfie-message" style={{ margin: '16px 0 0', textAlign: 'center', fontSize: fs(13), lineHeight: 1.45, color: css.body, whiteSpace: 'pre-line' }}>
            {ctl.message}
          </p>
        )}
        <div style={{ flex: 1, minHeight: 24 }} />
        {shooting ? (
          <div style={{ height: 60, display: 'grid', placeItems: 'center' }}>
            <Spinner shape="inline" size={22} />
          </div>
        ) : (
          <KvPrimary label={t('selfie.start')} {...(ctl.canStart ? { onPressed: () => void ctl.shoot() } : {})} />
        )}
        <div style={{ height: 16 }} />
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', color: css.muted }}>
          <Icon name="padlock" size={16} color={css.muted} />
          <span style={{ fontSize: fs(12), lineHeight: 1.45 }}>{t('selfie.privacy')}</span>
        </div>
        {allowSkip && (
          <>
            <div style={{ height: 8 }} />
            <KvQuiet label={t('selfie.skip')} onPressed={() => ctl.skip()} />
            <p style={{ margin: 0, textAlign: 'center', fontSize: fs(12), lineHeight: 1.45, color: css.faintText }}>{t('selfie.skip.cost')}</p>
          </>
        )}
      </div>
    </div>
  );
}
