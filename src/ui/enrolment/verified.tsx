// The result page: what the chip gave and proved, the verdict and assurance level, and the activate button.

import { tErr } from '../../i18n/strings.ts';
import type { EmrtdResult } from '../../model/emrtd_result.ts';
import { BlobImage } from '../kit/blob_image.tsx';
import { Icon } from '../kit/icons.tsx';
import { Collapsible } from '../kit/sheet.tsx';
import { StepHeader } from '../kit/step_kit.tsx';
import { css, fs, textStyles } from '../kit/theme.ts';
import { useLang } from '../kit/use_lang.ts';
import { BackButton, PageColumn } from '../kit/app_bar.tsx';
import { BigButton } from '../kit/buttons.tsx';
import { Banner } from '../kit/notes.tsx';
import { aaCheck, countryName, isFullVerdict, isJp2, paCheck, prettyMrzDate, signerLine, type CheckRow } from './result_rules.ts';

/**
 * Shows a finished chip reading and offers to activate it, without deciding or storing anything
 * itself. The two statuses in the result go through the imported rules: together they give the
 * full or partial verdict, and singly they give the two check rows. The verdict then sets the
 * tone, the headline and the assurance level, so these can't disagree. Activation runs outside:
 * the parent reports it through the activating flag and the two banner texts, and hears of taps
 * through the callbacks.
 */
export interface VerifiedProps {
  /**
   * Optional parts vanish rather than show blanks: an empty nationality or birth date drops its
   * line, and a null paSubject drops the signer line.
   */
  readonly result: EmrtdResult;
  /**
   * While true, the back button is disabled, the activate button loses its handler and changes its
   * label, and the status element for screen readers carries the same text.
   */
  readonly activating: boolean;
  /**
   * Put into the banner text in place of {m} by a replacer function, because a plain replacement
   * string would have sequences such as $& interpreted by String.replace. Null shows no banner.
   */
  readonly mismatch: string | null;
  /** The activation's rollback message. */
  readonly rollback: string | null;
  /**
   * Not reachable from the button while activating is true, so a second tap can't start another
   * activation from this page.
   */
  onActivate(): void;
  onBack(): void;
}

/**
 * Only a face that isJp2 rejects is given to BlobImage, which is told it is image/jpeg. A JPEG
 * 2000 face gets the picture icon instead, and a missing one the person icon, so the two cases
 * stay distinguishable.
 */
function Photo({ face }: { face: Uint8Array | null }) {
  const jp2 = face !== null && isJp2(face);
  // Null is tested first. The non-null assertion on face in the markup relies on this, since
  // 'portrait' is reached only with bytes present.
  const kind = face === null ? 'person' : jp2 ? 'image' : 'portrait';
  return (
    <div data-testid="result-photo" data-kind={kind} style={{ width: 40, height: 40, flex: 'none', borderRadius: 6, overflow: 'hidden', background: css.field, border: `1px solid ${css.hairline}`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {kind === 'portrait' ? <BlobImage bytes={face!} type="image/jpeg" style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : <Icon name={kind === 'person' ? 'person' : 'image'} size={22} color={css.muted} />}
    </div>
  );
}

/**
 * Draws its row even for an empty value, so leaving a row out is the caller's job.
 */
function Field({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, padding: '6px 0' }}>
      <span style={{ fontSize: fs(13), color: css.muted }}>{label}</span>
      <span style={{ ...textStyles.monoValue, textAlign: 'right' }}>{value}</span>
    </div>
  );
}

/**
 * A failure outranks a reservation: a row with passes false is red and "fail" even if reservation
 * is set. A passing row with a reservation is amber and "reserved", and only one without is green
 * and "pass". Colour, icon and data-state repeat this order, so change all three together.
 */
function Check({ row, testId }: { row: CheckRow; testId: string }) {
  const color = !row.passes ? css.danger : row.reservation ? css.warning : css.success;
  const icon = !row.passes ? 'close' : row.reservation ? 'info' : 'check';
  return (
    <div data-testid={testId} data-state={!row.passes ? 'fail' : row.reservation ? 'reserved' : 'pass'} style={{ display: 'flex', gap: 10, alignItems: 'flex-start', padding: '6px 0' }}>
      <Icon name={icon} size={20} color={color} />
      <span style={{ fontSize: fs(14), color: css.ink }}>
        {row.label}
        {row.note !== null && <span style={{ fontSize: fs(12), color, marginLeft: 6 }}>{row.note}</span>}
      </span>
    </div>
  );
}

/**
 * The warning look colours label and value alike. It marks the issuer line, which stands in when
 * there is no anchor; when both are present the anchor is shown and the issuer is left out.
 */
