// The "tesmira/devicekey" channel as the app sees it: thirteen methods, failures turned into "nothing" and a log line.

import { methodChannel } from '../platform/channel.ts';
import { errorText, PlatformError } from '../platform/errors.ts';
import { logLine } from '../platform/log.ts';

export const kDeviceKeyChannel = 'tesmira/devicekey';

/** Raised when the consent key or a one-time key needs the holder to unlock the phone first. */
export class ConsentAuthRequired extends Error {
  override name = 'ConsentAuthRequired';
  constructor() {
    super('ConsentAuthRequired');
  }
  override toString(): string {
    return 'ConsentAuthRequired';
  }
}

type Decode<T> = (v: unknown) => T | null;

const asText: Decode<string> = (v) => (typeof v === 'string' ? v : null);
const asBytes: Decode<Uint8Array> = (v) => (v instanceof Uint8Array ? v : v instanceof ArrayBuffer ? new Uint8Array(v) : null);
const asTrue: Decode<true> = (v) => (v === true ? true : null);
const asTexts: Decode<string[]> = (v) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null);
const asByteList: Decode<Uint8Array[]> = (v) => {
  if (!Array.isArray(v)) return null;
  const out = v.map(asBytes);
  return out.every((b) => b !== null) ? (out as Uint8Array[]) : null;
};
const ignore: Decode<null> = () => null;

interface MethodRule<T> {
  decode: Decode<T>;
  /** The log line's fixed text; null: failures pass silently. */
  failLine: string | null;
  /** "auth_required" raises ConsentAuthRequired instead of answering nothing. */
  gated?: boolean;
}

/** Every method the app calls on the channel; the host never calls the app on it. */
export const kDeviceKeyMethods = {
  ensure: { decode: asText, failLine: 'hardware ensure failed (' },
  sign: { decode: asBytes, failLine: 'hardware sign failed (' },
  securityLevel: { decode: asText, failLine: 'securityLevel failed (' },
  attestationChain: { decode: asByteList, failLine: 'attestation chain failed (' },
  delete: { decode: ignore, failLine: null },
  consentEnsure: { decode: asText, failLine: 'consent ensure failed (' },
  consentPublicKey: { decode: asText, failLine: null },
  consentSign: { decode: asBytes, failLine: 'consent sign failed (', gated: true },
  pinKeyEnsure: { decode: asTrue, failLine: 'pin pepper unavailable (' },
  pinMac: { decode: asBytes, failLine: 'pin mac failed (' },
  anonEnsure: { decode: asTexts, failLine: 'anon keys unavailable (' },
  anonSign: { decode: asBytes, failLine: 'anon sign failed (', gated: true },
  anonDelete: { decode: ignore, failLine: null },
} satisfies Record<string, MethodRule<unknown>>;

export type DeviceKeyMethod = keyof typeof kDeviceKeyMethods;
type Answer<M extends DeviceKeyMethod> = (typeof kDeviceKeyMethods)[M] extends MethodRule<infer T> ? T : never;

/** Calls one method; any failure answers null (after its log line), except a gated method's "auth_required". */
export async function callDeviceKey<M extends DeviceKeyMethod>(method: M, args?: unknown): Promise<Answer<M> | null> {
  const rule: MethodRule<unknown> = kDeviceKeyMethods[method];
  try {
    return rule.decode(await methodChannel(kDeviceKeyChannel).invoke(method, args)) as Answer<M> | null;
  } catch (e) {
    if (rule.gated && e instanceof PlatformError && e.code === 'auth_required') throw new ConsentAuthRequired();
    if (rule.failLine !== null) {
      const text = rule.gated && e instanceof PlatformError ? e.code : errorText(e);
      logLine('KEY', `${rule.failLine}${text})`);
    }
    return null;
  }
}
