// The phone screen: collects the number, or sends a WhatsApp code to it and takes the six digits.

import { useState } from 'react';
import type { AppDeps } from '../app_deps.ts';
import { t } from '../../i18n/strings.ts';
import { FlagSwatch } from '../kit/flags.tsx';

import type { Navigator } from '../kit/navigator.tsx';
import { KvPrimary, StepHeader, kFieldBox } from '../kit/step_kit.tsx';
import { css, fontStack, fs } from '../kit/theme.ts';
import { useLang } from '../kit/use_lang.ts';
import { afterFirstPaint, useController } from '../kit/use_notifier.ts';
import { BackButton } from '../kit/app_bar.tsx';
import { OutlinedButton, TextButton } from '../kit/buttons.tsx';
import { Banner } from '../kit/notes.tsx';
import { countdownText, PhoneVerifyController, type PhoneVerifyParams, type PhoneVerifyResult } from './phone_verify_controller.ts';
import { ArcSpinner } from '../kit/spinner.tsx';

export type { PhoneVerifyResult } from './phone_verify_controller.ts';
/**
 * The screen needs just these two from the app; the controller's third dependency, hand, is built
 * from onResult when the screen mounts.
 */
export type PhoneDeps = Pick<AppDeps, 'backend' | 'sleep'>;

/**
 * It returns a fragment without a box of its own, so the parent must be a flex row. The middle
 * text takes the spare width, which pushes the code to the right edge.
 */
function CountryRow({ k, n, code }: { k: string; n: string; code: string }) {
  return (
    <>
      <FlagSwatch code={k} width={24} />
      <span style={{ flex: 1, textAlign: 'left', fontSize: fs(15), color: css.ink }}>{n}</span>
      <span style={{ fontFamily: fontStack.mono, fontSize: fs(14), color: css.muted }}>{code}</span>
    </>
  );
}

/** A full-width chooser: the chosen country, and on a tap every country with its flag and dial code. */
function CountryChooser({ c }: { c: PhoneVerifyController }) {
  // Whether the list is open lives here and not in the controller, so it starts closed each time
  // the number view is mounted again.
  const [open, setOpen] = useState(false);
  // The header and the list entries share this style. The const assertion keeps values such as
  // 'border-box' as literal types, which the style prop requires; as plain strings they would not
  // type-check.
  const row = { display: 'flex', alignItems: 'center', gap: 10, width: '100%', minHeight: 48, padding: '0 12px', border: 'none', background: 'transparent', fontFamily: 'inherit', cursor: 'pointer', boxSizing: 'border-box' } as const;
  return (
    <div style={{ ...kFieldBox(), overflow: 'hidden' }}>
      <button type="button" data-testid="phone-country" aria-expanded={open} onClick={() => setOpen(!open)} style={row}>
        <CountryRow k={c.country.k} n={c.country.n} code={c.country.c} />
      </button>
      {open &&
        c.params.countries.map((x) => (
          <button
            key={x.k}
            type="button"
            data-testid={`phone-country-${x.k}`}
            onClick={() => {
              // This changes the prefix that e164 puts before the digits and leaves the typed
              // number as it is, so picking another country does not clear the field.
              c.chooseCountry(x);
              // The list does not close on its own: it closes here or on a second tap of the
              // header.
              setOpen(false);
            }}
            style={{ ...row, borderTop: `1px solid ${css.hairline}`, background: x.k === c.country.k ? '#fff' : 'transparent' }}
          >
            <CountryRow k={x.k} n={x.n} code={x.c} />
          </button>
        ))}
    </div>
  );
}

/**
 * Shown when no number was preset, when sending to the preset one failed, or after the holder asks
 * to change it. The field keeps the text as typed, spaces included; e164 drops non-digits and
 * leading zeros when the number is used, so "0809 555" contributes "809555" after the country's
 * prefix.
 */
