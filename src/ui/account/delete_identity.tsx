// The delete page: what deletion means, how to confirm it (phone code, PIN or typed word), and the end page.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { t } from '../../i18n/strings.ts';
import { useDeps } from '../deps.tsx';
import { openPinScreen } from '../enrolment/pin_screen.tsx';
import { Icon, type IconName } from '../kit/icons.tsx';
import { useNavigator, type Navigator, type RouteHandle } from '../kit/navigator.tsx';
import { kFieldBox } from '../kit/step_kit.tsx';
import { useLang } from '../kit/use_lang.ts';
import { argbToCss, css, fontStack, fs, kColors, withOpacity } from '../kit/theme.ts';
import { Page } from '../kit/app_bar.tsx';
import { Spinner } from '../kit/spinner.tsx';
import { DeleteIdentityScreenState, isDeleteWord } from './delete_controller.ts';
import { useController } from '../kit/use_notifier.ts';

/**
 * The returned promise carries no outcome: the last then drops the route's value, so a caller
 * can't tell a finished deletion from a closed page by awaiting it. That news comes through
 * onDone, which only the button of the end page calls; onClose just pops the route.
 */
export function openDeleteIdentityScreen(nav: Navigator, onDone: () => void): Promise<void> {
  return nav.push<void>((r) => <DeleteIdentityScreen onDone={onDone} onClose={() => r.pop()} />).then(() => {});
}

/**
 * The dialog is dismissible, so it can go away without either button being pressed. Comparing with
 * true turns every other result into a no, and forgotPin then returns before it reads the account,
 * signs or wipes.
 */
function askWord(nav: Navigator): Promise<boolean> {
  return nav.push<boolean>((r) => <WordDialog route={r} />, { kind: 'dialog', dismissible: true }).then((v) => v === true);
}

/**
 * A finished CSS colour. The warning box starts from kColors.danger instead, because it applies an
 * opacity first and converts the result with argbToCss.
 */
const danger = css.danger;
/**
 * Inline styles don't react to the disabled attribute, so a button that should look inactive must
 * be given other colours by its caller: the send button passes css.field and css.muted while busy,
 * and css.primary and css.paper otherwise.
 */
const button = (fill: string, color: string, border = 'none'): CSSProperties => ({
  width: '100%',
  minHeight: 52,
  borderRadius: 10,
  border,
  background: fill,
  color,
  fontSize: fs(16),
  fontWeight: 600,
  cursor: 'pointer',
  marginTop: 12,
});
/**
 * One object shared by several buttons. Spread it into a new object to vary it, as the
 * forgotten-PIN link does for its colour; changing it in place would restyle them all.
 */
const textButton: CSSProperties = { width: '100%', height: 48, marginTop: 8, border: 'none', background: 'transparent', borderRadius: 10, fontSize: fs(15), color: css.primary, cursor: 'pointer' };
/**
 * The extra styles are spread last so that they win: para({ margin: 0 }) replaces the '0 0 10px'
 * margin and keeps the rest. The pre-line setting is what shows the "\n\n" in joined texts, such
 * as the send error and the end page, as a blank line; without it HTML would collapse the breaks
 * into a space.
 */
const para = (extra: CSSProperties = {}): CSSProperties => ({ margin: '0 0 10px', fontSize: fs(15), lineHeight: 1.5, color: css.body, whiteSpace: 'pre-line', ...extra });

/**
 * Draws the step the controller holds and keeps no state of its own. The code route runs warn,
 * how, phone, code, done; the PIN and typed-word routes go from how straight to done, and the code
 * step offers the PIN route as well. A failed attempt leaves the step as it was and sets the error
 * shown beneath it.
 */
