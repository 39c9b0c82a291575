// The activity tab: the service's receipts by month, with the chain verdict and the count.

import { useEffect, useRef } from 'react';
import type { JsonMap } from '../../id/backend.ts';
import { t } from '../../i18n/strings.ts';
import { useDeps } from '../deps.tsx';
import { Icon } from '../kit/icons.tsx';
import { useNavigator } from '../kit/navigator.tsx';
import { useLang } from '../kit/use_lang.ts';
import { useController } from '../kit/use_notifier.ts';
import { css, fontStack, fs, textStyles } from '../kit/theme.ts';
import { serviceName } from './home_controller.ts';
import { PullToRefresh } from '../kit/pull_to_refresh.tsx';
import { Spinner } from '../kit/spinner.tsx';
import { openReceipt } from './receipt_detail.tsx';
import { _monthLabel, ReceiptsController, rowLine } from './receipts_controller.ts';
import { pressable } from '../kit/press.ts';

/**
 * Shows one of four views, tested in a fixed order: loading, error, empty, list. The order matters
 * because the count starts at 0 and stays there when a first load fails; testing it earlier would
 * tell the user there is no activity.
 */
export function ReceiptsScreen({ reloadTick }: { embedded: boolean; reloadTick: number }) {
  const deps = useDeps();
  // The clock is passed as a function so that each load signs with its own time; a number would
  // freeze it at the controller's creation. The first load is not quiet and so shows the spinner.
  // Its promise can be dropped because load turns a failed request into an error message.
  const c = useController(
    () => new ReceiptsController({ store: deps.store, backend: deps.backend, nowMs: () => deps.platform.clock.now() }),
    (c) => void c.load(),
  );
  // Each tap on the activity item after the first build reloads the list quietly.
  const last = useRef(reloadTick);
  // The ref starts at the first tick, so the run on mount returns early and does not repeat the
  // load started above. When the tick goes from 4 to 5, the ref takes 5 and one quiet load starts;
  // a rerun with 5 again does nothing.
  useEffect(() => {
    if (last.current === reloadTick) return;
    last.current = reloadTick;
    void c.load({ quiet: true });
  }, [c, reloadTick]);
  // This hook and the next must stay above the early returns, since React needs the same hooks in
  // the same order on every render.
  useLang();
  const nav = useNavigator();
  // One reading serves all rows of a render, so they agree on what today is. Rows compare calendar
  // dates: at 00:10, a receipt from 23:50 reads as yesterday although 20 minutes have passed.
  const now = deps.platform.clock.now();
  const header = (
    <div style={{ padding: '24px 20px 0' }}>
      <div style={textStyles.caption}>{t('page.activity')}</div>
      <div style={{ ...textStyles.pageTitle, marginTop: 10 }}>{t('act.headline')}</div>
    </div>
  );
  // Frames the three views without a list. It carries the same test id as the list view, so the
  // tab can be found in every state.
  const centred = (body: React.ReactNode) => (
    <div data-testid="tab-activity" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {header}
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' }}>{body}</div>
    </div>
  );
  if (c.loading) return centred(<Spinner shape="page" />);
  // A quiet load that fails while entries are shown sets no error, so the list stays. A missing
  // account id sets its message even in a quiet load, and that message then replaces the list.
  if (c.error !== null) return centred(<div style={{ fontSize: fs(15), color: css.muted }}>{c.error}</div>);
  // groupsOf drops empty groups and counts the remaining items, so zero means there is no group to
  // draw either. An answer of the wrong shape ends as an error, not here.
  if (c.count === 0)
    return centred(
      <div>
        <div style={{ color: css.success, display: 'flex', justifyContent: 'center' }}>
          <Icon name="checkCircle" size={40} />
        </div>
        <div style={{ ...textStyles.caption, marginTop: 12 }}>{t('act.empty')}</div>
        <div style={{ fontSize: fs(14), color: css.muted, marginTop: 8 }}>{t('act.empty.body')}</div>
      </div>,
    );
  // The verdict is not part of the published state: load stores it in the controller and then
  // calls notify. An answer without a chain reads as broken.
  const ok = c.chainOk;
  // A tap reads the controller's verdict at that moment, not the one this render drew. Each
  // group's first row has no top line, so three rows are parted by two lines.
  return (
    <div data-testid="tab-activity" style={{ position: 'absolute', inset: 0 }}>
      <PullToRefresh onRefresh={() => c.load({ quiet: true })}>
        {header}
        <div style={{ padding: '16px 20px 32px' }}>
          <div data-testid="chain-line" style={{ display: 'flex', alignItems: 'center', gap: 6, fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 1.5 }}>
            <span style={{ color: ok ? css.success : css.danger, display: 'flex', alignItems: 'center', gap: 6 }}>
              <Icon name={ok ? 'link' : 'linkOff'} size={16} />
              {t(ok ? 'act.chain.ok' : 'act.chain.bad')}
            </span>
            <span style={{ flex: 1 }} />
            <span data-testid="entry-count" style={{ color: css.muted }}>
              {c.count} {t(c.count === 1 ? 'act.entry' : 'act.entries')}
            </span>
          </div>
          {c.groups.map((g, gi) => (
            <div key={gi}>
              <div style={{ ...textStyles.caption, margin: '20px 0 8px' }}>{_monthLabel(g.label)}</div>
              <div style={{ background: '#fff', border: `1px solid ${css.faint}`, borderRadius: 10, overflow: 'hidden' }}>
                {g.items.map((r, i) => (
                  <Row key={i} receipt={r} first={i === 0} now={now} onTap={() => void openReceipt(nav, r, c.chainOk)} />
                ))}
              </div>
            </div>
          ))}
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * The row line sits on the text column, so it starts after the outcome icon. That column's zero
 * minimum width lets a long name shrink to an ellipsis instead of pushing the chevron out.
 */
function Row({ receipt, first, now, onTap }: { receipt: JsonMap; first: boolean; now: number; onTap: () => void }) {
  // Only the exact text "approved" gives the green check; a missing or differently spelled outcome
  // gets the red cross, as on the detail page.
  const approved = receipt['outcome'] === 'approved';
  const name = serviceName(receipt) || t('act.service');
  return (
    <div {...pressable(onTap)} data-testid="receipt-row" className="kv-ink" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 12px 0 14px', cursor: 'pointer' }}>
      <span style={{ color: approved ? css.success : css.danger, flex: 'none' }}>
        <Icon name={approved ? 'check' : 'cross'} size={18} />
      </span>
      <div style={{ flex: 1, minWidth: 0, padding: '12px 0', borderTop: first ? 'none' : `1px solid ${css.faint}` }}>
        <div style={{ fontSize: fs(15), color: css.ink, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</div>
        <div style={{ fontFamily: fontStack.mono, fontSize: fs(11), color: css.muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', marginTop: 2 }}>
          {rowLine(receipt, now)}
        </div>
      </div>
      <span style={{ color: css.faintText }}>
        <Icon name="chevron" size={18} />
      </span>
    </div>
  );
}

