// The refusal view: why the service refused the document and the ways out that its code allows.

import { tErr } from '../../i18n/strings.ts';
import { kvSnack } from '../kit/step_kit.tsx';
import { css, fs, kColors, kPrimaryButton } from '../kit/theme.ts';
import { useLang } from '../kit/use_lang.ts';
import { OutlinedButton, TextButton } from '../kit/buttons.tsx';
import { ToneCircle } from '../kit/cards.tsx';

/**
 * Which ways out appear is decided wholly by the two nullable callbacks. The view does not look at
 * the error code, so the caller must pass null for every action that the refusal does not allow.
 */
export interface RefusedViewProps {
  readonly title: string;
  readonly body: string;
  /** The service's page where the identity can be blocked or deleted. */
  readonly blockLink: string;
  onOk(): void;
  /**
   * Null leaves the transfer button out. When recovery is offered too, transfer is drawn as the
   * lesser text button; without recovery it becomes the filled one.
   */
  onTransfer: (() => void) | null;
  /**
   * Null does more than remove the recovery button: it also brings up the box with blockLink and
   * its copy button.
   */
  onRecover: (() => void) | null;
  /** Resolves false when the clipboard did not take the text. */
  copy(text: string): Promise<boolean>;
}

/**
 * The origin is joined as it stands, so it must come without a trailing slash, or the result has
 * two in a row.
 */
export function blockLinkOf(siteOrigin: string): string {
  return `${siteOrigin}/cuenta/#bloquear`;
}

/** Shows the confirmation only once the clipboard really holds the link. */
export async function copyLink(copy: (text: string) => Promise<boolean>, link: string, snack: (text: string) => void = kvSnack): Promise<boolean> {
  // A rejected copy counts as false, the same as a clipboard that did not take the text. The copy
  // button discards the returned promise, so without this catch a rejection would go unhandled.
  const ok = await copy(link).catch(() => false);
  if (ok) snack(tErr('err.refused.copied'));
  return ok;
}

/**
 * The filled button for the leading action. Each of the three button layouts in RefusedView uses
 * exactly one, so the main way out stands apart from the text buttons.
 */
function Filled({ label, onPressed, testId }: { label: string; onPressed: () => void; testId: string }) {
  const b = kPrimaryButton();
  return (
    <button type="button" className="kv-ink" data-testid={testId} onClick={onPressed} style={{ ...b.enabled, minHeight: 52, fontFamily: 'inherit', fontSize: fs(16), fontWeight: 600 }}>
      {label}
    </button>
  );
}

/**
 * Recovery leads if it is offered, then transfer, and otherwise the plain acknowledgement. With
 * onRecover null and onTransfer set, the holder sees the block-link box, a filled transfer button
 * and a muted OK. With both null, OK itself is the filled button, so the view always has a way to
 * close.
 */
export function RefusedView(p: RefusedViewProps) {
  useLang();
  const ok = tErr('err.refused.ok');
  return (
    <div data-testid="refused-view" style={{ position: 'absolute', inset: 0, background: css.paper, display: 'flex', flexDirection: 'column', padding: '40px 24px 20px', boxSizing: 'border-box' }}>
      <ToneCircle icon="phoneOff" tone={kColors.warning} />
      <h1 data-testid="refused-title" style={{ textAlign: 'center', fontSize: fs(22), fontWeight: 700, color: css.ink, margin: '20px 0 12px' }}>
        {p.title}
      </h1>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <p data-testid="refused-body" style={{ margin: 0, fontSize: fs(15), lineHeight: 1.55, color: css.body, whiteSpace: 'pre-line' }}>
          {p.body}
        </p>
        {p.onRecover === null && (
          <div data-testid="refused-blocklink" style={{ marginTop: 16, padding: 14, borderRadius: 10, background: '#fff', border: `1px solid ${css.primary}` }}>
            <div style={{ fontWeight: 700, fontSize: fs(14), color: css.ink }}>{tErr('err.refused.blocklink.title')}</div>
            <div style={{ margin: '6px 0 10px', fontSize: fs(13), color: css.primary, userSelect: 'text', wordBreak: 'break-all' }}>{p.blockLink}</div>
            <OutlinedButton shape="journey" testId="refused-copy" icon="copy" label={tErr('err.refused.copy')} onPressed={() => void copyLink(p.copy, p.blockLink)} />
          </div>
        )}
      </div>
      <div style={{ paddingTop: 12, display: 'flex', flexDirection: 'column', gap: 4 }}>
        {p.onRecover !== null ? (
          <>
            <Filled testId="refused-recover" label={tErr('err.refused.recover')} onPressed={p.onRecover} />
            {p.onTransfer !== null && <TextButton testId="refused-transfer" label={tErr('err.refused.transfer')} onPressed={p.onTransfer} />}
            <TextButton testId="refused-ok" label={ok} color={css.muted} onPressed={p.onOk} />
          </>
        ) : p.onTransfer !== null ? (
          <>
            <Filled testId="refused-transfer" label={tErr('err.refused.transfer')} onPressed={p.onTransfer} />
            <TextButton testId="refused-ok" label={ok} color={css.muted} onPressed={p.onOk} />
          </>
        ) : (
          <Filled testId="refused-ok" label={ok} onPressed={p.onOk} />
        )}
      </div>
    </div>
  );
}
