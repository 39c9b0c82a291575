// The document page: scan the MRZ or type the number and pick the two dates, then read the chip.

import { useState } from 'react';
import { DocKindLabel, type DocKind } from '../../id/enrolment.ts';
import { fill, tErr } from '../../i18n/strings.ts';
import { Icon, type IconName } from '../kit/icons.tsx';
import type { Navigator } from '../kit/navigator.tsx';
import { SheetHandle } from '../kit/sheet.tsx';
import { KvPrimary, StepHeader, kFieldBox } from '../kit/step_kit.tsx';
import { css, fontStack, fs, kPrimaryButton, stepMarker } from '../kit/theme.ts';
import { useLang } from '../kit/use_lang.ts';
import { WheelDatePicker, type YmdDate } from '../kit/wheel_date_picker.tsx';
import { fromYymmdd, pickRange, prettyDate, toYymmdd } from './doc_dates.ts';
import { AppBar, PageColumn } from '../kit/app_bar.tsx';
import { pressable } from '../kit/press.ts';

/**
 * The parent owns all three values and the form only reports changes, so a scan can fill the
 * fields simply by changing these props. Both dates travel as YYMMDD text and become calendar
 * dates only for display and for the picker.
 */
export interface DocFormProps {
  readonly docNumber: string;
  readonly birthDate: string;
  readonly expiryDate: string;
  /**
   * With null the page shows its general body text instead of the one carrying the hint for that
   * kind of document.
   */
  readonly kind: DocKind | null;
  /**
   * Receives the input's text exactly as typed, on every change. The autoCapitalize setting is
   * only a hint to on-screen keyboards, so lower case and surrounding spaces can arrive here.
   */
  onDocNumber(v: string): void;
  onBirthDate(v: string): void;
  onExpiryDate(v: string): void;
  onScan(): void;
  /**
   * Reached from two buttons under different conditions: the chip button calls it whatever the
   * fields hold, while the continue button gets the handler only when the number is not blank
   * after trimming. The receiver must therefore expect empty fields.
   */
  onRead(): void;
  onBack(): void;
  /** Opens the date sheet: the chosen date, or nothing. */
  pickDate(title: string, range: ReturnType<typeof pickRange>): Promise<YmdDate | undefined>;
  /**
   * Passed in so that the picker's limits follow a clock the caller controls; it is read at each
   * tap on a date row, not when the page is first drawn.
   */
  now(): Date;
}

/**
 * The birth flag has to match the field, because the text alone does not carry the century:
 * "310105" reads as 1931 for a birth date and as 2031 for an expiry date.
 */
function DateRow({ label, icon, text, birth, onTap, testId }: { label: string; icon: IconName; text: string; birth: boolean; onTap: () => void; testId: string }) {
  // Null for anything but six digits, the empty text included; the row then shows the muted prompt
  // instead of a date.
  const d = fromYymmdd(text, birth);
  return (
    <div {...pressable(onTap)} data-testid={testId} style={{ ...kFieldBox(), display: 'flex', alignItems: 'center', gap: 12, padding: '10px 14px', cursor: 'pointer' }}>
      <Icon name={icon} size={22} color={css.muted} />
      <div>
        <div style={{ fontSize: fs(13), color: css.muted }}>{label}</div>
        <div style={{ fontFamily: fontStack.mono, fontSize: fs(18), letterSpacing: 1, color: d ? css.ink : css.muted }}>{d ? prettyDate(d) : tErr('enr.doc.pick')}</div>
      </div>
    </div>
  );
}

