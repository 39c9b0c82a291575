// The credential screen's state: the stored SD-JWT's meta, single-use count and mdoc, and the issuance actions.

import { CborTag } from '../../id/cbor.ts';
import type { JsonObject } from '../../id/identity.ts';
import { parseIsoDateTime, type Mdoc } from '../../id/mdoc.ts';
import type { IssueResult, Wallet, WalletStore } from '../../id/wallet.ts';
import { t } from '../../i18n/strings.ts';
import { errorText, textOf } from '../../platform/errors.ts';
import { logLine } from '../../platform/log.ts';
import { Controller } from '../kit/use_notifier.ts';
import { spanishDate } from './time_text.ts';
import { isObject } from '../../platform/json.ts';

/**
 * Holds what the credential screen shows and runs the wallet actions that change it. Storage is
 * the source of truth: actions work on the store through the wallet, and reload then reads it back
 * and publishes the outcome. Every action passes through guard, which lets one run at a time and
 * clears the busy flag afterwards. Expiry, time left and tone aren't stored but worked out from
 * the meta and the clock on each read, which is why a timer only has to notify. After a wait, the
 * code checks that the screen is still shown before it publishes or speaks.
 */
export const kRefreshMs = 20_000;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface CredentialStore extends WalletStore {
  credential(): Promise<string | null>;
  pruneAnonCredentials(): Promise<number>;
  mdoc(): Promise<string | null>;
  deleteMdoc(): Promise<void>;
}

export interface OfferDialog {
  /** The transaction code's prompt, or null when the offer asks for none. */
  readonly codeText: string | null;
  /**
   * 0 when no code is asked for, otherwise 1 to 12.
   */
  readonly maxLength: number;
}

export interface CredentialDeps {
  store: CredentialStore;
  wallet: Pick<Wallet, 'issueToThisDevice' | 'redeem' | 'collectMdoc' | 'collectOneTime' | 'discard'>;
  mdoc: Pick<typeof Mdoc, 'parse'>;
  /** Shows the offer dialog: the trimmed code (or "" without one), or nothing when cancelled. */
  askOffer(dialog: OfferDialog): Promise<string | undefined>;
  snack(text: string): void;
  signal: AbortSignal;
  /**
   * The one clock for expiry, time left, tone and dropping an expired mdoc, so these agree and a
   * fixed time can be supplied.
   */
  nowMs: () => number;
}

/** Result codes to message keys; anything else is the generic failure. */
const kMessages: ReadonlyMap<string, string> = new Map([
  ['declined', 'cred.err.declined'],
  ['network', 'cred.err.network'],
  ['no_account', 'cred.err.device'],
  ['no_key', 'cred.err.device'],
  ['invalid_grant', 'cred.err.offer'],
  ['invalid_proof', 'cred.err.binding'],
  ['invalid_nonce', 'cred.err.binding'],
  ['credential_request_denied', 'cred.err.blocked'],
  ['invalid_credential_request', 'cred.err.nosurname'],
]);
/**
 * Several codes share a text: no_account and no_key both give cred.err.device. An unlisted code
 * never reaches the user as such; issuing writes it to the log.
 */
export const _message = (code: string): string => t(kMessages.get(code) ?? 'cred.err.generic');

/** The time left before `expiry`: minutes under an hour, hours under a day, else the Spanish date. */
export function _remaining(expiry: Date, nowMs: number): string {
  // Negative means past, while a difference of exactly 0 still counts as left, matching the strict
  // comparison in expired.
  const d = expiry.getTime() - nowMs;
  if (d < 0) return t('cred.left.gone');
  const m = Math.trunc(d / MINUTE);
  // One is added so that the last minute never reads 0: 30 s left gives m = 0 and shows 1 with the
  // singular unit, and 59 min 30 s shows 60.
  if (m < 60) return `${t('cred.left.in')} ${m + 1} ${t(m === 0 ? 'cred.unit.minute' : 'cred.unit.minutes')}`;
  // Hours are cut, not rounded: 119 minutes show as 1 hour. From 24 whole hours on the date is
  // shown instead.
  const h = Math.trunc(d / HOUR);
  if (h >= 24) return spanishDate(expiry);
  return `${t('cred.left.in')} ${h} ${t(h === 1 ? 'cred.unit.hour' : 'cred.unit.hours')}`;
}

export type ExpiryTone = 'gone' | 'soon' | 'normal';
/** Red once past, amber with two whole days or fewer left. */
export function expiryTone(expiry: Date, nowMs: number): ExpiryTone {
  const d = expiry.getTime() - nowMs;
  if (d < 0) return 'gone';
  // Days are cut too, so amber lasts until just under three full days: 71 h gives 2 and is 'soon',
  // 72 h gives 3 and is 'normal'.
  return Math.trunc(d / DAY) <= 2 ? 'soon' : 'normal';
}

