// The few style rules that inline styles cannot express: the ink response, the focus ring, hit boxes and the spinner turn.

import { kChipArtCss } from './chip_art_css.ts';
import { css, fontStack } from './theme.ts';

/**
 * Both pseudo-elements are placed against their control, hence `position:relative`. The ink uses
 * `::after` and the hit box `::before`, so one element can carry both classes. `max(100%,44px)`
 * only ever enlarges: a 52 × 32 switch answers taps over 52 × 44.
 */
export const kKitCss = `
html,body{margin:0;background:${css.paper};}
*{-webkit-tap-highlight-color:transparent;}
button{font-family:inherit;}
.kv-ink{position:relative;}
.kv-ink:not(:disabled):active::after{content:'';position:absolute;inset:0;border-radius:inherit;background:rgba(0,0,0,0.08);pointer-events:none;}
:focus-visible{outline:2px solid ${css.primary};outline-offset:2px;}
.kv-field:focus-within{outline:2px solid ${css.primary};outline-offset:2px;}
/* A control drawn smaller than a fingertip still answers taps over 44 x 44 px around its middle. */
.kv-hit{position:relative;}
/* Read out, never drawn. */
.kv-sr{position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0;}
.kv-hit::before{content:'';position:absolute;left:50%;top:50%;width:max(100%,44px);height:max(100%,44px);transform:translate(-50%,-50%);}
@keyframes kv-spin{to{transform:rotate(360deg);}}
${kChipArtCss}
#root{font-family:${fontStack.sans};}
`;

/**
 * Call it once per document, since each call appends another style element. `document` is read
 * only when the call omits `doc`, so importing this module needs no DOM.
 */
export function installKitCss(doc: Document = document): void {
  const style = doc.createElement('style');
  style.dataset['kvKit'] = '';
  style.textContent = kKitCss;
  doc.head.appendChild(style);
}
