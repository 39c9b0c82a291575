// The presentation and offer links the app is handed: read without loading the presentation code itself.

import { peerUrl } from './address_guard.ts';
import type { JsonObject } from './jose.ts';
import { linkParam } from './link_params.ts';
import { isObject } from '../platform/json.ts';

/** The request URI an openid4vp://, haip:// or https:// link carries (https, or http on loopback); never raises. */
export function requestUriOf(link: string): string | null {
  const t = link.trim();
  if (!t.includes('request_uri=')) return null;
  if (!['openid4vp://', 'haip://', 'https://'].some((p) => t.startsWith(p))) return null;
  const value = linkParam(t, 'request_uri');
  return value !== null && peerUrl(value) !== null ? value : null;
}

/** The credential offer of an offer link when it names `issuerId`, this app's issuer; never raises. */
export function credentialOfferOf(link: string, issuerId: string): JsonObject | null {
  const t = link.trim();
  if (!t.startsWith('openid-credential-offer://') && !t.startsWith('tesmira://credential-offer')) return null;
  const value = linkParam(t, 'credential_offer');
  if (value === null) return null;
  try {
    const offer: unknown = JSON.parse(value);
    const issuer = isObject(offer) && Object.hasOwn(offer, 'credential_issuer') ? offer['credential_issuer'] : undefined;
    return issuer === issuerId && peerUrl(issuer) !== null ? (offer as JsonObject) : null;
  } catch {
    return null;
  }
}
