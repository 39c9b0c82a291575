// The document check screen: the key form, the phone's verdicts, what the issuer signed, the chip, and the service's check.

import type { AppDeps } from '../app_deps.ts';
import { useRoute, type Navigator } from '../kit/navigator.tsx';
import { KvPrimary, ProgressStrip, kvSnack } from '../kit/step_kit.tsx';
import { css, fs } from '../kit/theme.ts';
import { useController } from '../kit/use_notifier.ts';
import { openMrzScanner, type ScannerAppDeps } from '../scanner/mrz_scanner.tsx';
import { Page } from '../kit/app_bar.tsx';
import { OutlinedButton } from '../kit/buttons.tsx';
import { Heading, ValueCard } from '../kit/cards.tsx';
import { LabelledField } from '../kit/fields.tsx';
import { Note } from '../kit/notes.tsx';
import { DocCheckController, type DocCheckDeps } from './doc_check_controller.ts';
import { aaTone, chipRows, kindWord, ldsRows, serverNotes, serverRows } from './doc_check_text.ts';

/**
 * One object serves three users: the controller takes its own part, the MRZ scanner takes its
 * part, and the screen itself calls chipCorpus to supply the controller's catalogue port.
 */
export type DocCheckAppDeps = DocCheckDeps & ScannerAppDeps & Pick<AppDeps, 'chipCorpus'>;

/** Pushes the check; it needs no identity and touches no store. Resolves when the holder leaves it. */
export function openDocCheck(nav: Navigator, deps: DocCheckAppDeps): Promise<void> {
  // The trailing then() drops whatever the push resolves with, so callers can wait for the screen
  // to close but get no result from it.
  return nav.push<void>(() => <DocCheckScreen nav={nav} deps={deps} />).then(() => {});
}

/**
 * The screen holds no state of its own: it draws what the controller publishes, and each result
 * card waits for its own field to be filled. The phone, signed-data and chip cards therefore
 * arrive together after the read, and the server card follows once the service has answered. A new
 * run sets those fields back to null, which clears the old cards. An error raised after the read
 * leaves the phone's results standing beside the error card.
 */
export function DocCheckScreen({ nav, deps }: { nav: Navigator; deps: DocCheckAppDeps }) {
  // The controller is built inside a factory so that its three ports can close over this screen's
  // navigator and deps.
  const c = useController(
    () =>
      new DocCheckController(deps, {
        // The scanner opens on the same navigator as this screen, and the promise it returns is
        // what the controller's scan() waits for before it fills the form.
        scan: () => openMrzScanner(nav, deps),
        snack: (text) => kvSnack(text),
        // Passed as a function rather than a ready catalogue: the controller asks for one only
        // after a chip has been read, then loads it itself.
        corpus: () => deps.chipCorpus(),
      }),
  );
  // The route is what the back button pops. With no route around the screen, the optional call
  // does nothing.
  const route = useRoute<void>();
  // While busy, the scan and read buttons get no onPressed prop at all, and the controller's own
  // busy guard backs this up. The text fields stay editable during a read. Progress 0 is passed to
  // the strip as undefined, meaning no known amount yet, and a negative value is raised to 0: 0
  // gives undefined, -0.2 gives 0, and 0.4 goes through as it is.
  return (
    <Page variant="title" testId="doc-check" title="Comprobar un documento" onBack={() => route?.pop()}>
      <Note shape="body" text="Lee un chip y pregunta al servidor si la prueba es válida. No activa ni modifica ninguna identidad de este teléfono." />
      <OutlinedButton shape="form" label="Escanear la MRZ con la cámara" icon="scan" {...(c.busy ? {} : { onPressed: () => void c.scan() })} />
      <div style={{ height: 16 }} />
      <LabelledField testId="field-number" label="Número de documento" value={c.number} onChange={(v) => c.setNumber(v)} />
      {c.detectedType !== '' && <div style={{ margin: '-8px 0 12px', fontSize: fs(13), color: css.muted }}>Detectado: {kindWord(c.detectedType)}</div>}
      <LabelledField testId="field-birth" label="Fecha de nacimiento (AAMMDD)" numeric value={c.birth} onChange={(v) => c.setBirth(v)} />
      <LabelledField testId="field-expiry" label="Fecha de vencimiento (AAMMDD)" numeric value={c.expiry} onChange={(v) => c.setExpiry(v)} />
      <LabelledField testId="field-can" label="CAN (6 dígitos, opcional — si el chip no responde)" value={c.can} onChange={(v) => c.setCan(v)} />
      <LabelledField testId="field-cedula" label="Cédula a comprobar (opcional)" value={c.cedula} onChange={(v) => c.setCedula(v)} />
      <KvPrimary label={c.busy ? 'Leyendo…' : 'Leer y comprobar'} {...(c.busy ? {} : { onPressed: () => void c.run() })} />
      {c.busy && (
        <div style={{ marginTop: 16 }} data-testid="check-progress">
          <ProgressStrip value={c.progress === 0 ? undefined : Math.max(0, c.progress)} />
          <div data-testid="check-status" style={{ marginTop: 8, fontSize: fs(14), color: css.muted }}>
            {c.status}
          </div>
        </div>
      )}
      {c.error !== null && (
        <div style={{ marginTop: 16 }}>
          <ValueCard testId="check-error" labelCase="asIs" rows={[{ label: 'Error de lectura', value: c.error, tone: 'danger' }]} />
        </div>
      )}
      {c.paText !== null && (
        <>
          <Heading>En el teléfono</Heading>
          <ValueCard
            testId="check-phone"
            labelCase="asIs"
            rows={[
              { label: 'Passive Authentication', value: c.paText, tone: 'muted' },
              { label: 'Active Authentication', value: c.aaText ?? '', tone: aaTone(c.aaText ?? '') },
            ]}
          />
        </>
      )}
      {c.lds && c.lds.signedDataGroups.length > 0 && (
        <>
          <Heading>Lo que el emisor firmó</Heading>
          <ValueCard testId="check-lds" labelCase="asIs" rows={ldsRows(c.lds)} />
        </>
      )}
      {c.chip && (
        <>
          <Heading>El chip</Heading>
          <ValueCard testId="check-chip" labelCase="asIs" rows={chipRows(c.chip, c.chipKind, c.done)} />
          <OutlinedButton shape="form" label="Copiar diagnóstico" icon="copy" onPressed={() => void c.copyDiagnostic()} />
        </>
      )}
      {c.server && (
        <>
          <Heading>En el servidor (Tesmira)</Heading>
          <ValueCard testId="check-server" labelCase="asIs" rows={serverRows(c.server)} />
          {serverNotes(c.server).map((n, i) => (
            <Note shape="body" key={i} text={n.text} tone={n.tone} />
          ))}
        </>
      )}
    </Page>
  );
}
