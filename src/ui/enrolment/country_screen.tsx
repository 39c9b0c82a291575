// The issuing-country page: the seven countries, those without a way to verify their documents dimmed and not tappable.

import { useEffect, useState } from 'react';
import type { AppDeps } from '../app_deps.ts';
import { t } from '../../i18n/strings.ts';
import { FlagSwatch } from '../kit/flags.tsx';
import { Icon } from '../kit/icons.tsx';
import { StepHeader } from '../kit/step_kit.tsx';
import { argbToCss, css, fs, kColors, withOpacity } from '../kit/theme.ts';
import { useLang } from '../kit/use_lang.ts';
import { Controller, useController } from '../kit/use_notifier.ts';
import { BackArrow, PageColumn } from './journey_parts.tsx';
import { kIssuingCountries, type IssuingCountry } from './issuing_countries.ts';
import { pressable } from '../kit/press.ts';

export type CountryDeps = Pick<AppDeps, 'backend' | 'anchors'>;
type Coverage = ReadonlyMap<string, readonly string[]>;

/** The covered set: the service's coverage keys, or the shipped anchors' countries when the service gives none. */
export class CountryController extends Controller {
  private _covered: ReadonlySet<string> | null = null;

  constructor(private readonly d: CountryDeps) {
    super();
  }
  get covered(): ReadonlySet<string> | null {
    return this._covered;
  }
  /** An empty set counts every country as covered. */
  isCovered(code: string): boolean {
    return this._covered !== null && (this._covered.size === 0 || this._covered.has(code));
  }

  async load(onCoverage: (m: Coverage | null) => void): Promise<void> {
    const map = await this.d.backend.coverage().catch(() => null);
    if (!this.alive) return;
    if (map) {
      onCoverage(map);
      this._covered = new Set(map.keys());
      this.notify();
      return;
    }
    const store = await this.d.anchors();
    if (!this.alive) return;
    onCoverage(null);
    this._covered = store.countries;
    this.notify();
  }
}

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

export function CountryScreen({ deps, onPick, onBack, onCoverage }: { deps: CountryDeps; onPick: (c: IssuingCountry) => void; onBack: () => void; onCoverage: (m: Coverage | null) => void }) {
  useLang();
  const [c] = useState(() => new CountryController(deps));
  useController(c);
  useEffect(() => {
    c.load(onCoverage).catch(() => {});
    return () => c.dispose();
  }, [c, onCoverage]);
  return (
    <PageColumn testId="page-country" style={{ paddingTop: 12 }}>
      <BackArrow onBack={onBack} />
      <StepHeader step={2} of={9} name={t('step.name.country')} title={t('country.title')} paragraphs={[t('country.body')]} />
      {c.covered === null ? (
        <div role="progressbar" style={{ alignSelf: 'center', marginTop: 24, width: 32, height: 32, borderRadius: '50%', border: `3px solid ${css.faint}`, borderTopColor: css.primary, animation: 'kv-spin 1.1s linear infinite' }} />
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
