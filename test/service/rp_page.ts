// A relying party's page on the double, for trying the app by hand: a sign-in code with its two digits and link, and one share request with its code, link and outcome.

import { randomInt } from 'node:crypto';
import QRCode from 'qrcode';
import type { Answer, Route } from './double.ts';
import type { ServiceState } from './state.ts';
import { createRequest, type VerifierRequest } from './verifier_routes.ts';

/**
 * Each of the five characters becomes a decimal character reference, so "<" turns into "&#60;" and
 * the result fits both element text and quoted attributes. One pass does it, so the ampersands it
 * writes are not escaped again.
 */
const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const kFavicon =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="7" fill="#1f4e8c"/><text x="16" y="23" font-family="sans-serif" font-size="19" font-weight="700" text-anchor="middle" fill="#fff">B</text></svg>';

async function page(title: string, body: string, refresh: boolean): Promise<Answer> {
  const html = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>${esc(title)}</title><link rel="icon" type="image/svg+xml" href="/rp/favicon.svg">${refresh ? '<meta http-equiv="refresh" content="3">' : ''}
<style>body{font-family:system-ui,sans-serif;max-width:760px;margin:32px auto;padding:0 16px;color:#111}section{border:1px solid #ddd;border-radius:12px;padding:20px;margin:16px 0}.digits{font:700 56px ui-monospace,monospace;letter-spacing:12px}code{word-break:break-all}svg{width:260px;height:260px}</style>
</head><body><h1>${esc(title)}</h1>${body}</body></html>`;
  return { status: 200, body: html, contentType: 'text/html; charset=utf-8' };
}

const qr = (text: string): Promise<string> => QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });

/** The share request of each page session, made once when the session starts (the page refreshes every 3 s). */
type Share = { readonly requestUri: string; readonly request: VerifierRequest };
function shares(st: ServiceState): Map<string, Share> {
  let m = st.extra.get('rpShares') as Map<string, Share> | undefined;
  if (!m) st.extra.set('rpShares', (m = new Map()));
  return m;
}

const kShareClaims = ['given_name', 'family_name'];

/** What the verifier made of the answer: the claims it verified, or why it refused; null while none came. */
function shareOutcome(r: VerifierRequest): string | null {
  const last = r.outcomes.at(-1);
  if (!last) return null;
  if (!last.ok) return `Rechazada: ${esc(last.reason ?? 'sin motivo')}.`;
  const claims = kShareClaims.map((k) => `${k} = «${esc(String(last.disclosed?.[k] ?? ''))}»`).join(' · ');
  return `Verificada: ${claims}.`;
}

/**
 * "/rp" starts a session, with its one share request, and moves to its page, which shows the code, the
 * digits and the link, and the share's code and link, and refreshes until both have an outcome.
 */
export function rpPageRoutes(): Route<ServiceState>[] {
  return [
    {
      name: 'rpStart',
      method: 'GET',
      path: '/rp',
      handle: (req, st) => {
        const verb = req.query.get('verb') === 'firmar' ? 'firmar' : 'entrar';
        const s = st.createSession({
          rp: 'Banco Ejemplo (página de prueba)',
          verb,
          matchCode: String(randomInt(0, 100)).padStart(2, '0'),
          claims: [
            { key: 'name', label: 'Nombre completo', high: true },
            { key: 'over_18', label: 'Mayor de edad (18+)', high: false },
          ],
        });
        shares(st).set(s.sid, createRequest(st, { paths: kShareClaims.map((k) => [k]) }));
        return { status: 302, headers: { location: `/rp/session/${s.sid}` } };
      },
    },
    { name: 'rpFavicon', method: 'GET', path: '/rp/favicon.svg', handle: () => ({ status: 200, body: kFavicon, contentType: 'image/svg+xml' }) },
    {
      name: 'rpSession',
      method: 'GET',
      path: '/rp/session/:sid',
      handle: async (req, st) => {
        const s = st.sessions.get(req.params['sid']!);
        const share = shares(st).get(req.params['sid']!);
        if (!s || !share) return page('Sesión desconocida', '<p><a href="/rp">Empezar otra</a></p>', false);
        const code = `${st.options.siteOrigin}/login?sid=${s.sid}`;
        const link = `${st.options.siteOrigin}/?link=${encodeURIComponent(code)}`;
        const account = s.accountId ? st.accounts.get(s.accountId) : undefined;
        const state = s.done ? (account ? `Completada: la cuenta ${esc(account.id)} entró.` : 'Terminada sin entrar.') : 'Esperando al teléfono…';
        const shareCode = `openid4vp://?request_uri=${encodeURIComponent(share.requestUri)}`;
        const shareLink = `${st.options.siteOrigin}/?link=${encodeURIComponent(shareCode)}`;
        const shared = shareOutcome(share.request);
        return page(
          s.verb === 'firmar' ? 'Autorizar con Tesmira' : 'Entrar con Tesmira',
          `<section><p>Escanea este código con «Escanear código» en la app y escribe estos dos dígitos:</p>${await qr(code)}
<div class="digits">${esc(s.matchCode)}</div><p>En este mismo teléfono: <a href="${esc(link)}">abrir en la app</a></p><p><code>${esc(code)}</code></p><p><strong>${state}</strong></p>
<p><a href="/rp">Otra sesión</a> · <a href="/rp?verb=firmar">Una autorización</a></p></section>
<section><h2>Compartir una credencial</h2><p>Escanéalo con «Escanear código» en la app para enseñar tu nombre y apellido a este sitio (antes, obtén tu credencial en la app):</p>${await qr(shareCode)}
<p>En este mismo teléfono: <a id="share-link" href="${esc(shareLink)}">abrir en la app</a></p><p><code>${esc(shareCode)}</code></p><p><strong id="share-state">${shared ?? 'Esperando al teléfono…'}</strong></p></section>`,
          !s.done || shared === null,
        );
      },
    },
  ];
}