/** The meta's "exp" (Unix seconds) as a date, or nothing. */
export function expiryOf(meta: JsonObject | null): Date | null {
  const exp = meta?.['exp'];
  // Rounding after the multiplication keeps a fractional exp to the millisecond: 1.5 gives 1500
  // ms.
  return typeof exp === 'number' && Number.isFinite(exp) ? new Date(Math.round(exp * 1000)) : null;
}

/** Issued for under 24 whole hours. */
export function _shortLived(meta: JsonObject | null): boolean {
  const expiry = expiryOf(meta);
  const issued = meta?.['issuedAt'];
  const at = typeof issued === 'string' ? parseIsoDateTime(issued) : null;
  // Needs both dates; if either is missing or unreadable the answer is false. A span of 23 h 59
  // min cuts to 23 and is short-lived, exactly 24 h is not.
  return expiry !== null && at !== null && Math.trunc((expiry.getTime() - at.getTime()) / HOUR) < 24;
}

/** What the offer dialog asks: a code when the offer's grant carries a "tx_code", of 1–12 digits (else 6). */
export function offerDialogOf(offer: JsonObject): OfferDialog {
  const grants = offer['grants'];
  // Each level is checked before it is read, so a malformed offer doesn't throw but counts as one
  // without a code.
  const pre = isObject(grants) ? grants['urn:ietf:params:oauth:grant-type:pre-authorized_code'] : undefined;
  const tx = isObject(pre) ? pre['tx_code'] : undefined;
  // Only an absent tx_code means no code. An empty object, or a value that isn't an object, still
  // asks, with the default prompt and 6 places; a length of 4 is kept, while 20 falls back to 6.
  if (tx === undefined) return { codeText: null, maxLength: 0 };
  const desc = isObject(tx) ? tx['description'] : undefined;
  const len = isObject(tx) ? tx['length'] : undefined;
  return {
    codeText: typeof desc === 'string' ? desc : t('cred.offer.code'),
    maxLength: Number.isInteger(len) && (len as number) >= 1 && (len as number) <= 12 ? (len as number) : 6,
  };
}

export interface MdocLine {
  readonly label: string;
  readonly value: string;
}

/**
 * A null meta can mean "not read yet" or "no credential"; loading tells them apart, as it turns
 * false with the first published reload.
 */
export interface CredentialState {
  meta: JsonObject | null;
  oneTimeCount: number;
  mdoc: Mdoc | null;
  loading: boolean;
  busy: boolean;
}

