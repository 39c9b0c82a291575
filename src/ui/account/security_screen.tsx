// The security page: PIN change, biometric preference, what the app guarantees, block and the way to deletion.

import { useRef, useState } from 'react';
import { t } from '../../i18n/strings.ts';
import { useDeps } from '../deps.tsx';
import { openPinScreen } from '../enrolment/pin_screen.tsx';
import { Icon } from '../kit/icons.tsx';
import { useNavigator, type Navigator, type RouteHandle } from '../kit/navigator.tsx';
import { kvSnack } from '../kit/snack.tsx';
import { useLang } from '../kit/use_lang.ts';
import { argbToCss, css, fs, kColors, withOpacity } from '../kit/theme.ts';
import { Page } from '../kit/app_bar.tsx';
import { Note } from '../kit/notes.tsx';
import { GreenTick, Group, KvSwitch, SectionTitle, Tile, kSwitchPlaceholder } from '../kit/rows.tsx';
import { openDeleteIdentityScreen } from './delete_identity.tsx';
import { BiometricRowState, SecurityScreenState, type ActionSheetSpec } from './security_controller.ts';
import { useController } from '../kit/use_notifier.ts';
import { SheetHandle } from '../kit/sheet.tsx';

/**
 * Builds the page for changing the PIN, setting the biometric preference, and blocking or deleting
 * the identity, along with the confirmation sheet that the last two share. The rows only call
 * SecurityScreenState, which decides the order of the steps and reaches the PIN pad, the sheet,
 * the deletion page and the snack through the ports given here. The biometric row runs on a
 * controller of its own. onReset is needed by both ways out: it is called after a block and handed
 * on to the deletion page.
 */
export function openSecurityScreen(nav: Navigator, onReset: () => void): Promise<void> {
  return nav.push<void>((r) => <SecurityScreen onReset={onReset} onBack={() => r.pop()} />).then(() => {});
}

/** Shows the sheet over the current page; resolves true only when its action button closed it. */
export function showActionSheet(nav: Navigator, spec: ActionSheetSpec): Promise<boolean> {
  // The strict comparison turns every result other than true into a refusal, including a route
  // that closes without a value. SecurityScreenState.confirm then returns without blocking or
  // opening the deletion page.
  return nav.push<boolean>((r) => <ActionSheet spec={spec} route={r} />, { kind: 'sheet' }).then((v) => v === true);
}

/**
 * Text keys that also serve as React keys in the list, so they must stay distinct.
 */
const kFacts = ['sec.fact.consent', 'sec.fact.key', 'sec.fact.pin', 'sec.fact.chain'];

export function SecurityScreen({ onReset, onBack }: { onReset: () => void; onBack: () => void }) {
  useLang();
  const deps = useDeps();
  const nav = useNavigator();
  const s = useController(
    () =>
      new SecurityScreenState(deps, {
        // Serves both the check of the current PIN and the choice of a new one; the mode tells
        // them apart. The state reads undefined as a cancelled entry.
        askPin: (mode) => openPinScreen(nav, mode),
        showSheet: (spec) => showActionSheet(nav, spec),
        openDelete: () => openDeleteIdentityScreen(nav, onReset),
        snack: kvSnack,
        // Called at the end of a block, after the store has been wiped. The routes above the first
        // are closed before onReset runs, so the security page is not left on top of what the
        // reset shows.
        backToStart: () => {
          nav.popUntilFirst();
          onReset();
        },
      }),
  );
  const danger = argbToCss(kColors.danger);
  return (
    <Page variant="mono" testId="security-screen" title={t('page.security')} onBack={onBack}>
      <h2 style={{ margin: 0, fontSize: fs(23), fontWeight: 600, color: css.ink }}>{t('sec.title')}</h2>
      <p style={{ margin: '8px 0 0', fontSize: fs(15), lineHeight: 1.5, color: css.body }}>{t('sec.body')}</p>
      <SectionTitle text={t('sec.section.unlock')} />
      <Group rows={[<Tile key="pin" testId="row-pin" icon="keypad" label={t('sec.pin')} onTap={() => void s.changePin()} />, <BiometricRow key="bio" />]} />
      <SectionTitle text={t('sec.section.guarantees')} />
      <div style={{ background: '#fff', border: `1px solid ${css.hairline}`, borderRadius: 12, padding: '6px 16px' }}>
        {kFacts.map((k) => (
          <div key={k} style={{ display: 'flex', gap: 10, alignItems: 'flex-start', padding: '8px 0' }}>
            <GreenTick />
            <div style={{ fontSize: fs(14), lineHeight: 1.45, color: css.body }}>{t(k)}</div>
          </div>
        ))}
      </div>
      <SectionTitle text={t('sec.section.lost')} />
      <Group rows={[<Tile key="b" testId="row-block" icon="padlock" label={t('sec.block')} onTap={() => void s.confirm(true)} />]} />
      <Note shape="footnote" text={t('sec.block.note')} />
      <SectionTitle text={t('sec.section.delete')} />
      <Group rows={[<Tile key="d" testId="row-delete" icon="bin" color={danger} label={t('sec.delete')} onTap={() => void s.confirm(false)} />]} />
      <Note shape="footnote" text={t('sec.delete.note')} />
    </Page>
  );
}

