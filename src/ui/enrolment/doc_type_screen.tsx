// The document-type page: the chosen country's kinds, those the service cannot verify yet dimmed but still selectable.

import { DocKind, DocKindLabel } from '../../id/enrolment.ts';
import { t } from '../../i18n/strings.ts';
import { FlagSwatch } from '../kit/flags.tsx';
import { Icon, type IconName } from '../kit/icons.tsx';
import { StepHeader } from '../kit/step_kit.tsx';
import { argbToCss, css, fs, kColors, withOpacity } from '../kit/theme.ts';
import { useLang } from '../kit/use_lang.ts';
import { BackButton, PageColumn } from '../kit/app_bar.tsx';
import type { IssuingCountry } from './issuing_countries.ts';
import { pressable } from '../kit/press.ts';

/**
 * The cedula and the residencia share one class, so coverage speaks for both at once: with
 * ['passport'] the pasaporte stays bright and the other two dim, with ['id_card'] it is the other
 * way round. The controller makes the same split when it compares the chip's document type with
 * the chosen kind, so the two mappings must stay in agreement.
 */
const kClass: Record<DocKind['name'], string> = { cedula: 'id_card', pasaporte: 'passport', residencia: 'id_card' };
const kIcon: Record<DocKind['name'], IconName> = { cedula: 'badge', pasaporte: 'globe', residencia: 'contact' };

/** Verifiable when there is no coverage to go by, else when the coverage names the kind's class. */
export const isVerifiable = (kind: DocKind, verifiableKinds: readonly string[] | null): boolean => verifiableKinds === null || verifiableKinds.includes(kClass[kind.name]);

/**
 * Keeps no state of its own: a tap hands the kind to onPick, which the journey wires to pickKind,
 * and that empties the document fields when the kind differs from the earlier choice. A null
 * verifiableKinds means no coverage entry for this country, and nothing is dimmed; an empty list
 * is a real answer and dims every kind.
 */
export function DocTypeScreen({ country, onPick, onBack, verifiableKinds }: { country: IssuingCountry; onPick: (k: DocKind) => void; onBack: () => void; verifiableKinds: readonly string[] | null }) {
  // Called as a hook for its effect, not for a value: the texts below are looked up during render,
  // so they change language only when this component renders again.
  useLang();
  // One dimmed kind is enough to show the single warning under the list. With null coverage, or a
  // country without kinds, this is false and the warning stays away.
  const anyDimmed = country.kinds.some((k) => !isVerifiable(k, verifiableKinds));
  const grey = css.muted;
  return (
    <PageColumn testId="page-doctype" style={{ paddingTop: 12 }}>
      <BackButton shape="journey" onBack={onBack} />
      <StepHeader step={3} of={9} name={t('step.name.doctype')} title={t('doctype.title')} paragraphs={[t('doctype.body')]} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
        <FlagSwatch code={country.code} width={24} />
        <span style={{ fontSize: fs(14), color: grey }}>{country.name}</span>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {country.kinds.map((k) => {
          // Decides only the look, the hint text and the data-verifiable mark; the press handler
          // is attached in both cases.
          const ok = isVerifiable(k, verifiableKinds);
          return (
            <div
              key={k.name}
              {...pressable(() => onPick(k))}
              data-testid={`kind-${k.name}`}
              data-verifiable={ok ? '1' : '0'}
              style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 14px', borderRadius: 12, background: '#fff', border: `1px solid ${argbToCss(withOpacity(ok ? kColors.accent : kColors.muted, 0.3))}`, opacity: ok ? 1 : 0.82, cursor: 'pointer' }}
            >
              <Icon name={kIcon[k.name]} size={24} color={ok ? css.accent : grey} />
              <div style={{ flex: 1 }}>
                <div style={{ fontSize: fs(17), fontWeight: 600, color: ok ? css.ink : grey }}>{DocKindLabel.label(k)}</div>
                <div style={{ fontSize: fs(13), color: ok ? grey : css.warning, marginTop: 2 }}>{ok ? DocKindLabel.hint(k) : `${DocKindLabel.hint(k)}  ·  ${t('doctype.hint.noanchor')}`}</div>
              </div>
              <Icon name="chevronRight" size={20} color={ok ? css.accent : grey} />
            </div>
          );
        })}
      </div>
      {anyDimmed && (
        <div data-testid="doctype-warn" style={{ display: 'flex', gap: 8, marginTop: 14, fontSize: fs(11), lineHeight: 1.45, color: css.muted }}>
          <Icon name="info" size={16} color={css.muted} />
          <span>{t('doctype.warn')}</span>
        </div>
      )}
      <div style={{ flex: 1, minHeight: 20 }} />
      <div style={{ fontSize: fs(13), color: css.muted, textAlign: 'center' }}>{t('doctype.chip')}</div>
    </PageColumn>
  );
}