export class CredentialController extends Controller<CredentialState> {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly d: CredentialDeps) {
    super({ meta: null, oneTimeCount: 0, mdoc: null, loading: true, busy: false });
  }

  get expiry(): Date | null {
    return expiryOf(this.meta);
  }
  /**
   * A credential without a usable exp never counts as expired, so active holds for it as soon as
   * its meta is loaded.
   */
  get expired(): boolean {
    const e = this.expiry;
    return e !== null && e.getTime() < this.d.nowMs();
  }
  get active(): boolean {
    return this.meta !== null && !this.expired;
  }
  get shortLived(): boolean {
    return _shortLived(this.meta);
  }
  get remaining(): string | null {
    const e = this.expiry;
    return e ? _remaining(e, this.d.nowMs()) : null;
  }
  get tone(): ExpiryTone | null {
    const e = this.expiry;
    return e ? expiryTone(e, this.d.nowMs()) : null;
  }
  get disclosures(): number | null {
    const n = this.meta?.['disclosures'];
    return Number.isInteger(n) ? (n as number) : null;
  }

  /**
   * False once the controller or its route has ended, which can happen during any await. Check it
   * again after each one before publishing or showing a snack.
   */
  private get shown(): boolean {
    return this.alive && !this.d.signal.aborted;
  }

  /** Loads, then asks about the offer after the first frame; the time-left text repaints every 20 s. */
  start(offer: JsonObject | null): void {
    void this.reload();
    if (offer) void this.askOffer(offer);
    // Nothing in the state changes here; the repaint reads the clock again through remaining and
    // tone. Without a meta there is no time to show, so the tick does nothing.
    this.timer = setInterval(() => {
      if (this.shown && this.meta !== null) this.notify();
    }, kRefreshMs);
  }

  override dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    super.dispose();
  }

  /**
   * Reads everything first and publishes once, so the screen never shows a half-updated mix.
   * Reading also cleans up: the count comes from pruning, and an expired or unparseable mdoc is
   * deleted, even if the screen has gone by then.
   */
  async reload(): Promise<void> {
    const s = this.d.store;
    const meta = await s.credentialMeta();
    const stored = (await s.credential()) !== null;
    const count = await s.pruneAnonCredentials();
    let mdoc: Mdoc | null = null;
    const text = await s.mdoc();
    if (text !== null) {
      try {
        mdoc = this.d.mdoc.parse(text);
        if (mdoc.expiredAt(this.d.nowMs())) {
          await s.deleteMdoc();
          mdoc = null;
        }
      } catch (e) {
        logLine('MDOC', `stored mdoc will not parse (${errorText(e)}) — dropping it`);
        await s.deleteMdoc();
        mdoc = null;
      }
    }
    if (!this.shown) return;
    // Meta without its stored credential is treated as no credential. busy is left out on purpose
    // of this update, since guard owns that flag while a reload runs inside an action.
    this.publish({ meta: stored ? meta : null, oneTimeCount: count, mdoc, loading: false });
  }

  /** One action at a time; a raising action logs and shows the generic failure. */
  private async guard(action: () => Promise<void>): Promise<void> {
    // The check and the setting of busy have no await between them, so a second quick tap finds
    // the flag set. That call is dropped, not queued, and its promise resolves at once.
    if (this.busy) return;
    this.publish({ busy: true });
    try {
      await action();
    } catch (e) {
      logLine('UI', `action threw (${errorText(e)})\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      if (this.shown) this.d.snack(t('cred.err.generic'));
    } finally {
      // Runs after success and failure alike, so a throwing action can't leave the buttons
      // blocked.
      if (this.shown) {
        this.publish({ busy: false });
      }
    }
  }

  /** Reloads after every outcome, then says how it went. */
  private issuing(run: () => Promise<IssueResult>, done: string, failLine: string): Promise<void> {
    return this.guard(async () => {
      const r = await run();
      if (!this.shown) return;
      // Inside the guard and before the snack, so busy lasts until the new state is read and the
      // message appears beside it.
      await this.reload();
      if (!this.shown) return;
      if (r.ok) {
        this.d.snack(t(done));
        return;
      }
      logLine('VCI', `${failLine} ${r.error} — ${textOf(r.errorDescription)}`);
      this.d.snack(_message(r.error));
    });
  }

  private get prompt(): string {
    return t('cred.unlock');
  }

  /**
   * An arrow field, like the other actions, so it keeps its this when passed on as a handler.
   */
  issue = (): Promise<void> => this.issuing(() => this.d.wallet.issueToThisDevice(this.d.store, this.prompt), 'cred.done', 'issuance failed');
  collectOneTime = (): Promise<void> =>
    this.issuing(() => this.d.wallet.collectOneTime(this.d.store, this.prompt), 'cred.onetime.done', 'one-time batch failed');
  collectMdoc = (): Promise<void> => this.issuing(() => this.d.wallet.collectMdoc(this.d.store, this.prompt), 'cred.mdoc.done', 'mdoc collection failed');

  discard = (): Promise<void> =>
    this.guard(async () => {
      await this.d.wallet.discard(this.d.store);
      if (!this.shown) return;
      await this.reload();
      if (this.shown) this.d.snack(t('cred.removed'));
    });

  async askOffer(offer: JsonObject): Promise<void> {
    const code = await this.d.askOffer(offerDialogOf(offer));
    // Undefined is a cancelled dialog and ends here, while "" is a confirmed offer without a code
    // and reaches redeem as null. The dialog stays outside the guard, so waiting for the holder
    // doesn't block other actions.
    if (code === undefined || !this.shown) return;
    await this.issuing(() => this.d.wallet.redeem(this.d.store, offer, this.prompt, code === '' ? null : code), 'cred.done', 'offer redemption failed');
  }

  /** The mdoc card's lines: label, then the value as text ("Sí"/"No" for booleans, the tagged item for tags). */
  mdocLines(): MdocLine[] {
    return (this.mdoc?.elements ?? []).map((e) => ({ label: e.label, value: mdocValueText(e.elementValue) }));
  }
}

/**
 * Tags are unwrapped recursively, so a tag around a boolean still reads "Sí" or "No". Binary
 * values show only their size: 2048 bytes give "2048 bytes".
 */
export function mdocValueText(v: unknown): string {
  if (typeof v === 'boolean') return v ? 'Sí' : 'No';
  if (v instanceof CborTag) return mdocValueText(v.value);
  if (v instanceof Uint8Array) return `${v.length} bytes`;
  return textOf(v);
}
