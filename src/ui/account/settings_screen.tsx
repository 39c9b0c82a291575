// The settings hub: the "more" tab or a pushed page leading to every account screen, with answers and larger text.

import { useEffect, useRef } from 'react';
import { Lang, t } from '../../i18n/strings.ts';
import type { VerifiedIdentity } from '../../id/identity.ts';
import type { AppDeps } from '../app_deps.ts';
import { useDeps, useRoutes } from '../deps.tsx';
import type { AppRoutes } from '../routes.ts';
import type { IconName } from '../kit/icons.tsx';
import { useNavigator, type Navigator } from '../kit/navigator.tsx';
import { kvSnack } from '../kit/snack.tsx';
import { useLang } from '../kit/use_lang.ts';
import { css, fontStack, fs, kBigTextOn } from '../kit/theme.ts';
import { Page } from '../kit/app_bar.tsx';
import { Note } from '../kit/notes.tsx';
import { GreenTick, Group, KvSwitch, SectionTitle, Tile } from '../kit/rows.tsx';
import { languageName } from './language_controller.ts';
import { openLanguageScreen } from './language_screen.tsx';
import { openSecurityScreen } from './security_screen.tsx';
import { SettingsScreenState, type Answer } from './settings_controller.ts';
import { openDocCheck } from './doc_check.tsx';
import { openTransferScreen } from './transfer_screen.tsx';
import { openUpdateIdentity } from './update_identity.tsx';
import { useController } from '../kit/use_notifier.ts';

/**
 * Renders the settings hub from a table of navigation rows, followed by fixed permission notes,
 * the two recorded answers and the larger-text switch. The same component serves as a tab or as a
 * pushed page, which changes its title and whether it has a back button. Row taps receive the
 * navigator, props, dependencies and routes, while stored values come from SettingsScreenState.
 * That state reads again when the larger-text flag changes, and the component asks for another
 * read when a hidden tab is shown.
 */
export interface SettingsScreenProps {
  identity: VerifiedIdentity;
  /** The root's reset, handed on to the security screen. */
  onReset: () => void;
  /** True as the home shell's tab; false when pushed. */
  embedded: boolean;
  /** False while the hub is a hidden tab; each time it is shown again the answers are read anew. Shown when not given. */
  shown?: boolean;
}

/** Pushes the hub as a full-screen page (from the home tab). */
export function openSettingsScreen(nav: Navigator, p: Omit<SettingsScreenProps, 'embedded'>): Promise<void> {
  // embedded comes after the spread, so a pushed hub is never treated as a tab, and onBack pops
  // the very route that was pushed.
  return nav.push<void>((r) => <SettingsScreen {...p} embedded={false} onBack={() => r.pop()} />).then(() => {});
}

/**
 * Both functions are optional and independent: the language row has both, the version row only a
 * trailing text, and the transfer row only an open action. A row without open gets no tap handler.
 */
interface NavRow {
  key: string;
  icon: IconName;
  testId: string;
  open?: (nav: Navigator, p: SettingsScreenProps, deps: AppDeps, routes: AppRoutes) => Promise<unknown>;
  trailing?: (lang: Lang, version: string) => string;
}

/**
 * The table is built once when the module loads, so it holds text keys and not translated text; t
 * runs at render time. The key also identifies the tile for React and must be unique within its
 * section.
 */
const kSections: readonly { title: string; rows: readonly NavRow[] }[] = [
  {
    title: 'more.section.identity',
    rows: [
      { key: 'more.transfer', icon: 'phoneGear', testId: 'row-transfer', open: (nav) => openTransferScreen(nav) },
      { key: 'more.update', icon: 'refresh', testId: 'row-update', open: (nav, p, deps) => openUpdateIdentity(nav, deps, p.identity) },
    ],
  },
  {
    title: 'more.section.security',
    rows: [
      { key: 'more.security', icon: 'shield', testId: 'row-security', open: (nav, p) => openSecurityScreen(nav, p.onReset) },
      { key: 'lang.row', icon: 'translate', testId: 'row-language', open: (nav) => openLanguageScreen(nav), trailing: (lang) => languageName(lang) },
    ],
  },
  {
    title: 'more.section.help',
    rows: [
      { key: 'more.help', icon: 'help', testId: 'row-help', open: (nav, _, _deps, routes) => routes.help(nav) },
      { key: 'more.discover', icon: 'layers', testId: 'row-discover', open: (nav, _, _deps, routes) => routes.discover(nav) },
      { key: 'more.doccheck', icon: 'checklist', testId: 'row-doccheck', open: (nav, _, deps) => openDocCheck(nav, deps) },
      { key: 'more.version', icon: 'info', testId: 'row-version', trailing: (_, version) => version },
    ],
  },
];