function NumberView({ c }: { c: PhoneVerifyController }) {
  const p = c.params;
  // Collect-only comes first because send() then hands the number over at once, without a request,
  // and never sets the sending flag.
  const label = p.collectOnly ? 'Continuar' : c.sending ? 'Enviando…' : 'Enviarme el código';
  // The button gets onPressed just while canSend holds: at least six digits and no request
  // running. "809 00" has five digits and leaves it without an action, and a second tap during a
  // request cannot start another. After a failed request the typed number stays in the field with
  // the error below it.
  return (
    <>
      <StepHeader step={1} of={9} name={t('phone.step')} title={t('phone.title')} paragraphs={[t(p.collectOnly ? 'phone.body.later' : 'phone.body.now'), t('phone.body.why')]} />
      <div style={{ height: 8 }} />
      <CountryChooser c={c} />
      <div style={{ height: 10 }} />
      <div style={{ display: 'flex', gap: 8 }}>
        <div style={{ ...kFieldBox(), display: 'flex', alignItems: 'center', gap: 6, padding: '0 10px', height: 52, flex: 'none' }}>
          <FlagSwatch code={c.country.k} width={24} />
          <span style={{ fontFamily: fontStack.mono, fontSize: fs(15), color: css.ink }}>{c.country.c}</span>
        </div>
        <input
          data-testid="phone-number"
          type="tel"
          autoFocus
          value={c.number}
          placeholder={c.country.x || '809 000 0000'}
          onChange={(e) => c.setNumber(e.target.value)}
          style={{ ...kFieldBox(), flex: 1, minWidth: 0, height: 52, padding: '0 12px', fontFamily: fontStack.mono, fontSize: fs(17), color: css.ink }}
        />
      </div>
      {c.error !== null && <p style={{ color: css.danger, fontSize: fs(13), whiteSpace: 'pre-line' }}>{c.error}</p>}
      <div style={{ flex: 1, minHeight: 20 }} />
      <KvPrimary label={label} {...(c.canSend ? { onPressed: () => void c.send().catch(() => {}) } : {})} />
    </>
  );
}

/**
 * This is the waiting view for a preset number, already drawn before sendPreset runs. It leaves by
 * the controller's state: success sets codeSent and brings the code view, while failure sets the
 * error and typedNumber and brings the number view. The caller's notice appears in this view
 * alone.
 */
function SendingView({ c }: { c: PhoneVerifyController }) {
  return (
    <div data-testid="phone-sending" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, paddingTop: 48, textAlign: 'center' }}>
      {c.params.notice !== null && <Banner text={c.params.notice} />}
      <ArcSpinner shape="sending" />
      <div style={{ fontSize: fs(15), color: css.body }}>{t('phone.sending')}</div>
      <div style={{ fontSize: fs(22), fontWeight: 700, color: css.ink }}>{c.params.phone}</div>
      <div style={{ fontSize: fs(13), color: css.muted }}>{t('phone.sending.wait')}</div>
    </div>
  );
}

/**
 * The view stays up during a resend because codeSent remains true; the resend empties the code
 * first, and a failure shows its error here. A successful one restarts the countdown at 300
 * seconds, and the older countdown stops because its number is no longer the newest.
 */
