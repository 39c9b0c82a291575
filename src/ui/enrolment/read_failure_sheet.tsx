// The failure sheet of a chip read: what went wrong, the technical text, and read again or correct the data.

import { tErr } from '../../i18n/strings.ts';
import type { ReadFailureChoice } from './flow_controller.ts';
import { Icon } from '../kit/icons.tsx';
import type { Navigator } from '../kit/navigator.tsx';
import { Collapsible, SheetHandle } from '../kit/sheet.tsx';
import { argbToCss, css, fs, kColors, kPrimaryButton, withOpacity } from '../kit/theme.ts';
import { OutlinedButton } from '../kit/buttons.tsx';
import type { ReadFailureCopy } from './read_failure.ts';

/** The two buttons: correcting the data leads when the remedy is the data, reading again otherwise. */
export function sheetButtons(fix: boolean): { primary: [string, 'fix' | 'retry']; outlined: [string, 'fix' | 'retry'] } {
  // Each pair is a button label and the choice that pressing it returns, so the two must stay
  // together. Both choices are offered in either case and only their order and wording change. For
  // a wrongKey failure, whose copy has fix true, the primary button returns 'fix' and the outlined
  // one returns 'retry'.
  return fix ? { primary: [tErr('err.fixdata'), 'fix'], outlined: [tErr('err.retryanyway'), 'retry'] } : { primary: [tErr('err.retry'), 'retry'], outlined: [tErr('err.checkdata'), 'fix'] };
}

/**
 * Holds no state: each button hands the second element of its pair to onClose, which ends the
 * sheet. The title and body in copy arrive already translated, while the button labels and the
 * heading over the technical text are looked up at render. The text is shown as given, folded away
 * under that heading.
 */
function Sheet({ copy, text, onClose }: { copy: ReadFailureCopy; text: string; onClose: (c: ReadFailureChoice) => void }) {
  const b = sheetButtons(copy.fix);
  const s = kPrimaryButton();
  return (
    <div data-testid="read-failure-sheet" style={{ padding: '0 20px 20px' }}>
      <SheetHandle shape="plain" />
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <div style={{ width: 44, height: 44, borderRadius: '50%', background: argbToCss(withOpacity(kColors.warning, 0.14)), display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
          <Icon name={copy.icon} size={22} color={css.warning} />
        </div>
        <div data-testid="read-failure-title" style={{ fontWeight: 700, fontSize: fs(17), color: css.ink }}>
          {copy.title}
        </div>
      </div>
      <p style={{ fontSize: fs(14), lineHeight: 1.5, color: css.body, whiteSpace: 'pre-line' }}>{copy.body}</p>
      <Collapsible title={tErr('err.tech')}>
        <div data-testid="read-failure-text" style={{ fontSize: fs(11), color: css.muted, wordBreak: 'break-word' }}>
          {text}
        </div>
      </Collapsible>
      <div style={{ height: 10 }} />
      <button type="button" className="kv-ink" data-testid="sheet-primary" onClick={() => onClose(b.primary[1])} style={{ ...s.enabled, minHeight: 52, fontFamily: 'inherit', fontSize: fs(16), fontWeight: 600 }}>
        {b.primary[0]}
      </button>
      <div style={{ height: 8 }} />
      <OutlinedButton shape="journey" testId="sheet-outlined" label={b.outlined[0]} onPressed={() => onClose(b.outlined[1])} />
    </div>
  );
}

/**
 * The caller awaits the holder's decision here. A button's choice goes through onClose to r.pop,
 * which closes the sheet and supplies the value of the pushed route. The two strings in the push
 * type are the ones sheetButtons can return, so a third choice has to be added in both places.
 */
export function openReadFailureSheet(nav: Navigator, copy: ReadFailureCopy, text: string): Promise<ReadFailureChoice> {
  return nav.push<'fix' | 'retry'>((r) => <Sheet copy={copy} text={text} onClose={(c) => r.pop(c)} />, { kind: 'sheet' });
}
