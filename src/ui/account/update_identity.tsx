// The identity update screen: the form prefilled from the identity, the run's progress, its error card or the service's verdict.

import type { VerifiedIdentity } from '../../id/identity.ts';
import { takeSelfie } from '../enrolment/selfie_screen.tsx';
import { Icon } from '../kit/icons.tsx';
import { useRoute, type Navigator } from '../kit/navigator.tsx';
import { KvPrimary, KvProgressBar } from '../kit/step_kit.tsx';
import { css, fontStack, fs, textStyles } from '../kit/theme.ts';
import { useController } from '../kit/use_notifier.ts';
import { openMrzScanner, type ScannerAppDeps } from '../scanner/mrz_scanner.tsx';
import { Page } from '../kit/app_bar.tsx';
import { OutlinedButton } from '../kit/buttons.tsx';
import { ValueCard } from '../kit/cards.tsx';
import { LabelledField } from '../kit/fields.tsx';
import { Note } from '../kit/notes.tsx';
import { UpdateIdentityController, type UpdateDeps } from './update_identity_controller.ts';
import { accepted, aal, capped, human, levelOf, refusal, resultRows, whyCapped } from './update_identity_text.ts';

/**
 * Both halves are needed because the same object goes to the controller and, through the scan
 * port, to the MRZ scanner.
 */
export type UpdateIdentityDeps = UpdateDeps & ScannerAppDeps;

/**
 * Starts with "Sin ella", which points back to the photo named in the sentence before it, so this
 * text cannot stand alone. The blank lines show up because the dialog renders its body with
 * pre-line.
 */
const kRestOfQuestion =
  'Sin ella no podemos comprobar que eres tú quien tiene el documento, así que tu nivel se quedará en BÁSICO.\n\nTus datos y tu clave se actualizan igual. Para subir a SUSTANCIAL hay que leer el chip completo: apoya el documento sobre el teléfono, los dos sobre una mesa, y no los muevas hasta que termine.';

/**
 * Joins the reason, the shared explanation and, when there is one, the technical note. A null or
 * empty photoNote leaves out the whole "Detalle técnico" paragraph rather than showing a bare
 * label.
 */
export function noPortraitQuestion(quickRead: boolean, photoNote: string | null): string {
  // A quick read means the full passes before it failed, and that pass brings no photo. Otherwise
  // a full read succeeded but came without data group 2.
  const first = quickRead ? 'La lectura completa falló y se usó la rápida, que no incluye la foto. ' : 'El chip respondió, pero no entregó la foto. ';
  return first + kRestOfQuestion + (photoNote ? `\n\nDetalle técnico: ${photoNote}` : '');
}

/**
 * Offers the three answers the controller tells apart: undefined cancels the run, false goes on
 * without the photo, true reads the chip again. Cancel must stay undefined, since false would send
 * the update at basic level.
 */
function NoPortraitDialog({ body, answer }: { body: string; answer: (v: boolean | undefined) => void }) {
  // Passes v through untouched, so the value given to each button is exactly what the waiting run
  // receives.
  const action = (label: string, v: boolean | undefined, color: string) => (
    <button type="button" onClick={() => answer(v)} style={{ border: 'none', background: 'transparent', color, fontFamily: 'inherit', fontSize: fs(14), fontWeight: 600, padding: '10px 8px', cursor: 'pointer' }}>
      {label}
    </button>
  );
  return (
    <div data-testid="no-portrait-dialog" style={{ padding: '22px 22px 10px', maxHeight: '80vh', overflowY: 'auto' }}>
      <div style={{ fontFamily: fontStack.sans, fontSize: fs(19), fontWeight: 600, color: css.ink, marginBottom: 12 }}>No se leyó la foto del chip</div>
      <div style={{ fontSize: fs(14), lineHeight: 1.5, color: css.body, whiteSpace: 'pre-line' }}>{body}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4, marginTop: 14 }}>
        {action('Cancelar', undefined, css.primary)}
        {action('Continuar en básico', false, css.primary)}
        {action('Leer el chip otra vez', true, css.success)}
      </div>
    </div>
  );
}

/** Pushes the update for the identity the settings hub holds; resolves when the holder leaves it. */
export function openUpdateIdentity(nav: Navigator, deps: UpdateIdentityDeps, identity: VerifiedIdentity): Promise<void> {
  // The navigator comes in as an argument and is handed on as a prop, because the controller's
  // ports push further screens on it. The empty then() discards the route's result.
  return nav.push<void>(() => <UpdateIdentityScreen nav={nav} deps={deps} identity={identity} />).then(() => {});
}

/**
 * Turns the controller's three questions into pushed screens. Each port returns a promise that
 * settles when its screen closes, so the run simply waits there and needs no knowledge of
 * navigation.
 */
const updateController = (nav: Navigator, deps: UpdateIdentityDeps, identity: VerifiedIdentity) =>
  new UpdateIdentityController(identity, deps, {
    scan: () => openMrzScanner(nav, deps),
    // A tap beside the question must not decide it; system back answers it with nothing.
    askRetry: (quick, note) =>
      nav.push<boolean>((r) => <NoPortraitDialog body={noPortraitQuestion(quick, note)} answer={(v) => r.pop(v)} />, { kind: 'dialog', dismissible: true, scrimDismissible: false }),
    // May also settle with the skipped marker; the controller treats that like no selfie.
    selfie: () => takeSelfie(nav),
  });

/**
 * Levels below 2 are shown as a warning. levelOf counts a missing or unreadable value as 1, so
 * undefined gives a warning while 2 or the text "2" gives success.
 */