export function DeleteIdentityScreen({ onDone, onClose }: { onDone: () => void; onClose: () => void }) {
  useLang();
  const deps = useDeps();
  const nav = useNavigator();
  // The controller gets the PIN pad and the word dialog as functions bound to this navigator, so
  // it can wait for their answers without knowing any component. Nobody waits for init: if the
  // stored phone is missing or can't be read, maskedPhone stays null and the phone step simply has
  // no hint.
  const s = useController(
    () => new DeleteIdentityScreenState(deps, { askPin: (mode) => openPinScreen(nav, mode), askWord: () => askWord(nav) }),
    (s) => void s.init(),
  );
  const step = s.step;
  // The Record type requires an entry for every step, so adding a DeleteStep without its content
  // fails the type check. The entries are functions so that only the current step's elements are
  // built in a render.
  const content: Record<typeof step, () => ReactNode> = {
    warn: () => (
      <>
        <div style={{ border: `1px solid ${argbToCss(withOpacity(kColors.danger, 0.35))}`, background: argbToCss(withOpacity(kColors.danger, 0.06)), borderRadius: 12, padding: 16 }}>
          <p style={para({ fontWeight: 700, color: css.ink })}>{t('del.what')}</p>
          <p style={para()}>{t('del.effect')}</p>
          <p style={para({ margin: 0, fontWeight: 700, color: danger })}>{t('del.norecover')}</p>
        </div>
        <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start', margin: '16px 0' }}>
          <div style={{ color: css.primary }}>
            <Icon name="badge" size={24} />
          </div>
          <p style={para({ margin: 0 })}>{t('del.doc.safe')}</p>
        </div>
        <button type="button" className="kv-ink" disabled={s.busy} onClick={() => s.go('how')} style={button('transparent', danger, `1.5px solid ${danger}`)}>
          {t('del.continue')}
        </button>
        <button type="button" className="kv-ink" onClick={onClose} style={button(css.field, css.ink)}>
          {t('del.cancel')}
        </button>
      </>
    ),
    // The cards have no disabled state, so their handlers test busy themselves. The forgotten-PIN
    // link needs no test here because forgotPin returns at once when busy.
    how: () => (
      <>
        <h2 style={{ margin: '0 0 16px', fontSize: fs(21), fontWeight: 600, color: css.ink }}>{t('del.how')}</h2>
        <RouteCard icon="message" title={t('del.how.code')} sub={t('del.how.code.sub')} onTap={() => !s.busy && s.go('phone')} />
        <RouteCard icon="keypad" title={t('del.how.pin')} sub={t('del.how.pin.sub')} onTap={() => !s.busy && void s.confirmWithDevice()} />
        <button type="button" className="kv-ink" onClick={() => void s.forgotPin()} style={{ ...textButton, color: css.muted, textDecoration: 'underline' }}>
          {t('del.how.forgot')}
        </button>
        <button type="button" className="kv-ink" onClick={() => s.go('warn')} style={textButton}>
          {t('del.back')}
        </button>
      </>
    ),
    // The field starts as "+" and keeps what is typed; sendCode trims it and moves on only if the
    // service reports the code as sent. The hint's replacement is a function because a plain
    // string would have "$" sequences interpreted by replace. The non-null assertion holds since
    // the box is drawn only when maskedPhone is set.
    phone: () => (
      <>
        <p style={para()}>{t('del.phone.ask')}</p>
        {s.maskedPhone !== null && (
          <div data-testid="phone-hint" style={{ display: 'flex', gap: 8, alignItems: 'center', background: '#fff', border: `1px solid ${css.hairline}`, borderRadius: 10, padding: '10px 12px', marginBottom: 12, color: css.body }}>
            <Icon name="info" size={18} color={css.primary} />
            <span style={{ fontSize: fs(14) }}>{t('del.phone.ends').replace('%s', () => s.maskedPhone!)}</span>
          </div>
        )}
        <label style={{ display: 'block', fontSize: fs(13), color: css.muted, margin: '4px 0 6px' }}>
          {t('del.phone.label')}
          <input
            type="tel"
            inputMode="tel"
            value={s.phone}
            onChange={(e) => s.setPhone(e.target.value)}
            style={{ ...kFieldBox(), display: 'block', width: '100%', marginTop: 6, height: 52, padding: '0 14px', fontSize: fs(17), color: css.ink, fontFamily: 'inherit' }}
          />
        </label>
        <button type="button" className="kv-ink" disabled={s.busy} onClick={() => void s.sendCode()} style={s.busy ? button(css.field, css.muted) : button(css.primary, css.paper)}>
          {t('del.phone.send')}
        </button>
        <button type="button" className="kv-ink" onClick={() => s.go('how')} style={textButton}>
          {t('del.back')}
        </button>
      </>
    ),
    // setCode filters typed and pasted text alike: "123 45" becomes "12345", which is too short,
    // so the button stays disabled; "123-456" becomes "123456" and enables it unless a request is
    // running. A refusal by the service empties the field, so a new code must be entered before
    // trying again. An unanswered request keeps it.
    code: () => (
      <>
        <p style={para()}>{t('del.code.ask')}</p>
        <input
          aria-label={t('del.code.ask')}
          inputMode="numeric"
          autoComplete="one-time-code"
          value={s.code}
          onChange={(e) => s.setCode(e.target.value)}
          style={{ ...kFieldBox(), display: 'block', width: '100%', height: 60, textAlign: 'center', fontFamily: fontStack.mono, fontSize: fs(26), letterSpacing: 8, color: css.ink }}
        />
        <button type="button" className="kv-ink" disabled={!s.canConfirmCode} onClick={() => void s.confirmWithCode()} style={s.canConfirmCode ? button(danger, css.paper) : button(css.field, css.muted)}>
          {t('del.code.confirm')}
        </button>
        <button type="button" className="kv-ink" onClick={() => s.go('phone')} style={textButton}>
          {t('del.back')}
        </button>
        <div style={{ height: 1, background: css.hairline, margin: '12px 0' }} />
        <button
          type="button"
          className="kv-ink"
          disabled={s.busy}
          onClick={() => void s.confirmWithDevice()}
          style={{ ...button('transparent', css.primary, `1px solid ${css.primary}`), display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}
        >
          <Icon name="keypad" size={18} />
          {t('del.code.nocode')}
        </button>
      </>
    ),
    // By this step the store has been wiped. deletedRemote is true only when the service answered
    // ok; it is false both when the phone had no account and when the service answered
    // unknown_account, and the text then speaks of the local deletion.
    done: () => (
      <div style={{ textAlign: 'center', paddingTop: 24 }}>
        <div style={{ color: css.success, display: 'grid', placeItems: 'center' }}>
          <Icon name="check" size={64} />
        </div>
        <h2 style={{ margin: '16px 0 8px', fontSize: fs(22), fontWeight: 600, color: css.ink }}>{t('del.done.title')}</h2>
        <p style={para()}>{`${t(s.deletedRemote ? 'del.done.both' : 'del.done.local')}\n\n${t('del.done.again')}`}</p>
        <button
          type="button"
          className="kv-ink"
          onClick={() => {
            // The stack is cleared before the caller is told, so a route that onDone may open is
            // not popped along with this page.
            nav.popUntilFirst();
            onDone();
          }}
          style={button(css.primary, css.paper)}
        >
          {t('del.done.finish')}
        </button>
      </div>
    ),
  };
  // At the end page onBack is left out altogether, which leaves the finish button as the way on:
  // the earlier steps concern an identity that is already wiped. Spinner, information and error
  // sit outside the step content so that any step can show them. Moving between steps clears the
  // error, while the information lasts until sendCode runs again.
  return (
    <Page variant="mono" testId="delete-screen" title={t('del.title')} {...(step === 'done' ? {} : { onBack: onClose })}>
      <div data-step={step}>{content[step]()}</div>
      {s.busy && (
        <Spinner shape="busy" />
      )}
      {s.info && <p style={para({ marginTop: 16, color: css.muted })}>{s.info}</p>}
      {s.error && (
        <p role="alert" style={para({ marginTop: 16, color: danger })}>
          {s.error}
        </p>
      )}
    </Page>
  );
}

/**
 * Takes no busy flag, so whoever passes onTap must guard against taps during a request. The middle
 * column takes the spare width, which keeps the chevron at the right edge.
 */
function RouteCard({ icon, title, sub, onTap }: { icon: IconName; title: string; sub: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="kv-ink"
      onClick={onTap}
      style={{ width: '100%', display: 'flex', gap: 12, alignItems: 'center', textAlign: 'left', padding: 16, marginBottom: 12, background: '#fff', border: `1px solid ${css.hairline}`, borderRadius: 12, cursor: 'pointer' }}
    >
      <div style={{ color: css.primary }}>
        <Icon name={icon} size={24} />
      </div>
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: fs(16), fontWeight: 600, color: css.ink }}>{title}</div>
        <div style={{ fontSize: fs(13), color: css.muted, marginTop: 2 }}>{sub}</div>
      </div>
      <Icon name="chevronRight" size={20} color={css.faintText} />
    </button>
  );
}