export function DocForm(p: DocFormProps) {
  useLang();
  const b = kPrimaryButton();
  const nfc = kPrimaryButton({ background: 0xffd8ebf2 });
  const body = p.kind ? fill(tErr('enr.doc.body.kind'), { h: DocKindLabel.hint(p.kind) }) : tErr('enr.doc.body');
  // Serves both date rows. The flag picks the current text, the sheet's title, the range rule and
  // the callback together, so all four stay in step for one field.
  const pick = async (birth: boolean) => {
    const text = birth ? p.birthDate : p.expiryDate;
    // The current text seeds the wheel, and pickRange clamps it into the limits. With an empty
    // expiry date on 10 March 2026 the range runs from 1 January 2006 to 1 January 2046 and the
    // wheel starts at 10 March 2031.
    const d = await p.pickDate(tErr(birth ? 'enr.doc.dob' : 'enr.doc.doe'), pickRange(text, birth, p.now()));
    // Nothing chosen leaves the field as it was. A choice goes back as text, so 5 January 1990
    // becomes "900105". The callback is picked first and then called detached from the props
    // object, so it must not rely on `this`.
    if (d) (birth ? p.onBirthDate : p.onExpiryDate)(toYymmdd(d));
  };
  // The bar's marker counts this page as 1 of 3 and the header counts it as 4 of 9. Both are fixed
  // numbers, so moving the page within the journey means changing each of them.
  return (
    <PageColumn testId="page-document">
      <AppBar variant="step" title={stepMarker(1, 3, tErr('enr.step.document'))} onBack={p.onBack} />
      <StepHeader step={4} of={9} name={tErr('enr.step.document')} title={tErr('enr.doc.title')} paragraphs={[body]} />
      <button type="button" className="kv-ink" data-testid="doc-scan" onClick={p.onScan} style={{ ...b.enabled, fontFamily: 'inherit', fontSize: fs(15), fontWeight: 600 }}>
        <Icon name="docScan" size={22} color="currentColor" />
        {tErr('enr.doc.scan')}
      </button>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '18px 0' }}>
        <div style={{ flex: 1, height: 1, background: css.hairline }} />
        <span style={{ fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 2, color: css.muted }}>{tErr('enr.doc.or')}</span>
        <div style={{ flex: 1, height: 1, background: css.hairline }} />
      </div>
      <label className="kv-field" style={{ ...kFieldBox(), display: 'flex', alignItems: 'center', gap: 12, padding: '10px 14px' }}>
        <Icon name="badge" size={22} color={css.muted} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: fs(13), color: css.muted }}>{tErr('enr.doc.number')}</div>
          <input
            data-testid="doc-number"
            value={p.docNumber}
            autoCapitalize="characters"
            placeholder={tErr('enr.doc.number.hint')}
            onChange={(e) => p.onDocNumber(e.target.value)}
            style={{ width: '100%', border: 'none', background: 'transparent', padding: 0, outline: 'none', fontFamily: fontStack.mono, fontSize: fs(18), letterSpacing: 1, color: css.ink }}
          />
        </div>
      </label>
      <div style={{ height: 10 }} />
      <DateRow testId="doc-dob" label={tErr('enr.doc.dob')} icon="cake" text={p.birthDate} birth onTap={() => void pick(true)} />
      <div style={{ height: 10 }} />
      <DateRow testId="doc-doe" label={tErr('enr.doc.doe')} icon="calendar" text={p.expiryDate} birth={false} onTap={() => void pick(false)} />
      <div style={{ height: 18 }} />
      <button type="button" className="kv-ink" data-testid="doc-nfc" onClick={p.onRead} style={{ ...nfc.enabled, color: css.ink, fontFamily: 'inherit', fontSize: fs(18), fontWeight: 600 }}>
        <Icon name="nfc" size={22} color={css.ink} />
        {tErr('enr.doc.nfc')}
      </button>
      <p style={{ textAlign: 'center', fontSize: fs(11), color: css.muted }}>{tErr('enr.doc.privacy')}</p>
      <KvPrimary label={tErr('enr.doc.continue')} {...(p.docNumber.trim() !== '' ? { onPressed: p.onRead } : {})} />
    </PageColumn>
  );
}

/**
 * Turning the wheel changes only this sheet's own draft. The form hears of it solely through
 * onClose: the done button passes the draft, the cancel button passes undefined.
 */
function DateSheet({ title, range, onClose }: { title: string; range: ReturnType<typeof pickRange>; onClose: (d: YmdDate | undefined) => void }) {
  // Starting from the range's initial date means that pressing done without touching the wheel
  // still returns a date, and one that pickRange has already brought within the limits.
  const [value, setValue] = useState<YmdDate>(range.initial);
  return (
    <div data-testid="date-sheet" style={{ background: '#fff', borderRadius: '22px 22px 0 0', paddingBottom: 16 }}>
      <SheetHandle shape="plain" />
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 12px 8px' }}>
        <button type="button" className="kv-hit" data-testid="date-cancel" onClick={() => onClose(undefined)} style={{ border: 'none', background: 'transparent', fontFamily: 'inherit', fontSize: fs(15), color: css.muted, padding: 8, cursor: 'pointer' }}>
          {tErr('enr.date.cancel')}
        </button>
        <div role="heading" aria-level={2} style={{ flex: 1, textAlign: 'center', fontSize: fs(15), fontWeight: 600, color: css.ink }}>{title}</div>
        <button type="button" className="kv-hit" data-testid="date-done" onClick={() => onClose(value)} style={{ border: 'none', background: 'transparent', fontFamily: 'inherit', fontSize: fs(15), fontWeight: 700, color: css.primary, padding: 8, cursor: 'pointer' }}>
          {tErr('enr.date.done')}
        </button>
      </div>
      <div style={{ height: 1, background: css.hairline }} />
      <div style={{ height: 240, display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1 }}>
          <WheelDatePicker value={value} min={range.min} max={range.max} onChange={setValue} />
        </div>
      </div>
    </div>
  );
}

/** The date-picker sheet as a route: the chosen date, or nothing on cancel, swipe or a tap outside. */
export function openDateSheet(nav: Navigator, title: string, range: ReturnType<typeof pickRange>): Promise<YmdDate | undefined> {
  // Popping the route with a value settles the promise returned here. Cancel pops with undefined,
  // the same result as dismissing the sheet, so the caller needs only one check for "no date
  // chosen".
  return nav.push<YmdDate>((r) => <DateSheet title={title} range={range} onClose={(d) => r.pop(d)} />, { kind: 'sheet' });
}
