// One signed account request as the screens make it: a fresh time, the operation's text signed by the device key.

import { utf8Encode } from '../../platform/encoding.ts';

export interface RequestSigner {
  sign(message: Uint8Array): Promise<string>;
}

/** Each call gets its own time and signature; a signer that raises fails the returned promise. */
export async function signedCall<T>(
  signer: RequestSigner,
  nowMs: () => number,
  accountId: string,
  payload: (id: string, ts: number) => string,
  call: (id: string, sig: string, ts: number) => Promise<T>,
): Promise<T> {
  const ts = Math.floor(nowMs() / 1000);
  const sig = await signer.sign(utf8Encode(payload(accountId, ts)));
  return call(accountId, sig, ts);
}
