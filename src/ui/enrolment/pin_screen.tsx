// The six-digit PIN pad: create mode returns a new PIN typed twice, verify mode the PIN its verifier accepted.

import type { CSSProperties } from 'react';
import { t } from '../../i18n/strings.ts';
import { useDeps } from '../deps.tsx';
import { Icon } from '../kit/icons.tsx';
import type { Navigator, RouteHandle } from '../kit/navigator.tsx';
import { fs } from '../kit/phone_canvas.tsx';
import { StepHeader } from '../kit/step_kit.tsx';
import { css, fontStack, textStyles } from '../kit/theme.ts';
import { useLang } from '../kit/use_lang.ts';
import { useController } from '../kit/use_notifier.ts';
import { kPinLength, PinController, type PinScreenMode } from './pin_controller.ts';

export type { PinScreenMode } from './pin_controller.ts';

/** Pushes the pad as a full-screen route: the PIN, or nothing when closed or after a lockout. */
export function openPinScreen(nav: Navigator, mode: PinScreenMode): Promise<string | undefined> {
  // The string is what the controller passes to pop: in create mode the second entry once it
  // equals the first, in verify mode the entry the verifier accepted. Callers must treat undefined
  // as no PIN.
  return nav.push<string>((route) => <PinScreen mode={mode} route={route} />, { kind: 'fullscreenDialog' });
}

/** The pad; its controller lives from mount to unmount. */
export function PinScreen({ mode, route }: { mode: PinScreenMode; route: RouteHandle<string> }) {
  const deps = useDeps();
  // The route's signal tells the controller that the pad is gone while a check is still running.
  // It then skips messages and pops, but still runs the lockout action if that check reported a
  // wipe.
  const ctl = useController(() => new PinController(mode, { platform: deps.platform, sleep: deps.sleep, pop: (pin) => route.pop(pin), signal: route.signal }));
  return <PinPage ctl={ctl} />;
}

/**
 * The twelve entries fill a grid of three columns in reading order. The null keeps an empty cell
 * at the lower left; without it the 0 would slide out of the middle column.
 */
const kKeys: readonly (string | null)[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', null, '0', 'del'];

/**
 * Shared by the digit keys and the delete key, which spreads it and then sets a smaller font and
 * another colour.
 */
const keyStyle: CSSProperties = {
  height: 60,
  border: 'none',
  borderRadius: 10,
  background: 'transparent',
  fontFamily: 'inherit',
  fontSize: fs(26),
  fontWeight: 500,
  color: css.ink,
  cursor: 'pointer',
};

/**
 * The page draws the controller's state and holds none itself. The keys are never disabled here,
 * because the controller filters taps: a digit is ignored during a check or once six are entered,
 * while delete keeps working. The sixth digit submits by itself, so there is no confirm key.
 */
function PinPage({ ctl }: { ctl: PinController }) {
  useLang();
  // Create mode shows the journey's step header and verify mode the caller's title.
  const mode = ctl.mode;
  // The status line reserves 3em, and two lines at a line height of 1.45 take 2.9em, so a change
  // between one and two lines does not move the dots and keys below.
  return (
    <div data-testid="pin-screen" style={{ position: 'absolute', inset: 0, overflowY: 'auto', fontFamily: fontStack.sans, color: css.ink }}>
      <div style={{ padding: '8px 24px 24px', boxSizing: 'border-box', minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <div style={{ margin: '0 -12px 8px' }}>
          <button type="button" aria-label="Cerrar" onClick={() => ctl.close()} style={{ width: 48, height: 48, border: 'none', background: 'transparent', display: 'grid', placeItems: 'center', cursor: 'pointer' }}>
            <Icon name="close" size={24} color={css.ink} />
          </button>
        </div>
        {mode.create ? (
          <StepHeader step={8} of={9} name="pin" title={t('pin.yours')} paragraphs={[t('pin.yours.sub')]} />
        ) : (
          <h1 style={{ ...textStyles.pageTitle, margin: 0 }}>{mode.title}</h1>
        )}
        <div style={{ height: 16 }} />
        <p data-testid="pin-status" data-error={ctl.error ? '1' : '0'} role="status" style={{ margin: 0, minHeight: '3em', fontSize: fs(14), lineHeight: 1.45, color: ctl.error ? css.danger : css.muted, whiteSpace: 'pre-line' }}>
          {ctl.status}
        </p>
        <div style={{ height: 20 }} />
        {/* The count is announced at every digit; the dots themselves say nothing. */}
        <div data-testid="pin-dots" role="status" style={{ display: 'flex', justifyContent: 'center', gap: 16 }}>
          <span className="kv-sr">{`${ctl.entered.length} / ${kPinLength}`}</span>
          {Array.from({ length: kPinLength }, (_, i) => {
            // Just the count is drawn, never the digits: with four entered, dots 0 to 3 are filled
            // and 4 and 5 are hollow. The dots all empty after the first entry in create mode too,
            // when the prompt changes to ask for the repeat.
            const on = i < ctl.entered.length;
            return <span key={i} aria-hidden="true" data-filled={on ? '1' : '0'} style={{ width: 16, height: 16, borderRadius: '50%', boxSizing: 'border-box', background: on ? css.accent : 'transparent', border: `2px solid ${on ? css.accent : css.hairline}` }} />;
          })}
        </div>
        <div style={{ flex: 1, minHeight: 24 }} />
        <div data-testid="pin-keys" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
          {kKeys.map((k, i) =>
            k === null ? (
              <span key={i} />
            ) : k === 'del' ? (
              <button key={i} type="button" className="kv-ink" onClick={() => ctl.del()} style={{ ...keyStyle, fontSize: fs(15), color: css.primary }}>
                {t('pin.delete')}
              </button>
            ) : (
              <button key={i} type="button" className="kv-ink" data-key={k} onClick={() => ctl.tap(k)} style={keyStyle}>
                {k}
              </button>
            ),
          )}
        </div>
      </div>
    </div>
  );
}
