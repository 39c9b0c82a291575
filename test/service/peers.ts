// Independent peers: an issuer minting mdocs (@auth0/mdl) and SD-JWTs (@sd-jwt/core), and their verifiers.

import { createHash, webcrypto } from 'node:crypto';
import { DataItem, Document, MDoc, Verifier } from '@auth0/mdl';
import { DateOnly, cborDecode as libDecode, cborEncode as libEncode } from '@auth0/mdl/lib/cbor/index.js';
import * as x509 from '@peculiar/x509';
import { exportJWK, type JWK } from 'jose';
import { SDJwtInstance } from '@sd-jwt/core';
import { ES256, digest, generateSalt } from '@sd-jwt/crypto-nodejs';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const EC = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;

export interface IssuerKeys {
  privateJwk: JWK;
  publicJwk: JWK;
  certificatePem: string;
}

let issuer: Promise<IssuerKeys> | null = null;

/** One throwaway issuer key and self-signed certificate per process. */
export function issuerKeys(): Promise<IssuerKeys> {
  issuer ??= (async () => {
    const keys = (await webcrypto.subtle.generateKey(EC, true, ['sign', 'verify'])) as CryptoKeyPair;
    const cert = await x509.X509CertificateGenerator.createSelfSigned({
      serialNumber: '01',
      name: 'C=DO, CN=Tesmira Test Issuer',
      notBefore: new Date(Date.now() - 86_400_000),
      notAfter: new Date(Date.now() + 86_400_000 * 365),
      signingAlgorithm: EC,
      keys,
    });
    return {
      privateJwk: await exportJWK(keys.privateKey),
      publicJwk: await exportJWK(keys.publicKey),
      certificatePem: cert.toString('pem'),
    };
  })();
  return issuer;
}

export const kMdlDocType = 'org.iso.18013.5.1.mDL';
export const kMdlNamespace = 'org.iso.18013.5.1';

export interface MdocOptions {
  deviceKey: JWK;
  docType?: string;
  /** Namespaces in order; a value `{date: "YYYY-MM-DD"}` becomes a full-date (tag 1004). */
  namespaces?: [string, Record<string, unknown>][];
  validUntil?: Date;
}

/** Elements for tests that mint an mdoc themselves; the issuer route states the account's own holder. */
export const kMdocValues: Record<string, unknown> = {
  family_name: 'Pérez Gómez',
  given_name: 'Ana',
  birth_date: { date: '1990-01-02' },
  age_over_18: true,
  document_number: 'XA1234567',
  portrait_present: false,
};

/** The IssuerSigned structure as base64url text, the form an issuer delivers for "mso_mdoc". */
export async function mintMdoc(opts: MdocOptions): Promise<string> {
  const keys = await issuerKeys();
  let doc = new Document(opts.docType ?? kMdlDocType);
  for (const [ns, values] of opts.namespaces ?? [[kMdlNamespace, kMdocValues]]) {
    const mapped = Object.fromEntries(
      Object.entries(values).map(([k, v]) => [k, typeof v === 'object' && v !== null && 'date' in v ? new DateOnly((v as { date: string }).date) : v]),
    );
    doc = doc.addIssuerNameSpace(ns, mapped);
  }
  const signed = new Date();
  const validUntil = opts.validUntil ?? new Date(Date.now() + 86_400_000 * 30);
  const issued = await doc
    .useDigestAlgorithm('SHA-256')
    .addValidityInfo({ signed: new Date(Math.min(signed.getTime(), validUntil.getTime() - 1000)), validUntil })
    .addDeviceKeyInfo({ deviceKey: opts.deviceKey })
    .sign({ issuerPrivateKey: keys.privateJwk, issuerCertificate: keys.certificatePem, alg: 'ES256', kid: 'tzm-issuer-1' });
  const whole = libDecode(new MDoc([issued]).encode()) as Map<string, unknown>;
  const document = (whole.get('documents') as Map<string, unknown>[])[0]!;
  return Buffer.from(libEncode(document.get('issuerSigned'))).toString('base64url');
}

export interface SdJwtOptions {
  /** The key the credential is bound to (cnf.jwk); none for an unbound credential. */
  holderKey?: JWK;
  claims?: Record<string, unknown>;
  /** Claim names issued as selective disclosures; defaults to all of `claims`. */
  selective?: string[];
  vct?: string;
  /** Seconds since the epoch; null leaves "exp" out. */
  exp?: number | null;
}

/** Claims for tests that mint an SD-JWT themselves; the issuer route states the account's own holder. */
export const kSdJwtClaims: Record<string, unknown> = {
  given_name: 'Ana',
  family_name: 'Pérez Gómez',
  birth_date: '1990-01-02',
  nationality: 'DOM',
  age_over_18: true,
};

