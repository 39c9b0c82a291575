// The old phone's transfer page: introduction, then the one-time code in two groups with its countdown.

import { useDeps } from '../deps.tsx';
import { openPinScreen } from '../enrolment/pin_screen.tsx';
import { Icon } from '../kit/icons.tsx';
import { useNavigator, type Navigator } from '../kit/navigator.tsx';
import { kvSnack } from '../kit/snack.tsx';
import { KvPrimary } from '../kit/step_kit.tsx';
import { useLang } from '../kit/use_lang.ts';
import { argbToCss, css, fontStack, fs, kColors, withOpacity } from '../kit/theme.ts';
import { Page } from '../kit/app_bar.tsx';
import { TransferScreenState } from './transfer_controller.ts';
import { useController } from '../kit/use_notifier.ts';

/**
 * Pushes the page and gives it a back handler that pops its own route. The promise settles once
 * that route is gone, and the empty then() drops the pop result so that callers get a plain void.
 */
export function openTransferScreen(nav: Navigator): Promise<void> {
  return nav.push<void>((r) => <TransferScreen onBack={() => r.pop()} />).then(() => {});
}

/**
 * Starts a repeating timer and hands back the function that stops it. The first tick comes after
 * ms, not at once, and ticks go on until the returned function is called, so whoever starts one
 * must keep the stopper.
 */
const every = (ms: number, tick: () => void) => {
  const h = setInterval(tick, ms);
  return () => clearInterval(h);
};

/**
 * Array order is the order shown: Intro numbers the entries with i + 1, so the first text gets 1
 * and the third gets 3. The index also serves as the React key, which holds up because the list is
 * fixed.
 */
const kSteps = ['Genera el código aquí', 'En el teléfono nuevo, lee el chip de tu documento', 'Escribe el código cuando te lo pida'];

/**
 * Which half of the page shows depends on s.code alone: null gives the introduction, anything else
 * the code view. Expiry is not part of that choice, so a code that has run out but is still held
 * stays on screen, greyed, with the button for another one.
 */
export function TransferScreen({ onBack }: { onBack: () => void }) {
  useLang();
  const deps = useDeps();
  const nav = useNavigator();
  // The state object receives the PIN screen, the snack and the timer as functions, so it can ask
  // for them without importing any screen. askPin closes over this component's navigator, which is
  // why useNavigator has to run first.
  const s = useController(() => new TransferScreenState(deps, { askPin: (mode) => openPinScreen(nav, mode), snack: kvSnack, every }));
  return (
    <Page variant="mono" testId="transfer-screen" title="PASAR A OTRO TELÉFONO" onBack={onBack}>
      {s.code === null ? <Intro s={s} /> : <CodeView s={s} />}
    </Page>
  );
}

/**
 * While s.busy is true the button gets no onPressed at all, so a second tap cannot start another
 * mint. A failed attempt shows through s.error above the button, and the same button then serves
 * to try again.
 */
function Intro({ s }: { s: TransferScreenState }) {
  return (
    <div data-testid="transfer-intro">
      <h2 style={{ margin: 0, fontSize: fs(22), fontWeight: 600, color: css.ink, lineHeight: 1.3 }}>Tu identidad vive en un solo teléfono a la vez.</h2>
      <p style={{ margin: '10px 0 18px', fontSize: fs(15), lineHeight: 1.5, color: css.body }}>
        Genera un código aquí y escríbelo en el teléfono nuevo. En cuanto el otro teléfono lo use, esta identidad deja de funcionar aquí: no se copia, se muda.
      </p>
      {kSteps.map((text, i) => (
        <div key={i} style={{ display: 'flex', gap: 12, alignItems: 'center', marginBottom: 12 }}>
          <div style={{ width: 28, height: 28, borderRadius: 8, background: argbToCss(withOpacity(kColors.primary, 0.1)), color: css.primary, display: 'grid', placeItems: 'center', fontFamily: fontStack.mono, fontWeight: 700, fontSize: fs(13), flex: 'none' }}>
            {i + 1}
          </div>
          <div style={{ fontSize: fs(15), color: css.ink }}>{text}</div>
        </div>
      ))}
      {s.error && (
        <p role="alert" style={{ margin: '12px 0 0', fontSize: fs(14), lineHeight: 1.5, color: css.danger }}>
          {s.error}
        </p>
      )}
      <div style={{ height: 20 }} />
      <KvPrimary label={s.busy ? 'Generando…' : 'Generar código'} {...(s.busy ? {} : { onPressed: () => void s.mint() })} />
    </div>
  );
}

