// Declares the app's three font families over the bundled open font files; nothing is fetched from elsewhere.

import { kFontDisplay, kFontMono, kFontSans } from './theme.ts';

const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

// Bundled by Vite as assets; a browser fetches a file only when a text needs its weight and range.
const files = import.meta.glob(
  [
    '/node_modules/@fontsource/inter/files/inter-latin-*-normal.woff2',
    '/node_modules/@fontsource/jetbrains-mono/files/jetbrains-mono-latin-*-normal.woff2',
    '/node_modules/@fontsource/fraunces/files/fraunces-latin-*-normal.woff2',
  ],
  { eager: true, query: '?url', import: 'default' },
) as Record<string, string>;

const families: [prefix: string, family: string][] = [
  ['inter', kFontSans],
  ['jetbrains-mono', kFontMono],
  ['fraunces', kFontDisplay],
];

/** The @font-face rules for every bundled file, under the app's own family names. */
export function fontFaceCss(): string {
  const rules: string[] = [];
  for (const [path, url] of Object.entries(files)) {
    const m = /\/([a-z-]+?)-(latin(?:-ext)?)-(\d{3})-normal\.woff2$/.exec(path);
    const fam = m && families.find(([p]) => p === m[1]);
    if (!m || !fam) continue;
    rules.push(
      `@font-face{font-family:'${fam[1]}';font-style:normal;font-display:swap;font-weight:${m[3]};` +
        `src:url(${JSON.stringify(url)}) format('woff2');unicode-range:${m[2] === 'latin' ? LATIN : LATIN_EXT};}`,
    );
  }
  return rules.join('\n');
}

export function installFonts(doc: Document = document): void {
  const style = doc.createElement('style');
  style.dataset['kvFonts'] = '';
  style.textContent = fontFaceCss();
  doc.head.appendChild(style);
}
