// The issuing-country page: the seven countries, those without a way to verify their documents dimmed and not tappable.

import { t } from '../../i18n/strings.ts';
import { FlagSwatch } from '../kit/flags.tsx';
import { Icon } from '../kit/icons.tsx';
import { StepHeader } from '../kit/step_kit.tsx';
import { argbToCss, css, fs, kColors, withOpacity } from '../kit/theme.ts';
import { useLang } from '../kit/use_lang.ts';
import { useController } from '../kit/use_notifier.ts';
import { CountryController, type Coverage, type CountryDeps } from './country_controller.ts';
import { BackButton, PageColumn } from '../kit/app_bar.tsx';
import { kIssuingCountries, type IssuingCountry } from './issuing_countries.ts';
import { Spinner } from '../kit/spinner.tsx';
import { pressable } from '../kit/press.ts';

/**
 * An uncovered row gets no press handlers at all, only aria-disabled, so onPick cannot fire for it
 * however it is touched or focused. The dimming, the padlock and the extra line of text only
 * explain that state. The same flag is exposed as data-covered, '1' or '0'.
 */
function Row({ c, covered, onPick }: { c: IssuingCountry; covered: boolean; onPick: (c: IssuingCountry) => void }) {
  return (
    <div
      {...(covered ? pressable(() => onPick(c)) : { 'aria-disabled': true })}
      data-testid={`country-${c.code}`}
      data-covered={covered ? '1' : '0'}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 14px',
        borderRadius: 12,
        background: covered ? '#fff' : css.field,
        border: covered ? `1px solid ${argbToCss(withOpacity(kColors.accent, 0.35))}` : '1px solid transparent',
        opacity: covered ? 1 : 0.45,
        cursor: covered ? 'pointer' : 'default',
      }}
    >
      <FlagSwatch code={c.code} width={28} />
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: fs(17), fontWeight: 600, color: css.ink }}>{c.name}</div>
        {!covered && <div style={{ fontSize: fs(13), color: css.muted, marginTop: 2 }}>{t('country.noanchor')}</div>}
      </div>
      <Icon name={covered ? 'chevronRight' : 'padlock'} size={20} color={covered ? css.accent : css.muted} />
    </div>
  );
}

/**
 * The controller asks the service for its coverage and falls back to the shipped anchors'
 * countries. onCoverage receives the service's map, or null on the fallback, just before the rows
 * appear, so the parent already holds it when a country can be picked.
 */
export function CountryScreen({ deps, onPick, onBack, onCoverage }: { deps: CountryDeps; onPick: (c: IssuingCountry) => void; onBack: () => void; onCoverage: (m: Coverage | null) => void }) {
  useLang();
  // The second function starts the load. A failed coverage call is already turned into the
  // fallback inside load, so the catch here only keeps a rejection from the later steps from going
  // unhandled.
  const c = useController(
    () => new CountryController(deps),
    (c) => void c.load(onCoverage).catch(() => {}),
  );
  // Null and an empty set mean different things: null is "no answer yet" and shows the spinner,
  // while an empty set is an answer under which isCovered is true for every row. With keys A and
  // B, only the rows with those codes can be tapped.
  return (
    <PageColumn testId="page-country" style={{ paddingTop: 12 }}>
      <BackButton shape="journey" onBack={onBack} />
      <StepHeader step={2} of={9} name={t('step.name.country')} title={t('country.title')} paragraphs={[t('country.body')]} />
      {c.covered === null ? (
        <Spinner shape="list" />
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {kIssuingCountries.map((x) => (
            <Row key={x.code} c={x} covered={c.isCovered(x.code)} onPick={onPick} />
          ))}
        </div>
      )}
    </PageColumn>
  );
}