const levelTone = (v: unknown) => (levelOf(v) < 2 ? 'warning' : 'success');

/**
 * Shows the verdict on one run. A refusal adds the box with title, body and support line; an
 * acceptance may add one note. The two notes exclude each other, since one needs chipVerified to
 * be true and the other needs it not to be.
 */
function ResultBlock({ c }: { c: UpdateIdentityController }) {
  // The assertion holds because the screen renders this block only when c.answer is set.
  const answer = c.answer!;
  const ok = accepted(answer);
  // Computed for refused answers only, so r also decides whether the refusal box is drawn.
  const r = ok ? null : refusal(answer);
  // The last card explains a level below what the chip would allow: with assurance 1 and an
  // assuranceCeiling of 2, capped() is true and whyCapped() picks the text, putting a missing chip
  // photo before any reason the service gave.
  return (
    <div data-testid="update-result">
      <div style={{ ...textStyles.caption, display: 'flex', alignItems: 'center', gap: 8, margin: '18px 0 12px', fontSize: fs(13), color: ok ? css.success : css.danger }}>
        <Icon name={ok ? 'check' : 'error'} size={20} />
        <span style={{ color: ok ? css.success : css.danger }}>{ok ? 'ACTUALIZADO' : 'NO SE PUDO ACTUALIZAR'}</span>
      </div>
      {r && (
        <div data-testid="refusal-box" style={{ border: `1px solid ${css.danger}`, borderRadius: 12, padding: 14, marginBottom: 14, display: 'flex', gap: 10, background: '#fff' }}>
          <div style={{ color: css.danger }}>
            <Icon name="info" size={20} />
          </div>
          <div style={{ minWidth: 0 }}>
            <div style={{ fontWeight: 600, fontSize: fs(15), color: css.ink, marginBottom: 6 }}>{r.title}</div>
            <div style={{ fontSize: fs(14), lineHeight: 1.5, color: css.body, whiteSpace: 'pre-line' }}>{r.body}</div>
            {r.support && <div style={{ marginTop: 8, userSelect: 'text', fontFamily: fontStack.mono, fontSize: fs(12), color: css.muted, overflowWrap: 'anywhere' }}>{r.support}</div>}
          </div>
        </div>
      )}
      <ValueCard testId="update-rows" rows={resultRows(answer)} />
      {ok && answer['chipVerified'] !== true && <Note shape="body" tone="warning" text="El documento se leyó, pero el servidor no pudo comprobar su firma. Tu identidad sigue activa en el nivel básico." />}
      {ok && answer['chipVerified'] === true && capped(answer) && <ValueCard rows={[{ label: 'POR QUÉ SIGUE EN BÁSICO', value: whyCapped(answer, c.noPortrait), tone: 'warning' }]} />}
    </div>
  );
}

/**
 * Form, progress, error and verdict all read from one controller. The scan and run buttons lose
 * their handlers while it is busy, and the progress bar gets no value while sending or at 0, as
 * there is no fraction to show then. Negative progress is raised to 0.
 */
export function UpdateIdentityScreen({ nav, deps, identity }: { nav: Navigator; deps: UpdateIdentityDeps; identity: VerifiedIdentity }) {
  const c = useController(() => updateController(nav, deps, identity));
  // Can be absent, in which case the back button does nothing.
  const route = useRoute<void>();
  // Both date echoes use the same year to choose a century. In 2025, a typed 30 reads as 1930 for
  // a birth and as 2030 for an expiry.
  const year = c.currentYear;
  return (
    <Page variant="caps" testId="update-identity" title="ACTUALIZAR IDENTIDAD" onBack={() => route?.pop()}>
      <h1 style={{ ...textStyles.pageTitle, margin: '8px 0 10px' }}>Vuelve a leer tu documento</h1>
      <Note shape="body" text="Tu identidad y tu clave siguen siendo las mismas. Solo se actualiza lo que el servidor pueda comprobar esta vez." />
      <ValueCard testId="current-level" rows={[{ label: 'NIVEL ACTUAL', value: aal(c.identity.aal), tone: levelTone(c.identity.aal) }]} />
      <OutlinedButton shape="form" label="Volver a escanear la MRZ" icon="scan" {...(c.busy ? {} : { onPressed: () => void c.scan() })} />
      <div style={{ height: 16 }} />
      <LabelledField testId="field-number" label="NÚMERO DE DOCUMENTO" value={c.number} onChange={(v) => c.setNumber(v)} />
      <LabelledField testId="field-birth" label="FECHA DE NACIMIENTO" hint="AAMMDD" numeric value={c.birth} onChange={(v) => c.setBirth(v)} echo={human(c.birth, 'birth', year)} />
      <LabelledField testId="field-expiry" label="FECHA DE VENCIMIENTO" hint="AAMMDD" numeric value={c.expiry} onChange={(v) => c.setExpiry(v)} echo={human(c.expiry, 'expiry', year)} />
      <div style={{ height: 4 }} />
      <KvPrimary label={c.busy ? 'Leyendo…' : 'Leer el chip y actualizar'} {...(c.busy ? {} : { onPressed: () => void c.run() })} />
      {c.busy && (
        <div style={{ marginTop: 16 }} data-testid="update-progress">
          <KvProgressBar label={c.status} {...(c.sending || c.progress === 0 ? {} : { value: Math.max(0, c.progress) })} />
        </div>
      )}
      {c.error !== null && (
        <div style={{ marginTop: 16 }}>
          <ValueCard testId="update-error" rows={[{ label: 'ERROR', value: c.error, tone: 'danger' }]} />
        </div>
      )}
      {c.answer && <ResultBlock c={c} />}
    </Page>
  );
}