function ChainLine({ label, value, warning = false }: { label: string; value: string; warning?: boolean }) {
  return (
    <div style={{ padding: '6px 0' }}>
      <div style={{ fontSize: fs(11), letterSpacing: 1, color: warning ? css.warning : css.muted }}>{label.toUpperCase()}</div>
      <div style={{ fontSize: fs(13), color: warning ? css.warning : css.body, userSelect: 'text', wordBreak: 'break-word' }}>{value}</div>
    </div>
  );
}

export function Verified(p: VerifiedProps) {
  useLang();
  const r = p.result;
  // The one source for everything that depends on the verdict: tone, both shield icons, headline,
  // level and data-full. Derive new verdict-dependent parts from it too, not from the statuses
  // directly.
  const full = isFullVerdict(r.paStatus, r.aaStatus);
  const tone = full ? css.success : css.warning;
  // The trim removes the space left when one of the names is empty: "Ana" with an empty last name
  // gives "ANA", not "ANA ".
  const name = `${r.firstName} ${r.lastName}`.trim().toUpperCase();
  // A single element used twice in the card; React elements are immutable descriptions, so sharing
  // one is fine.
  const divider = <div style={{ height: 1, background: css.hairline, margin: '10px 0' }} />;
  return (
    <PageColumn testId="page-result" style={{ paddingTop: 12 }}>
      <BackButton shape="journey" onBack={p.onBack} disabled={p.activating} />
      <StepHeader step={6} of={9} name={tErr('enr.step.result')} title={tErr('enr.verified.title')} paragraphs={[]} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginBottom: 8 }}>
        {p.rollback !== null && <Banner testId="banner-rollback" text={p.rollback} />}
        {p.mismatch !== null && <Banner testId="banner-mismatch" text={tErr('err.mismatch.banner').replace('{m}', () => p.mismatch!)} />}
      </div>
      <div data-testid="result-verdict" data-full={full ? '1' : '0'} style={{ display: 'flex', gap: 8, alignItems: 'center', color: tone, fontSize: fs(16), fontWeight: 600, margin: '4px 0 12px' }}>
        <Icon name={full ? 'shield' : 'shieldQuestion'} size={22} color={tone} />
        {tErr(full ? 'enr.verified.full' : 'enr.verified.partial')}
      </div>
      <div style={{ background: '#fff', border: `1px solid ${css.hairline}`, borderRadius: 12, padding: 14 }}>
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <Photo face={r.face} />
          <span data-testid="result-name" style={{ fontWeight: 700, fontSize: fs(15), color: css.ink }}>{name}</span>
        </div>
        {divider}
        <Field label={tErr('enr.verified.field.doc')} value={r.documentNumber} />
        {r.nationality !== '' && <Field label={tErr('enr.verified.field.nat')} value={countryName(r.nationality)} />}
        {r.birthDate !== '' && <Field label={tErr('enr.verified.field.dob')} value={prettyMrzDate(r.birthDate)} />}
        {divider}
        <Check testId="check-pa" row={paCheck(r.paStatus)} />
        <Check testId="check-aa" row={aaCheck(r.aaStatus)} />
      </div>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center', margin: '16px 0 8px' }}>
        <Icon name="shield" size={28} color={tone} />
        <div>
          <div style={{ fontSize: fs(12), color: css.muted }}>{tErr('enr.verified.aal')}</div>
          <div data-testid="result-level" style={{ fontSize: fs(20), fontWeight: 700, color: tone }}>
            {tErr(full ? 'enr.verified.aal.substantial' : 'enr.verified.aal.low')}
          </div>
        </div>
      </div>
      {r.paSubject !== null && (
        <div data-testid="result-signer" style={{ ...textStyles.monoValue, fontSize: fs(11), color: css.faintText, marginBottom: 6, wordBreak: 'break-word' }}>
          {signerLine(r.paSubject)}
        </div>
      )}
      {(r.paSubject !== null || r.paAnchor !== null || r.paIssuer !== null) && (
        <div data-testid="result-chain">
          <Collapsible title={tErr('enr.verified.chain')} titleStyle={textStyles.caption}>
            {r.paSubject !== null && <ChainLine label={tErr('enr.verified.chain.signed')} value={r.paSubject} />}
            {r.paAnchor !== null ? <ChainLine label={tErr('enr.verified.chain.anchor')} value={r.paAnchor} /> : r.paIssuer !== null && <ChainLine label={tErr('enr.verified.chain.missing')} value={r.paIssuer} warning />}
          </Collapsible>
        </div>
      )}
      <div style={{ flex: 1, minHeight: 16 }} />
      <span role="status" className="kv-sr">{p.activating ? tErr('enr.verified.activating') : ''}</span>
      <BigButton testId="result-activate" icon="padlock" label={tErr(p.activating ? 'enr.verified.activating' : 'enr.verified.activate')} onPressed={p.activating ? null : p.onActivate} />
    </PageColumn>
  );
}
