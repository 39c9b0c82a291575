// One call from a document description to a software chip behind the NFC seam.

import { SoftChip, type SoftChipConfig } from './chip.ts';
import { buildDocument, type BuiltDocument, type DocumentSpec } from './content.ts';
import { SoftChipHost, type LinkFaults } from './host.ts';

/**
 * Turns a document description into a chip and its NFC host in one call, and re-exports the parts
 * used on the way.
 */
export { SoftChip, SoftChipHost, buildDocument };
export type { SoftChipConfig, DocumentSpec, BuiltDocument, LinkFaults };

export interface VirtualDocument {
  readonly document: BuiltDocument;
  readonly chip: SoftChip;
  readonly host: SoftChipHost;
}

export function virtualDocument(
  spec: DocumentSpec,
  chip: Partial<Omit<SoftChipConfig, 'files' | 'mrzInformation'>> = {},
  faults: LinkFaults = {},
): VirtualDocument {
  const document = buildDocument(spec);
  // Without an explicit access setting, a spec listing PACE entries gets 'both' and one without
  // gets 'bac'. The caller's options are spread last, so they win over the document's own aaKey.
  const c = new SoftChip({
    files: document.files,
    mrzInformation: document.mrzInformation,
    access: chip.access ?? ((spec.pace ?? []).length ? 'both' : 'bac'),
    ...(document.aaKey ? { aaKey: document.aaKey } : {}),
    ...chip,
  });
  return { document, chip: c, host: new SoftChipHost(c, faults) };
}
