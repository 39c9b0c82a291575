// The app's Content-Security-Policy: a meta tag in every built page, and a header (which alone can carry
// frame-ancestors) wherever this project's servers answer.

import type { Plugin } from 'vite';

/**
 * Scripts only from the app's origin, with WebAssembly compilation for the recogniser and the image
 * decoder; styles inline as well (the views set style attributes and the kit one sheet); answers to any
 * https service (verifiers are anyone's), and in local builds to the loopback doubles.
 */
export function contentSecurityPolicy(local: boolean, header: boolean): string {
  const loopback = local ? ' http://127.0.0.1:* http://localhost:*' : '';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src 'self' https: data: blob:${loopback}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    ...(header ? ["frame-ancestors 'none'"] : []),
  ].join('; ');
}

/** Built pages carry the policy; the development server's pages keep its inline refresh script working. */
export function cspPlugin(local: (mode: string) => boolean): Plugin {
  let policy = '';
  let building = false;
  return {
    name: 'tzm-csp',
    configResolved(c) {
      building = c.command === 'build';
      policy = contentSecurityPolicy(local(c.mode), false);
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (building ? html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`) : html),
    },
    configurePreviewServer(server) {
      const header = contentSecurityPolicy(true, true);
      server.middlewares.use((_req, res, next) => {
        res.setHeader('Content-Security-Policy', header);
        next();
      });
    },
  };
}
