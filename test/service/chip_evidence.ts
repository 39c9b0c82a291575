// Signed chip evidence (security object, DG1, DG2) of a test-country card with any document number, for calls to the double.

import { buildDocument, td1Mrz, type DocumentSpec } from '../../host/sim/content.ts';
import { kDemoDocument } from '../../host/sim/demo.ts';

export interface ChipEvidence {
  readonly sod: Uint8Array;
  readonly dg1: Uint8Array;
  readonly dg2: Uint8Array;
}

const built = new Map<string, ChipEvidence>();

/** The demo card re-issued under `number`, signed by the test signer of XA; built once per number. */
export function chipEvidence(number: string, spec: Partial<DocumentSpec> = {}): ChipEvidence {
  const plain = Object.keys(spec).length === 0;
  const hit = plain ? built.get(number) : undefined;
  if (hit) return hit;
  const mrz = td1Mrz({ state: 'XAA', number, birth: '900101', sex: 'F', expiry: '350101', nationality: 'XAA', surname: 'MUESTRA', given: 'ANA' });
  const f = buildDocument({ ...kDemoDocument, mrz, ...spec }).files;
  const e = { sod: f.get('EF.SOD')!, dg1: f.get('DG1')!, dg2: f.get('DG2')! };
  if (plain) built.set(number, e);
  return e;
}
