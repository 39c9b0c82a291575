// The document view: portrait, name, the chip's fields with fixed Spanish labels, the registered phone.

import { useEffect, useMemo, useState } from 'react';
import { t } from '../../i18n/strings.ts';
import { IdentityStore, type VerifiedIdentity } from '../../id/identity.ts';
import { useDeps, useRoutes } from '../deps.tsx';
import { BlobImage } from '../kit/blob_image.tsx';
import { Icon } from '../kit/icons.tsx';
import { useNavigator, type Navigator } from '../kit/navigator.tsx';
import { useScreenMetrics } from '../kit/phone_canvas.tsx';
import { KvRow } from '../kit/step_kit.tsx';
import { useLang } from '../kit/use_lang.ts';
import { css, fs } from '../kit/theme.ts';
import { Page } from '../kit/app_bar.tsx';
import { documentRows, portraitImage, portraitSize, type ExpiryTone } from './document_controller.ts';

export function openDocumentScreen(nav: Navigator, identity: VerifiedIdentity): Promise<void> {
  // The pushed copy is never embedded, and its back handler pops the very route it was pushed
  // with.
  return nav.push<void>((r) => <DocumentScreen identity={identity} embedded={false} onBack={() => r.pop()} />).then(() => {});
}

/**
 * Typed as a record over ExpiryTone, so a new tone does not compile until it has a colour here and
 * an entry in the tag table below.
 */
const kToneColor: Record<ExpiryTone, string> = { normal: css.ink, expired: css.danger, expiring: css.warning };
/**
 * These are string keys, not texts: they are translated while rendering, so the tag follows the
 * current language. Null means no tag. With 90 days or more left there is none, from 89 down to 0
 * the document is expiring, and from -1 it is expired.
 */
const kToneTag: Record<ExpiryTone, string | null> = { normal: null, expired: 'doc.expired', expiring: 'doc.expiring' };

/**
 * Serves both as a pushed screen and as an embedded page. Embedding changes the title and removes
 * the back button, even if a handler was passed.
 */
export function DocumentScreen({ identity, embedded, onBack }: { identity: VerifiedIdentity; embedded: boolean; onBack?: () => void }) {
  useLang();
  const deps = useDeps();
  const routes = useRoutes();
  const nav = useNavigator();
  const phone = useStoredPhone(deps.store);
  // The rows are worked out again on each render from the platform's clock, so the expiry tone
  // matches the day of the latest render. No timer refreshes it while the screen sits idle.
  const rows = documentRows(identity, new Date(deps.platform.clock.now()));
  // Row labels can serve as keys because documentRows uses each one at most once. The divider
  // under the name appears only if there are rows, and the first row has no top border, so the two
  // lines do not double up. The phone card needs a non-empty number and shows it only in masked
  // form.
  return (
    <Page variant="mono" testId="document-screen" title={t(embedded ? 'page.document' : 'page.mydoc')} {...(!embedded && onBack ? { onBack } : {})}>
      <div style={{ borderRadius: 16, padding: 20, background: 'linear-gradient(135deg, #ffffff, #efe9dc)', border: `1px solid ${css.hairline}` }}>
        <Portrait faceB64={identity.faceB64} />
        <div style={{ marginTop: 14, textAlign: 'center', fontSize: fs(22), fontWeight: 700, color: css.ink, lineHeight: 1.25 }}>{identity.fullName}</div>
        {rows.length > 0 && <div style={{ height: 1, background: css.hairline, margin: '16px 0 4px' }} />}
        {rows.map((r, i) => (
          <div key={r.label} data-testid="doc-row" style={{ padding: '10px 0', borderTop: i > 0 ? `1px solid ${css.hairline}` : undefined }}>
            <div style={{ fontSize: fs(11), letterSpacing: 1, color: css.muted }}>{r.label}</div>
            <div style={{ marginTop: 2, fontSize: fs(16), color: kToneColor[r.tone], display: 'flex', gap: 8, alignItems: 'baseline', flexWrap: 'wrap' }}>
              <span>{r.value}</span>
              {kToneTag[r.tone] && <span style={{ fontSize: fs(12), fontWeight: 700 }}>{t(kToneTag[r.tone]!)}</span>}
            </div>
          </div>
        ))}
      </div>
      {phone !== null && phone !== '' && (
        <div data-testid="phone-card" style={{ marginTop: 16, background: '#fff', border: `1px solid ${css.hairline}`, borderRadius: 12, padding: '12px 16px' }}>
          <div style={{ fontSize: fs(11), letterSpacing: 1, color: css.muted }}>TELÉFONO REGISTRADO</div>
          <div style={{ marginTop: 2, fontSize: fs(16), color: css.ink }}>{IdentityStore.maskPhone(phone)}</div>
        </div>
      )}
      <div style={{ height: 16 }} />
      <KvRow card onTap={() => void routes.credential(nav)}>
        <div style={{ color: css.primary, width: 40, flex: 'none' }}>
          <Icon name="qr" size={22} />
        </div>
        <div style={{ flex: 1, minWidth: 0, padding: '10px 0' }}>
          <div style={{ fontSize: fs(16), fontWeight: 500, color: css.ink }}>{t('doc.credential')}</div>
          <div style={{ fontSize: fs(13), color: css.muted }}>{t('doc.credential.sub')}</div>
        </div>
        <div style={{ color: css.faintText }}>
          <Icon name="chevronRight" size={20} />
        </div>
      </KvRow>
      <div style={{ marginTop: 20, textAlign: 'center', fontSize: fs(12), color: css.faintText }}>{t('doc.footer')}</div>
    </Page>
  );
}

/** Null until read (and after a failed read): the card stays away until a number is known. */
function useStoredPhone(store: IdentityStore): string | null {
  const [phone, setPhone] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone, so an answer from an earlier store cannot overwrite
    // a later one.
    let live = true;
    // Starting from a resolved promise turns even a synchronous throw from phone() into a
    // rejection, which the empty handler absorbs. The view then simply has no phone card.
    Promise.resolve()
      .then(() => store.phone())
      .then(
      (p) => live && setPhone(p),
      () => {},
    );
    // Runs on unmount and when the store changes; a reply that arrives afterwards is ignored.
    return () => {
      live = false;
    };
  }, [store]);
  return phone;
}

function Portrait({ faceB64 }: { faceB64: string | null }) {
  const { width } = useScreenMetrics();
  // The box follows the screen width within fixed limits. A width of 390 gives 163.8 by 204.75; a
  // width of 300 would give 126, so it is raised to 132 by 165; a width of 500 would give 210, so
  // it is held at 190 by 237.5.
  const size = portraitSize(width);
  // Decoding is tied to the portrait text, so a change of screen width resizes the box without
  // decoding again, and the image component keeps receiving the same byte array.
  const img = useMemo(() => portraitImage(faceB64), [faceB64]);
  // A missing portrait, text that cannot be decoded and a picture that is neither JPEG nor PNG all
  // arrive here as null and show the person icon. It is drawn at 0.4 of the box width, about 65.5
  // for a box of 163.8. A real picture fills the box and is cropped rather than stretched.
  return (
    <div
      data-testid="portrait"
      style={{ width: size.width, height: size.height, margin: '0 auto', borderRadius: 12, overflow: 'hidden', background: css.field, display: 'grid', placeItems: 'center', color: css.faintText }}
    >
      {img ? <BlobImage bytes={img.bytes} type={img.type} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} /> : <Icon name="person" filled size={0.4 * size.width} />}
    </div>
  );
}
