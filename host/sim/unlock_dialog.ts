// A stand-in for the phone's unlock prompt: an in-page dialog that shows the reason and says that it is simulated.

import type { UnlockPrompt } from '../../src/platform/services.ts';

const kTitle = 'Desbloqueo del teléfono (simulado)';
const kAccept = 'Desbloquear';
const kCancel = 'Cancelar';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.style.cssText = style;
  if (text !== undefined) e.textContent = text;
  return e;
}

export class DialogUnlockPrompt implements UnlockPrompt {
  private open = false;

  canCheckBiometrics = async () => true;
  hasEnrolledBiometrics = async () => true;
  isDeviceSupported = async () => true;

  /** Resolves with the holder's choice; rejects while another prompt is up, as an OS prompt would. */
  authenticate(reason: string): Promise<boolean> {
    if (this.open) return Promise.reject(new Error('an unlock prompt is already shown'));
    this.open = true;
    return new Promise((resolve) => {
      // As an OS prompt: nothing of the page beneath can be reached while it is up, and the focus comes back after.
      const opener = document.activeElement as HTMLElement | null;
      const beneath = [...document.body.children].filter((c): c is HTMLElement => c instanceof HTMLElement && !c.inert);
      const veil = el('div', 'position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center');
      veil.dataset.testid = 'unlock-dialog';
      veil.setAttribute('role', 'dialog');
      veil.setAttribute('aria-modal', 'true');
      veil.setAttribute('aria-label', kTitle);
      const sheet = el('div', 'width:min(440px,100%);box-sizing:border-box;background:#fff;color:#111;border-radius:16px 16px 0 0;padding:24px;font:16px system-ui,sans-serif');
      const button = (label: string, id: string, answer: boolean) => {
        const b = el('button', 'flex:1;padding:12px;border-radius:10px;border:1px solid #999;font:inherit;background:' + (answer ? '#111;color:#fff' : '#fff'), label);
        b.type = 'button';
        b.dataset.testid = id;
        b.onclick = () => {
          veil.remove();
          for (const c of beneath) c.inert = false;
          opener?.focus({ preventScroll: true });
          this.open = false;
          resolve(answer);
        };
        return b;
      };
      const row = el('div', 'display:flex;gap:12px;margin-top:20px');
      const accept = button(kAccept, 'unlock-accept', true);
      row.append(button(kCancel, 'unlock-cancel', false), accept);
      sheet.append(el('div', 'font-weight:600;margin-bottom:8px', kTitle), el('div', '', reason), row);
      veil.append(sheet);
      for (const c of beneath) c.inert = true;
      document.body.append(veil);
      accept.focus();
    });
  }
}