/** Asks for the word; "Eliminar" answers yes only when the word was typed. */
function WordDialog({ route }: { route: RouteHandle<boolean> }) {
  // Input is put in capitals as it is typed, and isDeleteWord also ignores blanks around it, so "
  // eliminar " passes and "ELIMINA" does not.
  const [text, setText] = useState('');
  // Either button closes the dialog. A wrong word is not reported or asked for again: it pops
  // false, just as cancelling does, and the page stays on the same step without an error.
  return (
    <div data-testid="delete-word-dialog" style={{ padding: 24 }}>
      <h2 style={{ margin: '0 0 12px', fontSize: fs(20), fontWeight: 600, color: css.ink }}>{t('del.forgot.title')}</h2>
      <p style={para()}>{`${t('del.forgot.body')}\n\n${t('del.forgot.type')}`}</p>
      <input
        autoFocus
        aria-label={t('del.forgot.type')}
        autoCapitalize="characters"
        value={text}
        onChange={(e) => setText(e.target.value.toUpperCase())}
        style={{ ...kFieldBox(), display: 'block', width: '100%', height: 48, padding: '0 12px', fontSize: fs(16), color: css.ink }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <button type="button" onClick={() => route.pop(false)} style={{ border: 'none', background: 'transparent', fontSize: fs(15), color: css.primary, padding: '10px 14px', cursor: 'pointer' }}>
          Cancelar
        </button>
        <button type="button" onClick={() => route.pop(isDeleteWord(text))} style={{ border: 'none', background: 'transparent', fontSize: fs(15), fontWeight: 600, color: danger, padding: '10px 14px', cursor: 'pointer' }}>
          Eliminar
        </button>
      </div>
    </div>
  );
}