/**
 * Draws both the live and the expired code from one layout. Expiry greys the digits and the frame,
 * removes the countdown and the copy button, and swaps the closing sentence for a button that
 * mints again.
 */
function CodeView({ s }: { s: TransferScreenState }) {
  // Read once, so that the heading, colours and buttons of one render agree with each other.
  const expired = s.expired;
  // Changes only the colour of the bar and the clock, and has no effect after expiry because
  // neither is drawn then.
  const amber = s.lastMinute;
  const [a, b] = s.groups;
  // Closes over expired, so both halves fade together to the muted colour at half opacity.
  const group = (text: string, testId: string) => (
    <span data-testid={testId} style={{ fontFamily: fontStack.mono, fontSize: fs(34), fontWeight: 700, letterSpacing: 6, color: expired ? argbToCss(withOpacity(kColors.muted, 0.5)) : css.ink }}>
      {text}
    </span>
  );
  // data-expired carries the state as 1 or 0 for tests to read. The bar's width is s.share times
  // 100, so a share of 0.25 fills 25% of the track.
  return (
    <div data-testid="transfer-code-view" data-expired={expired ? '1' : '0'}>
      <div style={{ fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 1.6, color: expired ? css.warning : css.muted, margin: '4px 0 10px' }}>
        {expired ? 'EL CÓDIGO VENCIÓ' : 'ESCRIBE ESTE CÓDIGO EN EL TELÉFONO NUEVO'}
      </div>
      <div
        data-testid="code-box"
        style={{ background: '#fff', border: `2px solid ${expired ? css.faint : css.primary}`, borderRadius: 14, padding: '22px 8px', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12 }}
      >
        {group(a, 'code-group-1')}
        <span style={{ width: 16, height: 3, borderRadius: 2, background: expired ? css.faint : css.muted }} />
        {group(b, 'code-group-2')}
      </div>
      {!expired && (
        <>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 14 }}>
            <div style={{ flex: 1, height: 4, borderRadius: 2, background: css.faint, overflow: 'hidden' }}>
              <div data-testid="countdown-fill" style={{ width: `${s.share * 100}%`, height: '100%', background: amber ? css.warning : css.primary }} />
            </div>
            <div data-testid="countdown" style={{ fontFamily: fontStack.mono, fontSize: fs(12), fontWeight: 700, color: amber ? css.warning : css.muted, whiteSpace: 'nowrap' }}>
              {'VENCE EN ' + s.clock}
            </div>
          </div>
          <button
            type="button"
            className="kv-ink"
            onClick={() => void s.copy()}
            style={{ marginTop: 16, width: '100%', minHeight: 48, borderRadius: 10, border: `1px solid ${css.primary}`, background: 'transparent', color: css.primary, fontSize: fs(15), fontWeight: 600, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, cursor: 'pointer' }}
          >
            <Icon name="copy" size={18} />
            Copiar
          </button>
        </>
      )}
      <div style={{ marginTop: 16, display: 'flex', gap: 10, alignItems: 'flex-start', padding: 14, borderRadius: 12, background: argbToCss(withOpacity(kColors.warning, 0.1)), color: css.warning }}>
        <Icon name="swap" size={20} />
        <div style={{ fontSize: fs(14), lineHeight: 1.45, color: css.body }}>En cuanto el otro teléfono lo use, tu identidad deja de funcionar en este teléfono.</div>
      </div>
      <div style={{ height: 16 }} />
      {expired ? (
        <KvPrimary label="Generar otro código" {...(s.busy ? {} : { onPressed: () => void s.mint() })} />
      ) : (
        <p style={{ margin: 0, textAlign: 'center', fontSize: fs(13), color: css.muted }}>Un código nuevo reemplaza este. Solo sirve una vez.</p>
      )}
    </div>
  );
}
