// A relying party's page on the double, for trying the app by hand: a sign-in code with its two digits and link, and a share code.

import { randomInt } from 'node:crypto';
import QRCode from 'qrcode';
import type { Answer, Route } from './double.ts';
import type { ServiceState } from './state.ts';
import { createRequest } from './verifier_routes.ts';

/**
 * Each of the five characters becomes a decimal character reference, so "<" turns into "&#60;" and
 * the result fits both element text and quoted attributes. One pass does it, so the ampersands it
 * writes are not escaped again.
 */
const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The title is escaped here, but the body goes in as it stands because it carries markup, so
 * callers must escape the values they put into it. With refresh set, the browser reloads the page
 * every three seconds.
 */
async function page(title: string, body: string, refresh: boolean): Promise<Answer> {
  const html = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>${esc(title)}</title>${refresh ? '<meta http-equiv="refresh" content="3">' : ''}
<style>body{font-family:system-ui,sans-serif;max-width:760px;margin:32px auto;padding:0 16px;color:#111}section{border:1px solid #ddd;border-radius:12px;padding:20px;margin:16px 0}.digits{font:700 56px ui-monospace,monospace;letter-spacing:12px}code{word-break:break-all}svg{width:260px;height:260px}</style>
</head><body><h1>${esc(title)}</h1>${body}</body></html>`;
  return { status: 200, body: html, contentType: 'text/html; charset=utf-8' };
}

const qr = (text: string): Promise<string> => QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });

/** "/rp" starts a session and moves to its page, which shows the code, the digits and the link until it is done. */
export function rpPageRoutes(): Route<ServiceState>[] {
  return [
    {
      name: 'rpStart',
      method: 'GET',
      path: '/rp',
      // Any verb other than "firmar", a missing one included, falls back to "entrar". The upper
      // bound of randomInt is exclusive, so the digits run from "00" to "99", and a 7 is shown as
      // "07".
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
        // The redirect gives the session an address of its own, so reloading that page shows the
        // same session and does not start another.
        return { status: 302, headers: { location: `/rp/session/${s.sid}` } };
      },
    },
    {
      name: 'rpSession',
      method: 'GET',
      path: '/rp/session/:sid',
      handle: async (req, st) => {
        const s = st.sessions.get(req.params['sid']!);
        if (!s) return page('Sesión desconocida', '<p><a href="/rp">Empezar otra</a></p>', false);
        // The QR code and the visible text carry this login address. The link below wraps it as a
        // query value, so it is encoded whole there; otherwise its own "?" and "=" would mix with
        // the outer address.
        const code = `${st.options.siteOrigin}/login?sid=${s.sid}`;
        const link = `${st.options.siteOrigin}/?link=${encodeURIComponent(code)}`;
        const account = s.accountId ? st.accounts.get(s.accountId) : undefined;
        // This string goes into the body unescaped, which is why the account id is escaped here. A
        // session that is done but has no account found counts as ended without a sign-in.
        const state = s.done ? (account ? `Completada: la cuenta ${esc(account.id)} entró.` : 'Terminada sin entrar.') : 'Esperando al teléfono…';
        // This runs on every load of the page and does not depend on the sign-in session above.
        const share = createRequest(st, { paths: [['given_name'], ['family_name']] });
        const shareCode = `openid4vp://?request_uri=${encodeURIComponent(share.requestUri)}`;
        return page(
          s.verb === 'firmar' ? 'Autorizar con Tesmira' : 'Entrar con Tesmira',
          `<section><p>Escanea este código con «Escanear código» en la app y escribe estos dos dígitos:</p>${await qr(code)}
<div class="digits">${esc(s.matchCode)}</div><p>En este mismo teléfono: <a href="${esc(link)}">abrir en la app</a></p><p><code>${esc(code)}</code></p><p><strong>${state}</strong></p>
<p><a href="/rp">Otra sesión</a> · <a href="/rp?verb=firmar">Una autorización</a></p></section>
<section><h2>Compartir una credencial</h2><p>Escanéalo con la app para enseñar tu nombre y apellido a este sitio.</p>${await qr(shareCode)}<p><code>${esc(shareCode)}</code></p></section>`,
          !s.done,
        );
      },
    },
  ];
}
