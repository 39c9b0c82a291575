// Notes under and between the screens' blocks, in a tone, and the amber notice box.

import { Icon } from './icons.tsx';
import { argbToCss, css, fs, kColors, withOpacity } from './theme.ts';

export type Tone = 'success' | 'warning' | 'danger' | 'muted' | 'plain';
export const toneColor: Record<Tone, string> = { success: css.success, warning: css.warning, danger: css.danger, muted: css.muted, plain: css.ink };

/** `footnote`: small, under a group of rows; `body`: a paragraph between a form's blocks. */
export type NoteShape = 'footnote' | 'body';

const kNotes: Record<NoteShape, { margin: string; size: number; tone: Tone }> = {
  footnote: { margin: '8px 4px 0', size: 13, tone: 'muted' },
  body: { margin: '0 0 14px', size: 14, tone: 'plain' },
};

export function Note({ shape, text, tone }: { shape: NoteShape; text: string; tone?: Tone }) {
  const v = kNotes[shape];
  return <p style={{ margin: v.margin, fontSize: fs(v.size), lineHeight: 1.5, color: toneColor[tone ?? v.tone], whiteSpace: 'pre-line' }}>{text}</p>;
}

const kAmber = kColors.warning;

/** The amber notice box: tinted ground, amber border and text, an information icon. */
export function Banner({ text, testId }: { text: string; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', gap: 10, alignItems: 'flex-start', padding: 12, borderRadius: 10, background: argbToCss(withOpacity(kAmber, 0.12)), border: `1px solid ${argbToCss(withOpacity(kAmber, 0.45))}`, color: css.warning, fontSize: fs(13), lineHeight: 1.45 }}
    >
      <Icon name="info" size={18} color={css.warning} />
      <span style={{ whiteSpace: 'pre-line' }}>{text}</span>
    </div>
  );
}
