// The service double's memory: accounts with their registered keys, codes sent, sign-in sessions, receipts.

import { createHash, createPublicKey, randomBytes, verify } from 'node:crypto';
import { kCscaXaPem, kCscaXbPem } from '../../host/sim/signing.ts';
import { kDemoPhone, kDemoPhoneCode } from '../../host/sim/demo_phone.ts';
import type { Holder } from './holder_claims.ts';

export interface Receipt {
  rpName: string;
  rp: string;
  verb: string;
  at: string;
  outcome: 'approved' | 'refused';
  reason?: string;
  attributes: string[];
  factor: string;
  aal: string;
  hash: string;
  prev: string;
}

export interface Account {
  id: string;
  cedula: string;
  status: 'active' | 'blocked';
  devicePublicKey: string;
  consentPublicKey: string | null;
  phone: string | null;
  assurance: number;
  receipts: Receipt[];
  /** The identity the activation verified, which the issuer states; absent for accounts a test registers directly. */
  holder?: Holder;
}

export interface Session {
  sid: string;
  /** The account the session is for; a code shown to whoever scans it names none until completion binds it. */
  accountId: string | null;
  rp: string;
  verb: string;
  challenge: string;
  claims?: { key: string; label: string; high: boolean }[];
  scope?: string;
  matchCode: string;
  triesLeft: number;
  done: boolean;
}

/** A code the service "sent": by text message (one-time codes) or shown to the holder (transfer). */
export interface SentCode {
  kind: 'enrol-otp' | 'reactivate-otp' | 'delete-otp' | 'transfer';
  to: string;
  /** As the holder sees it (a transfer code with its dash: ABCD-EFGH). */
  code: string;
  used: boolean;
  /** The service second from which it no longer counts; never for text-message codes. */
  expiresAt: number | null;
}

/** Transfer-code symbols: capitals and digits without the look-alikes I, L, O, 0 and 1. */
export const kTransferAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const kTransferSeconds = 600;

/** Eight unbiased symbols of the transfer alphabet, shown in two groups of four. */
function transferCode(): string {
  let out = '';
  while (out.length < 8) {
    // 248 = 8 × 31: bytes above it would favour the first symbols.
    for (const b of randomBytes(16)) if (b < 248 && out.length < 8) out += kTransferAlphabet[b % 31];
  }
  return `${out.slice(0, 4)}-${out.slice(4)}`;
}

/** A typed transfer code in its shown form: eight symbols, with or without the dash after the fourth. */
const shownTransfer = (typed: string): string => (/^[^-]{8}$/.test(typed) ? `${typed.slice(0, 4)}-${typed.slice(4)}` : typed);

export interface Manifest {
  applicationId?: unknown;
  versionCode?: unknown;
  versionName?: unknown;
  url?: unknown;
}

/** How the face comparison of an update with a selfie turns out, when not well. */
export type FaceRefusal = 'face_mismatch' | 'inconsistent_face' | 'no_movement' | 'not_enough_frames';

export type SignatureVerdict = 'ok' | 'no_account' | 'no_key' | 'bad_ts' | 'stale' | 'bad_signature';

const kZeroHash = '0'.repeat(64);
const kMonths = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

export const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** Checks a Base64 DER ECDSA P-256 SHA-256 signature against an uncompressed "04…" public key. */
export function verifyP256(publicHex: string, message: string, sigB64: string): boolean {
  if (!/^04[0-9a-f]{128}$/.test(publicHex) || !/^[A-Za-z0-9+/]+={0,2}$/.test(sigB64)) return false;
  try {
    const raw = Buffer.from(publicHex, 'hex');
    const key = createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
      format: 'jwk',
    });
    return verify('sha256', Buffer.from(message, 'utf8'), { key, dsaEncoding: 'der' }, Buffer.from(sigB64, 'base64'));
  } catch {
    return false;
  }
}

export interface StateOptions {
  /** The host name mixed into account identifiers (the app's service domain). */
  serviceDomain: string;
  /** The site origin the manifest's download URL lies under. */
  siteOrigin: string;
  /** The verifier's own origin (a relying party apart from the service). */
  verifierOrigin: string;
}

/** Every receipt hashes to its stored hash and points at the one before; an edited or removed line breaks it. */
export function chainIntact(receipts: readonly Receipt[]): boolean {
  let prev = kZeroHash;
  for (const r of receipts) {
    const { hash, ...body } = r;
    if (body.prev !== prev || sha256Hex(JSON.stringify(body)) !== hash) return false;
    prev = hash;
  }
  return true;
}

export class ServiceState {
  readonly accounts = new Map<string, Account>();
  readonly sessions = new Map<string, Session>();
  readonly outbox: SentCode[] = [];
  readonly nonces = new Set<string>();
  /** Seconds since the epoch as the service sees them. */
  now: () => number = () => Math.floor(Date.now() / 1000);
  /** How far a signed time may be from the service's clock, in seconds. */
  tsWindow = 300;
  manifest: Manifest;
  coverage: Record<string, string[]> = { DO: ['id_card', 'passport'], XA: ['passport', 'id_card'], XB: ['passport'] };
  /** The trust anchors the service checks security objects against, by country; tests withdraw one by deleting it. */
  readonly anchors = new Map<string, string>([
    ['XA', kCscaXaPem],
    ['XB', kCscaXbPem],
  ]);
  /** Set by a test: the next updates with a selfie meet this face verdict. */
  faceRefusal: FaceRefusal | null = null;
  /** Sees each code as it is "sent" (the console under `npm start`). */
  onSend: ((c: SentCode) => void) | null = null;
  /** Room for the state of later route tables (an issuer, a verifier); forgotten on reset. */
  readonly extra = new Map<string, unknown>();

