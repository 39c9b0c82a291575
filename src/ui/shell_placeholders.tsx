// Stand-ins for the preference questions and the four tab screens until they are built.

import type { VerifiedIdentity } from '../id/identity.ts';
import { t, tErr } from '../i18n/strings.ts';
import { useLang } from './kit/use_lang.ts';
import { textStyles } from './kit/theme.ts';
import { KvPrimary } from './kit/step_kit.tsx';

/**
 * Draws `chrome` first, with its margin only when it is given, then the title, a 12 px gap and the
 * children. `id` becomes the test id that browser tests can wait for.
 */
function Placeholder({ id, title, chrome, children }: { id: string; title: string; chrome?: React.ReactNode; children?: React.ReactNode }) {
  useLang();
  return (
    <div data-testid={id} data-placeholder="1" style={{ padding: 24, minHeight: '100%', boxSizing: 'border-box' }}>
      {chrome && <div style={{ marginBottom: 16 }}>{chrome}</div>}
      <div style={textStyles.caption}>{title}</div>
      <div style={{ height: 12 }} />
      {children}
    </div>
  );
}

/**
 * Asks nothing: the button hands straight over to `onDone`, so the caller's flow goes on without
 * an answer from here.
 */
export function PrefsScreen({ onDone }: { onDone: () => void }) {
  return (
    <Placeholder id="prefs" title={t('prefs.changeable')}>
      <KvPrimary label={tErr('enr.doc.continue')} onPressed={onDone} />
    </Placeholder>
  );
}

/**
 * Takes the props its caller passes but reads none of them, so the output is the same whichever
 * identity is held.
 */
export function DocumentScreen(_: { identity: VerifiedIdentity; embedded: boolean }) {
  return <Placeholder id="tab-identity" title={t('page.document')} />;
}

export function SettingsScreen(_: { identity: VerifiedIdentity; onReset: () => void; embedded: boolean }) {
  return <Placeholder id="tab-more" title={t('page.more')} />;
}