export function SettingsScreen(p: SettingsScreenProps & { onBack?: () => void }) {
  const lang = useLang();
  const deps = useDeps();
  const routes = useRoutes();
  const nav = useNavigator();
  // watch does the first read and subscribes to the app-wide flag, so a change made by the top
  // bar's toggle reaches the switch here too. It returns the function that ends the subscription.
  const s = useController(
    () => new SettingsScreenState(deps.store, { bigText: kBigTextOn, snack: kvSnack }),
    (s) => s.watch(),
  );
  const shown = p.shown ?? true;
  // Starts at the current value, so mounting a visible hub does not ask for a second read on top
  // of the one made by watch.
  const wasShown = useRef(shown);
  useEffect(() => {
    // Only a step from hidden to shown reads again: the sequence true, false, true causes one
    // refresh, on the last step. A hub mounted hidden also reads when first shown.
    if (shown && !wasShown.current) void s.refresh();
    // Must come after the check, which needs the previous value; set first, the two would always
    // be equal and no return to the tab would refresh.
    wasShown.current = shown;
  }, [s, shown]);
  const version = deps.config().version;
  // Takes the row now and returns the handler for later, so each tile gets its own closure over
  // this render's props and dependencies.
  const open = (row: NavRow) => () => {
    // The assertion holds because the tile receives this handler only when row.open exists.
    void row.open!(nav, p, deps, routes);
  };
  // The back handler is passed only for a pushed page that has one; otherwise the spread leaves
  // the prop out altogether instead of passing undefined.
  return (
    <Page variant="mono" testId="settings-screen" title={t(p.embedded ? 'page.more' : 'page.settings')} {...(!p.embedded && p.onBack ? { onBack: p.onBack } : {})}>
      {kSections.map((sec) => (
        <div key={sec.title}>
          <SectionTitle text={t(sec.title)} />
          <Group
            rows={sec.rows.map((row) => (
              <Tile
                key={row.key}
                testId={row.testId}
                icon={row.icon}
                label={t(row.key)}
                {...(row.trailing ? { trailing: row.trailing(lang, version) } : {})}
                {...(row.open ? { onTap: open(row) } : {})}
              />
            ))}
          />
        </div>
      ))}
      <SectionTitle text={t('more.section.permissions')} />
      <Group
        inset={16}
        rows={[
          ['more.perm.doc', 'more.perm.doc.sub'],
          ['more.perm.wa', 'more.perm.wa.sub'],
        ].map(([title, sub]) => <TextRow key={title} title={t(title!)} sub={t(sub!)} end={<GreenTick />} />)}
      />
      <Note shape="footnote" text={t('more.perm.note')} />
      <SectionTitle text={t('more.answers')} />
      <Group
        inset={16}
        rows={[
          <TextRow key="n" testId="answer-notif" title={t('more.ans.notif')} sub={t('more.ans.notif.sub')} end={<AnswerBadge value={s.notifications} />} />,
          <TextRow key="a" testId="answer-analytics" title={t('more.ans.analytics')} sub={t('more.ans.analytics.sub')} end={<AnswerBadge value={s.analytics} />} />,
        ]}
      />
      <SectionTitle text={t('more.section.a11y')} />
      <Group
        inset={16}
        rows={[<TextRow key="b" title={t('more.bigtext')} sub={t('more.bigtext.sub')} end={<KvSwitch on={s.bigText} label={t('more.bigtext')} onChange={(v) => void s.setBigText(v)} />} />]}
      />
      <div style={{ marginTop: 28, textAlign: 'center', fontSize: fs(12), color: css.faintText }}>Quelvant · Tesmira</div>
    </Page>
  );
}

/**
 * The layout for rows that lead nowhere, with the end slot holding a tick, a badge or a switch.
 * minWidth 0 lets the text column shrink and wrap instead of pushing that slot out of the row.
 */
function TextRow({ title, sub, end, testId }: { title: string; sub: string; end: React.ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: fs(15), fontWeight: 500, color: css.ink }}>{title}</div>
        <div style={{ fontSize: fs(13), color: css.muted, lineHeight: 1.4, marginTop: 2 }}>{sub}</div>
      </div>
      {end}
    </div>
  );
}

/**
 * Unknown is kept apart from no: null draws no badge, while false draws one in the muted colour.
 * As refresh turns a failed read into null, a badge already on screen disappears after such a
 * read.
 */
function AnswerBadge({ value }: { value: Answer }) {
  if (value === null) return null;
  const color = value ? css.success : css.muted;
  return (
    <span data-testid="answer-badge" style={{ fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 1, color, border: `1px solid ${color}`, borderRadius: 6, padding: '3px 8px', flex: 'none' }}>
      {t(value ? 'more.ans.yes' : 'more.ans.no')}
    </span>
  );
}
