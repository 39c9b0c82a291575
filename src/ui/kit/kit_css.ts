// The few style rules that inline styles cannot express: the ink response and the spinner turn.

import { kChipArtCss } from './chip_art.tsx';
import { css, fontStack } from './theme.ts';

export const kKitCss = `
html,body{margin:0;background:${css.paper};}
*{-webkit-tap-highlight-color:transparent;}
button{font-family:inherit;}
.kv-ink{position:relative;}
.kv-ink:not(:disabled):active::after{content:'';position:absolute;inset:0;border-radius:inherit;background:rgba(0,0,0,0.08);pointer-events:none;}
@keyframes kv-spin{to{transform:rotate(360deg);}}
${kChipArtCss}
#root{font-family:${fontStack.sans};}
`;

export function installKitCss(doc: Document = document): void {
  const style = doc.createElement('style');
  style.dataset['kvKit'] = '';
  style.textContent = kKitCss;
  doc.head.appendChild(style);
}