let sdjwt: Promise<SDJwtInstance<Record<string, unknown>>> | null = null;
function sdJwtIssuer(): Promise<SDJwtInstance<Record<string, unknown>>> {
  sdjwt ??= (async () => {
    const keys = await issuerKeys();
    return new SDJwtInstance({
      signer: await ES256.getSigner(keys.privateJwk),
      signAlg: ES256.alg,
      verifier: await ES256.getVerifier(keys.publicJwk),
      hasher: digest,
      hashAlg: 'sha-256',
      saltGenerator: generateSalt,
    });
  })();
  return sdjwt;
}

/** An issued SD-JWT ("JWT~D1~…~Dn~"). */
export async function mintSdJwt(opts: SdJwtOptions = {}): Promise<string> {
  const claims = opts.claims ?? kSdJwtClaims;
  const exp = opts.exp === undefined ? Math.floor(Date.now() / 1000) + 86_400 * 30 : opts.exp;
  const payload: Record<string, unknown> = {
    iss: 'https://issuer.tesmira.test',
    vct: opts.vct ?? 'urn:tesmira:identidad_dominicana',
    iat: Math.floor(Date.now() / 1000),
    ...(exp === null ? {} : { exp }),
    ...(opts.holderKey ? { cnf: { jwk: opts.holderKey } } : {}),
    ...claims,
  };
  const sd = await sdJwtIssuer();
  return sd.issue(payload, { _sd: opts.selective ?? Object.keys(claims) } as never);
}

/** Verifies an SD-JWT presentation with key binding the way an independent verifier does. */
export async function verifySdJwtPresentation(
  presentation: string,
  opts: { nonce: string; requiredClaims?: string[] },
): Promise<{ payload: Record<string, unknown>; kb: { header: Record<string, unknown>; payload: Record<string, unknown> } }> {
  const keys = await issuerKeys();
  const verifier = new SDJwtInstance({
    verifier: await ES256.getVerifier(keys.publicJwk),
    // The holder key is the one the issuer bound the credential to.
    kbVerifier: async (data, sig, payload) => {
      const jwk = (payload as { cnf?: { jwk?: JWK } }).cnf?.jwk;
      return jwk ? (await ES256.getVerifier(jwk))(data, sig) : false;
    },
    hasher: digest,
    hashAlg: 'sha-256',
  });
  const r = (await verifier.verify(presentation, { keyBindingNonce: opts.nonce, requiredClaimKeys: opts.requiredClaims })) as {
    payload: Record<string, unknown>;
    kb?: { header: Record<string, unknown>; payload: Record<string, unknown> };
  };
  if (!r.kb) throw new Error('no key binding');
  return { payload: r.payload, kb: r.kb };
}

/** SessionTranscript bytes computed with the issuer library's own CBOR codec and node's SHA-256. */
export function independentTranscript(clientId: string, mgn: string, nonce: string, responseUri: string): Uint8Array {
  const hash = (first: string): Buffer => createHash('sha256').update(libEncode([first, mgn])).digest();
  return new Uint8Array(libEncode([null, null, [hash(clientId), hash(responseUri), nonce]]));
}

export interface MdocCheck {
  status: string;
  check: string;
  category?: string;
}

/**
 * Verifies a DeviceResponse with @auth0/mdl. form "wallet" hands the verifier the transcript wrapped once
 * more, which makes its DeviceAuthentication carry the tag-24 transcript this wallet signs; "iso" the bare one.
 * The self-signed issuer certificate has no chain, so that check is left out.
 */
export async function verifyDeviceResponse(
  vpToken: string,
  t: { clientId: string; mdocGeneratedNonce: string; nonce: string; responseUri: string },
  form: 'wallet' | 'iso' = 'wallet',
): Promise<{ checks: MdocCheck[]; disclosed: Record<string, unknown> }> {
  const transcript = independentTranscript(t.clientId, t.mdocGeneratedNonce, t.nonce, t.responseUri);
  const inner = new DataItem({ buffer: transcript });
  const encodedSessionTranscript = libEncode(form === 'iso' ? inner : DataItem.fromData(inner));
  const checks: MdocCheck[] = [];
  const dr = await new Verifier([]).verify(Buffer.from(vpToken, 'base64url'), {
    encodedSessionTranscript,
    disableCertificateChainValidation: true,
    onCheck: (c) => checks.push(c as MdocCheck),
  });
  const doc = dr.documents[0]!;
  return { checks, disclosed: doc.getIssuerNameSpace(doc.issuerSignedNameSpaces[0]!) };
}