function BiometricRow() {
  const { store } = useDeps();
  // The second callback starts the first read. Until it publishes a value, the row shows the
  // placeholder.
  const s = useController(
    () => new BiometricRowState(store),
    (s) => void s.load(),
  );
  // Null means not yet read, or that the read failed, and then no switch is offered instead of a
  // guessed position. A failed write rejects before anything is published, so a switch that was on
  // stays on; the empty catch in onChange only absorbs that rejection.
  const on = s.on;
  return (
    <Tile
      testId="row-biometric"
      icon="fingerprint"
      label={t('sec.bio')}
      sub={t('sec.bio.sub')}
      trailing={on === null ? kSwitchPlaceholder : <KvSwitch on={on} label={t('sec.bio')} onChange={(v) => void s.set(v).catch(() => {})} />}
    />
  );
}

/** A drag of this many pixels down closes the sheet. */
const kDragClose = 72;

/**
 * Closes itself in three ways: the action button pops true, while the cancel button and a long
 * enough downward drag pop false. Texts, icon and accent come from the spec, so blocking and
 * deletion share this layout.
 */
function ActionSheet({ spec, route }: { spec: ActionSheetSpec; route: RouteHandle<boolean> }) {
  const accent = argbToCss(spec.accent);
  // The pointer's starting height, or null when no drag is running. It is a ref because changing
  // it alone needs no new render; only the distance does.
  const start = useRef<number | null>(null);
  const [drag, setDrag] = useState(0);
  return (
    <div
      data-testid="action-sheet"
      data-accent={spec.accent.toString(16)}
      onPointerDown={(e) => {
        start.current = e.clientY;
      }}
      onPointerMove={(e) => {
        // Without the null check, a mouse merely passing over the sheet would move it. The
        // distance is clamped at 0, so the sheet cannot be pulled upwards: from 300, a move to 380
        // gives 80 and a move to 250 gives 0.
        if (start.current !== null) setDrag(Math.max(0, e.clientY - start.current));
      }}
      onPointerUp={() => {
        start.current = null;
        // The limit itself does not close: 73 pixels pop the route, 72 snap the sheet back to 0. A
        // plain tap on a button leaves the distance at 0, so its click handler decides.
        if (drag > kDragClose) route.pop(false);
        else setDrag(0);
      }}
      style={{ padding: '10px 24px 24px', display: 'flex', flexDirection: 'column', alignItems: 'center', transform: `translateY(${drag}px)`, touchAction: 'none' }}
    >
      <SheetHandle shape="drag" />
      <div style={{ width: 56, height: 56, borderRadius: 28, background: argbToCss(withOpacity(spec.accent, 0.12)), color: accent, display: 'grid', placeItems: 'center' }}>
        <Icon name={spec.icon} size={28} />
      </div>
      <h2 style={{ margin: '16px 0 0', fontSize: fs(20), fontWeight: 600, color: css.ink, textAlign: 'center' }}>{spec.title}</h2>
      <p style={{ margin: '10px 0 20px', fontSize: fs(15), lineHeight: 1.5, color: css.body, textAlign: 'center', whiteSpace: 'pre-line' }}>{spec.body}</p>
      <button
        type="button"
        className="kv-ink"
        data-testid="sheet-action"
        onClick={() => route.pop(true)}
        style={{ width: '100%', minHeight: 52, border: 'none', borderRadius: 10, background: accent, color: css.paper, fontSize: fs(16), fontWeight: 600, cursor: 'pointer' }}
      >
        {spec.actionLabel}
      </button>
      <button
        type="button"
        className="kv-ink"
        onClick={() => route.pop(false)}
        style={{ width: '100%', height: 48, marginTop: 8, border: 'none', background: 'transparent', borderRadius: 10, fontSize: fs(15), color: css.muted, cursor: 'pointer' }}
      >
        Cancelar
      </button>
    </div>
  );
}