  constructor(readonly options: StateOptions) {
    this.manifest = {
      applicationId: 'app.tesmira.wallet',
      versionCode: 2456,
      versionName: '0.1.0',
      url: `${options.siteOrigin}/app/tesmira-2456.apk`,
    };
  }

  accountIdFor(documentNumber: string): string {
    return `tzm_${sha256Hex(`account|${documentNumber}|${this.options.serviceDomain}`).slice(0, 24)}`;
  }

  /** A fresh code in the outbox (numeric, or a transfer code that runs out); earlier ones of its kind are spent. */
  send(kind: SentCode['kind'], to: string, digits = 6): string {
    // The demo's own number gets a known enrolment code, so a seeded page can register it unaided.
    const code =
      kind === 'enrol-otp' && to === kDemoPhone
        ? kDemoPhoneCode
        : kind === 'transfer'
          ? transferCode()
          : String(randomBytes(4).readUInt32BE() % 10 ** digits).padStart(digits, '0');
    for (const c of this.outbox) if (c.kind === kind && c.to === to) c.used = true;
    const sent: SentCode = { kind, to, code, used: false, expiresAt: kind === 'transfer' ? this.now() + kTransferSeconds : null };
    this.outbox.push(sent);
    this.onSend?.(sent);
    return code;
  }

  /** The outstanding code of this kind for this receiver when it matches and still counts; nothing is spent. */
  outstanding(kind: SentCode['kind'], to: string, code: string): SentCode | null {
    const c = this.outbox.find((x) => x.kind === kind && x.to === to && !x.used);
    if (!c || c.code !== (kind === 'transfer' ? shownTransfer(code) : code)) return null;
    if (c.expiresAt !== null && this.now() >= c.expiresAt) return null;
    return c;
  }

  /** Spends the outstanding code of this kind for this receiver when it matches. */
  redeem(kind: SentCode['kind'], to: string, code: string): boolean {
    const c = this.outstanding(kind, to, code);
    if (!c) return false;
    c.used = true;
    return true;
  }

  /** The latest code of a kind sent to a receiver (tests read what the holder would have received). */
  lastCode(kind: SentCode['kind'], to?: string): string | null {
    for (let i = this.outbox.length - 1; i >= 0; i--) {
      const c = this.outbox[i]!;
      if (c.kind === kind && (to === undefined || c.to === to)) return c.code;
    }
    return null;
  }

  /** Checks "op|id|ts" against the key registered for the account named in the path. */
  checkSignature(op: string, id: string, ts: unknown, sig: unknown, key: 'device' | 'consent' = 'device'): SignatureVerdict {
    const acc = this.accounts.get(id);
    if (!acc) return 'no_account';
    const pub = key === 'device' ? acc.devicePublicKey : acc.consentPublicKey;
    if (!pub) return 'no_key';
    if (typeof ts !== 'number' || !Number.isSafeInteger(ts)) return 'bad_ts';
    if (Math.abs(this.now() - ts) > this.tsWindow) return 'stale';
    if (typeof sig !== 'string') return 'bad_signature';
    return verifyP256(pub, `${op}|${id}|${ts}`, sig) ? 'ok' : 'bad_signature';
  }

  /** A sign-in waiting for a holder (for one account's when it names one); answers its session identifier. */
  createSession(s: Partial<Omit<Session, 'done'>> = {}): Session {
    const session: Session = {
      accountId: null,
      rp: 'Banco Ejemplo',
      verb: 'entrar',
      challenge: randomBytes(16).toString('base64url'),
      claims: [
        { key: 'name', label: 'Nombre', high: false },
        { key: 'over_18', label: 'Mayor de edad', high: false },
      ],
      matchCode: '42',
      triesLeft: 3,
      ...s,
      // A test may fix the identifier beforehand (a camera clip that shows it is written first).
      sid: s.sid ?? randomBytes(16).toString('hex'),
      done: false,
    };
    this.sessions.set(session.sid, session);
    return session;
  }

  addReceipt(acc: Account, r: Omit<Receipt, 'hash' | 'prev'>): Receipt {
    const prev = acc.receipts.at(-1)?.hash ?? kZeroHash;
    const body = { ...r, prev };
    const receipt = { ...body, hash: sha256Hex(JSON.stringify(body)) };
    acc.receipts.push(receipt);
    return receipt;
  }

  /** The activity history: newest first, grouped by Spanish month, with the chain's head. */
  history(acc: Account, limit: number): unknown {
    const newest = [...acc.receipts].reverse().slice(0, Math.max(0, limit));
    const groups: { label: string; items: Receipt[] }[] = [];
    for (const r of newest) {
      const d = new Date(r.at);
      const label = `${kMonths[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
      const g = groups.at(-1);
      if (g && g.label === label) g.items.push(r);
      else groups.push({ label, items: [r] });
    }
    return { groups, chain: { ok: chainIntact(acc.receipts), head: acc.receipts.at(-1)?.hash ?? kZeroHash } };
  }

  /** The account whose consent or device key signed `message`, among active and blocked accounts alike. */
  signerOf(message: string, sig: string): Account | null {
    for (const acc of this.accounts.values()) {
      const keys = [acc.consentPublicKey, acc.devicePublicKey].filter((k): k is string => k !== null);
      if (keys.some((k) => verifyP256(k, message, sig))) return acc;
    }
    return null;
  }
}