function CodeView({ c }: { c: PhoneVerifyController }) {
  // For a reactivation the code goes to the account's registered number, which this phone does not
  // know, so e164 must not be shown as the destination.
  const where = c.params.reactivate ? 'Lo enviamos al número que registraste.' : `Lo enviamos a ${c.e164}.`;
  // Six drawn boxes sit under one transparent input that takes the typing and focus; the label is
  // positioned so that the input covers just the boxes. The highlighted box is the next to fill:
  // with "123" entered it is index 3, and with six digits no index matches. The countdown reads
  // "5:00" at 300 and gives way to the expiry text at 0. The resend button has no disabled look
  // here, so its callback ignores taps while a request runs.
  return (
    <>
      <StepHeader step={9} of={9} name="código" title="El código de WhatsApp" paragraphs={['Confirma que el número es tuyo. Es tu camino de vuelta si pierdes el teléfono.', where]} />
      {c.secondsLeft >= 1 ? (
        <div data-testid="phone-countdown" style={{ fontSize: fs(13), color: css.muted }}>
          Vence en {countdownText(c.secondsLeft)}
        </div>
      ) : (
        <div data-testid="phone-countdown" style={{ fontSize: fs(13), color: css.danger }}>
          El código venció. Pida uno nuevo.
        </div>
      )}
      <div style={{ height: 14 }} />
      <label style={{ position: 'relative', display: 'flex', gap: 8, justifyContent: 'center' }}>
        {Array.from({ length: 6 }, (_, i) => (
          <div key={i} style={{ ...kFieldBox({ border: i === c.code.length ? 0xff3d8f85 : undefined }), width: 44, height: 54, display: 'flex', alignItems: 'center', justifyContent: 'center', fontFamily: fontStack.mono, fontSize: fs(22), fontWeight: 700, color: css.ink, borderWidth: i === c.code.length ? 2 : 1 }}>
            {c.code[i] ?? ''}
          </div>
        ))}
        <input
          data-testid="phone-code"
          inputMode="numeric"
          autoFocus
          maxLength={6}
          value={c.code}
          onChange={(e) => c.setCode(e.target.value)}
          style={{ position: 'absolute', inset: 0, opacity: 0, caretColor: 'transparent' }}
        />
      </label>
      {c.error !== null && <p style={{ color: css.danger, fontSize: fs(13), whiteSpace: 'pre-line' }}>{c.error}</p>}
      <div style={{ flex: 1, minHeight: 20 }} />
      <KvPrimary label="Confirmar y continuar" {...(c.canConfirm ? { onPressed: () => c.confirm() } : {})} />
      <div style={{ height: 10 }} />
      <OutlinedButton shape="journey" label="Reenviar código (reemplaza el anterior)" onPressed={() => !c.sending && c.resend()} />
      {c.canChangeNumber && <TextButton label="Cambiar el número" color={css.muted} onPressed={() => c.changeNumber()} />}
    </>
  );
}

/**
 * The controller decides which view is shown, and the result leaves through onResult, from send()
 * in collect-only mode or from confirm() otherwise. Without onBack no back button is drawn, so a
 * host that must not be left simply omits it.
 */
export function PhoneVerifyScreen({ params, deps, onResult, onBack }: { params: PhoneVerifyParams; deps: PhoneDeps; onResult: (r: PhoneVerifyResult) => void; onBack?: () => void }) {
  useLang();
  // The second function starts the preset request after the first paint, so the waiting view is
  // visible before the request begins; with no preset number nothing is scheduled. A rejected
  // request already becomes false inside the controller and shows as an error text, so the catch
  // here has nothing to report.
  const c = useController(
    () => new PhoneVerifyController(params, { backend: deps.backend, sleep: deps.sleep, hand: onResult }),
    (c) => (c.params.phone === null ? undefined : afterFirstPaint(() => void c.sendPreset().catch(() => {}))),
  );
  // Read once, so that the data-view attribute and the three branches below agree. A sent code
  // outranks everything else, then a missing preset, a typed number or an error selects the number
  // view, and what remains is the waiting view.
  const view = c.view;
  // The number and code views return fragments and rely on this flex column: their flex spacer
  // pushes the main button to the bottom when there is room, and the column scrolls when there is
  // not.
  return (
    <div data-testid="page-phone" data-view={view} style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: '12px 20px 20px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
      {onBack && <BackButton shape="journey" onBack={onBack} />}
      {view === 'number' && <NumberView c={c} />}
      {view === 'sending' && <SendingView c={c} />}
      {view === 'code' && <CodeView c={c} />}
    </div>
  );
}

/** Pushes the screen with a known number: the result, or nothing when the holder goes back. */
export function openPhoneVerify(nav: Navigator, deps: PhoneDeps, params: PhoneVerifyParams): Promise<PhoneVerifyResult | undefined> {
  // Both exits pop the same route, with the result or with undefined, and the caller tells them
  // apart by that value. The wrapper gives the absolutely positioned screen a box to fill.
  return nav.push<PhoneVerifyResult>(
    (route) => (
      <div style={{ position: 'absolute', inset: 0 }}>
        <PhoneVerifyScreen params={params} deps={deps} onResult={(r) => route.pop(r)} onBack={() => route.pop(undefined)} />
      </div>
    ),
    { kind: 'page' },
  );
}

