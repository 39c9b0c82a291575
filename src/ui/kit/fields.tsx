// The chip screens' labelled text field, in monospace, with an optional hint and an echo under it.

import { kFieldBox } from './step_kit.tsx';
import { css, fontStack, fs, textStyles } from './theme.ts';

/**
 * The field holds no text of its own: value is what it shows, so the caller must store what
 * onChange reports.
 */
export interface FieldProps {
  label: string;
  value: string;
  onChange: (v: string) => void;
  hint?: string;
  /**
   * Only asks for a numeric on-screen keyboard; other characters can still arrive, so filtering is
   * up to the caller.
   */
  numeric?: boolean;
  /**
   * An empty string shows no line at all.
   */
  echo?: string;
  testId: string;
}

/**
 * The label element wraps the input, which ties the two together without an id.
 */
export function LabelledField({ label, value, onChange, hint, numeric = false, echo, testId }: FieldProps) {
  return (
    <label style={{ display: 'block', marginBottom: 14 }}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'baseline', marginBottom: 6 }}>
        <span style={textStyles.caption}>{label}</span>
        {hint && <span style={{ ...textStyles.caption, color: css.faintText }}>{hint}</span>}
      </div>
      <input
        data-testid={testId}
        value={value}
        inputMode={numeric ? 'numeric' : 'text'}
        autoComplete="off"
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
        style={{ ...kFieldBox(), width: '100%', height: 48, padding: '0 14px', fontFamily: fontStack.mono, fontSize: fs(16), color: css.ink }}
      />
      {echo ? <div style={{ marginTop: 4, fontSize: fs(13), color: css.muted }}>{echo}</div> : null}
    </label>
  );
}
