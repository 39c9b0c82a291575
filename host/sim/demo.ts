// The demo build's NFC facility: the page presents a virtual document, and the poll waits for it like for a tag.

import { MissingPluginError } from '../../src/platform/errors.ts';
import { kNfcErrors, kNfcPluginChannel, NfcError, registerNfcHost, type NfcHost, type NfcTagLink } from '../../src/platform/nfc.ts';
import { logLine } from '../../src/platform/log.ts';
import { paceOid } from '../../src/nfc/icao/protocols.ts';
import { kHostLayerAttribute } from '../../src/ui/kit/host_layer.ts';
import { kTestPortraits, td1Mrz, type DocumentSpec } from './content.ts';
import { virtualDocument, type LinkFaults, type VirtualDocument } from './index.ts';

const kDemoHolder = { number: 'XA0123456', birth: '900101', sex: 'F', expiry: '350101', surname: 'MUESTRA', given: 'ANA' } as const;

/** The demo's document: a Dominican identity card, signed by the test signer, with PACE, BAC, a portrait and an EC chip key. */
export const kDemoDocument: DocumentSpec = {
  mrz: td1Mrz({ ...kDemoHolder, state: 'DOM', nationality: 'DOM' }),
  portrait: { format: 'jpeg', bytes: kTestPortraits.jpeg() },
  aa: { kind: 'ec' },
  dg11: { personalNumber: '12345678', placeOfBirth: ['CIUDAD DE PRUEBA'], permanentAddress: ['CALLE 1', 'CIUDAD DE PRUEBA'] },
  dg12: { issuingAuthority: 'AUTORIDAD DE PRUEBA' },
  pace: [{ oid: paceOid('ECDH', 'GM', 'AES-128'), parameterId: 13 }],
  cardSecurity: true,
};

/** The same holder's card issued by the test country: it reads, and gives the country warning after choosing DO. */
export const kDemoTestCountryDocument: DocumentSpec = { ...kDemoDocument, mrz: td1Mrz({ ...kDemoHolder, state: 'XAA', nationality: 'XAA' }) };

/** Faults for the next connections, whichever document is presented then. */
export interface DemoChipFaults {
  /** The next n connections that read DG2 lose the tag there (a full read fails, a quick read passes). */
  lostInDg2?: number;
  /** The next n connections get no answer from the chip. */
  silent?: number;
  /** The next n polls find no NFC plugin. */
  missingPlugin?: number;
}

export class DemoNfcHost implements NfcHost {
  private present: VirtualDocument | null = null;
  private waiting: (() => void)[] = [];
  /** Shared by every presented document, so the counts run across documents too. */
  private readonly linkFaults: LinkFaults = {};
  private missingPlugin = 0;

  /** Adds faults for the next connections; a count of 0 clears that fault. */
  arm(f: DemoChipFaults): void {
    if (f.lostInDg2 !== undefined) this.linkFaults.lostInFile = { file: 'DG2', connections: f.lostInDg2 };
    if (f.silent !== undefined) this.linkFaults.silentConnections = f.silent;
    if (f.missingPlugin !== undefined) this.missingPlugin = f.missingPlugin;
  }

  /** Lays a document on the reader; a poll in progress picks it up. */
  presentDocument(spec: DocumentSpec = kDemoDocument): VirtualDocument {
    // A document taken away left its link lost; the new one starts in the field.
    delete this.linkFaults.lostAfter;
    this.present = virtualDocument(spec, { can: '123456' }, this.linkFaults);
    for (const w of this.waiting.splice(0)) w();
    return this.present;
  }
  /** Takes the document away; a command in flight then fails as a lost tag. */
  removeDocument(): void {
    if (this.present) this.present.host.faults.lostAfter = 0;
    this.present = null;
  }
  get document(): VirtualDocument | null {
    return this.present;
  }

  async poll(timeoutMs: number): Promise<NfcTagLink> {
    if (this.missingPlugin > 0) {
      this.missingPlugin--;
      throw new MissingPluginError('poll', kNfcPluginChannel);
    }
    if (!this.present) {
      await new Promise<void>((resolve, reject) => {
        const t = setTimeout(() => {
          this.waiting = this.waiting.filter((w) => w !== done);
          reject(new NfcError(kNfcErrors.pollTimeout()));
        }, timeoutMs);
        const done = () => {
          clearTimeout(t);
          resolve();
        };
        this.waiting.push(done);
      });
    }
    return this.present!.host.poll(timeoutMs);
  }
}

export interface DemoChipControl {
  readonly host: DemoNfcHost;
  present(spec?: DocumentSpec): void;
  /** Presents the card issued by the test country instead of the Dominican one. */
  presentTestCountry(): void;
  remove(): void;
  faults(f: DemoChipFaults): void;
}

/** Registers the demo NFC facility and offers `present`/`remove` on `globalThis.tesmiraChip` and a small page control. */
export function installDemoChip(doc: Document | null = globalThis.document ?? null): DemoChipControl {
  const host = new DemoNfcHost();
  registerNfcHost(host);
  const control: DemoChipControl = {
    host,
    present: (spec) => {
      host.presentDocument(spec);
      logLine('SIM', 'virtual document presented');
    },
    presentTestCountry: () => {
      host.presentDocument(kDemoTestCountryDocument);
      logLine('SIM', 'virtual document of the test country presented');
    },
    remove: () => {
      host.removeDocument();
      logLine('SIM', 'virtual document removed');
    },
    faults: (f) => {
      host.arm(f);
      logLine('SIM', 'chip faults armed');
    },
  };
  (globalThis as { tesmiraChip?: DemoChipControl }).tesmiraChip = control;
  if (doc?.body) mountPresentButton(doc, host, control);
  return control;
}

/** The canvas's host layer once the app has drawn it. */
function hostLayer(doc: Document): Promise<Element> {
  const find = () => doc.querySelector(`[${kHostLayerAttribute}]`);
  const now = find();
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      const layer = find();
      if (!layer) return;
      watch.disconnect();
      resolve(layer);
    });
    watch.observe(doc.body, { childList: true, subtree: true });
  });
}

/**
 * A narrow tab on the canvas's right edge, half-way down: the pages keep 20 pixels clear at each side,
 * so at 16 wide it covers no card, and the top bar and the tab bar stay clear too.
 */
function mountPresentButton(doc: Document, host: DemoNfcHost, control: DemoChipControl): void {
  const b = doc.createElement('button');
  b.type = 'button';
  b.dataset.testid = 'sim-present-document';
  b.textContent = 'Presentar documento virtual';
  b.style.cssText =
    'position:absolute;right:0;top:50%;transform:translateY(-50%);width:16px;box-sizing:border-box;padding:8px 0;border:0;' +
    'border-radius:6px 0 0 6px;background:rgba(0,0,0,.55);color:#fff;font:9px/16px sans-serif;writing-mode:vertical-rl;' +
    'white-space:nowrap;overflow:hidden;pointer-events:auto;cursor:pointer;opacity:.8';
  b.onclick = () => {
    if (host.document) {
      control.remove();
      b.textContent = 'Presentar documento virtual';
    } else {
      control.present();
      b.textContent = 'Retirar documento virtual';
    }
  };
  void hostLayer(doc).then((layer) => layer.appendChild(b));
}
