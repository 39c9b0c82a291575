// The trust anchors shipped under "assets/csca/": loaded from the asset bundle, looked up by subject.

import type { AssetBundle } from '../platform/assets.ts';
import { base64Decode, bytesEqual } from '../platform/encoding.ts';
import { errorText } from '../platform/errors.ts';
import { logLine } from '../platform/log.ts';
import { X509Min, type PublicKey } from './x509_min.ts';

export interface CscaAnchor {
  readonly name: string;
  readonly subjectDer: Uint8Array;
  readonly publicKey: PublicKey;
}

const kDir = 'assets/csca/';
const kSuffixes = ['.pem', '.cer', '.crt'];
const kPemBlock = /-----BEGIN ([^-]+)-----([\s\S]*?)-----END \1-----/g;
const lossyUtf8 = new TextDecoder('utf-8', { fatal: false });

export class CscaStore {
  constructor(readonly anchors: CscaAnchor[]) {}

  /** Appends every readable anchor of `assets`; never raises (an unreadable manifest counts as no files). */
  async load(assets: AssetBundle): Promise<void> {
    let paths: string[] = [];
    try {
      paths = (await assets.manifest()).filter((p) => p.startsWith(kDir) && kSuffixes.some((s) => p.endsWith(s)));
    } catch (e) {
      logLine('CSCA', `asset manifest unreadable — ${errorText(e)}`);
    }
    for (const path of paths) {
      try {
        const certs = CscaStore._pemToDer(await assets.load(path));
        for (const der of certs) {
          try {
            const c = X509Min.parse(der);
            this.anchors.push({ name: c.subject, subjectDer: c.subjectDer, publicKey: c.publicKey });
          } catch (e) {
            logLine('CSCA', `SKIPPED ${path} — ${errorText(e)}`);
          }
        }
      } catch (e) {
        logLine('CSCA', `SKIPPED ${path} — ${errorText(e)}`);
      }
    }
    const warning = this.anchors.length === 0 ? ' — NO TRUST ANCHORS: every document will be unevaluable' : '';
    logLine('CSCA', `${paths.length} anchor file(s) bundled, ${this.anchors.length} loaded${warning}`);
  }

  /** Anchors whose subject equals the issuer byte for byte, in load order. */
  findIssuers(issuerDer: Uint8Array): CscaAnchor[] {
    return this.anchors.filter((a) => a.subjectDer.length === issuerDer.length && bytesEqual(a.subjectDer, issuerDer));
  }

  /** Two-letter country codes of the anchors, upper-cased, in first-seen order. */
  get countries(): Set<string> {
    const out = new Set<string>();
    for (const a of this.anchors) {
      const m = /\bC=([A-Za-z]{2})\b/.exec(a.name);
      if (m) out.add(m[1]!.toUpperCase());
    }
    return out;
  }

  /** DER as it is, or each PEM block's body decoded; a file may bundle several certificates. */
  static _pemToDer(bytes: Uint8Array): Uint8Array[] {
    const text = lossyUtf8.decode(bytes);
    if (!text.includes('-----BEGIN')) return [bytes];
    const bodies = [...text.matchAll(kPemBlock)].map((m) => m[2]!);
    if (bodies.length === 0) {
      bodies.push(text.replace(/-----BEGIN [^-]+-----/g, '').replace(/-----END [^-]+-----/g, ''));
    }
    return bodies.map((b) => base64Decode(b.replace(/\s/g, '')));
  }
}
