// The preference questions shown once after an activation, and the closing page that hands over to the home.

import { t } from '../../i18n/strings.ts';
import { useDeps } from '../deps.tsx';
import { Icon } from '../kit/icons.tsx';
import { KvPrimary } from '../kit/step_kit.tsx';
import { useLang } from '../kit/use_lang.ts';
import { css, fs } from '../kit/theme.ts';
import { PrefsScreenState, type PrefsQuestion } from './prefs_controller.ts';
import { useController } from '../kit/use_notifier.ts';

/**
 * Walks the holder through the entries of kPrefsQuestions one page at a time, then shows a closing
 * page whose button calls onDone. PrefsScreen picks the page from the state's current question,
 * and Ask sends yes or no back to PrefsScreenState.answer, which stores it and then raises the
 * index. Neither page component keeps state, so the step shown depends on that index alone. This
 * style is shared by both pages and lets tall content scroll.
 */
const page = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: '24px 20px', boxSizing: 'border-box', background: css.paper, overflowY: 'auto' } as const;

export function PrefsScreen({ onDone }: { onDone: () => void }) {
  useLang();
  const { store } = useDeps();
  const s = useController(() => new PrefsScreenState(store));
  const q = s.current;
  // No question is left once the index has passed the end of the table: with three entries, 0 to 2
  // give a question and 3 gives null.
  if (!q) return <Done onDone={onDone} />;
  // The index as key makes React mount a fresh Ask for each question, so the scroll position and
  // button focus of one page do not carry over to the next.
  return <Ask key={s.question} q={q} onAnswer={(yes) => void s.answer(yes)} />;
}

/**
 * Title, body, note and examples arrive as text keys and are translated while rendering. An empty
 * examples list also hides its heading, so of the present questions only the notification one
 * shows that block. The buttons are not disabled during a write; the state ignores the extra taps.
 */
function Ask({ q, onAnswer }: { q: PrefsQuestion; onAnswer: (yes: boolean) => void }) {
  return (
    <div data-testid="prefs" style={page}>
      <div style={{ color: css.primary }}>
        <Icon name={q.icon} size={34} />
      </div>
      <h1 style={{ margin: '16px 0 0', fontSize: fs(21), fontWeight: 600, color: css.ink, lineHeight: 1.3 }}>{t(q.title)}</h1>
      <p style={{ margin: '12px 0 0', fontSize: fs(15), lineHeight: 1.5, color: css.body }}>{t(q.body)}</p>
      {q.examples.length > 0 && (
        <div data-testid="prefs-examples" style={{ marginTop: 16 }}>
          <div style={{ fontSize: fs(14), fontWeight: 600, color: css.ink }}>Ejemplos:</div>
          {q.examples.map((k) => (
            <div key={k} style={{ fontSize: fs(14), lineHeight: 1.6, color: css.body }}>
              {'·  ' + t(k)}
            </div>
          ))}
        </div>
      )}
      <div style={{ flex: 1, minHeight: 24 }} />
      <p style={{ margin: '0 0 16px', fontSize: fs(13), color: css.muted, lineHeight: 1.5 }}>{t(q.note)}</p>
      <KvPrimary label={t(q.yes)} onPressed={() => onAnswer(true)} />
      <button
        type="button"
        className="kv-ink"
        onClick={() => onAnswer(false)}
        style={{ marginTop: 8, width: '100%', height: 48, border: 'none', background: 'transparent', borderRadius: 10, fontSize: fs(15), color: css.primary, cursor: 'pointer', flex: 'none' }}
      >
        Ahora no
      </button>
    </div>
  );
}

/**
 * Stores nothing: each answer was already written before the index moved on. The two equal spacers
 * centre the message and keep the button at the bottom.
 */
function Done({ onDone }: { onDone: () => void }) {
  return (
    <div data-testid="prefs-done" style={page}>
      <div style={{ flex: 1 }} />
      <div style={{ width: 48, height: 48, borderRadius: 12, background: css.primary, color: css.paper, display: 'grid', placeItems: 'center' }}>
        <Icon name="check" size={28} />
      </div>
      <h1 style={{ margin: '20px 0 0', fontSize: fs(21), fontWeight: 600, color: css.ink }}>Tu identidad ha sido activada con éxito.</h1>
      <p style={{ margin: '8px 0 0', fontSize: fs(15), color: css.body }}>Gracias por tu confianza.</p>
      <div style={{ flex: 1 }} />
      <KvPrimary label="Continuar" onPressed={onDone} />
    </div>
  );
}
