// Wall time and APDU count of a whole EmrtdReader read against the software chip at a contactless round trip per APDU.

import { EmrtdReader, MrzKeyInput } from '../src/nfc/emrtd_reader.ts';
import { kFiles, kShortChunk } from '../src/nfc/icao/files.ts';
import { paceOid } from '../src/nfc/icao/protocols.ts';
import { utf8Encode } from '../src/platform/encoding.ts';
import { setLogSink } from '../src/platform/log.ts';
import { CscaStore } from '../src/security/csca_store.ts';
import { PassiveAuthenticator } from '../src/security/passive_auth.ts';
import { X509Min } from '../src/security/x509_min.ts';
import { kTestPortraits, td3Mrz, type DocumentSpec } from '../host/sim/content.ts';
import { virtualDocument, type SoftChipConfig } from '../host/sim/index.ts';
import { kCscaXaPem } from '../test/fixtures/chip/signing.ts';

const kLatencyMs = 20;
const kRuns = 3;
const holder = { number: 'B0000001', birth: '800101', expiry: '300101' };
const mrz = td3Mrz({ state: 'XAA', surname: 'BENCH', given: 'MARK', number: holder.number, nationality: 'XAA', birth: holder.birth, sex: 'M', expiry: holder.expiry });

const store = new CscaStore([]);
for (const der of CscaStore._pemToDer(utf8Encode(kCscaXaPem))) {
  const c = X509Min.parse(der);
  store.anchors.push({ name: c.subject, subjectDer: c.subjectDer, publicKey: c.publicKey });
}

/** Files in the order a full read fetches them, after the access handshake. */
const kFileOrder = ['EF.COM', 'EF.CardSecurity', 'DG1', 'DG2', 'EF.SOD', 'DG11', 'DG12', 'DG14', 'DG15'];
const reads = (f: Uint8Array | undefined) => (f ? Math.ceil(f.length / kShortChunk) : 0);

/**
 * The fewest short APDUs this read can take: the handshake; per file one SELECT (which also tells an
 * absent file) and one READ BINARY per 223 bytes, the most a protected short answer carries; the folder
 * changes that the read order forces (EF.CardSecurity sits in the master file); INTERNAL AUTHENTICATE.
 * `sfi` is the lower bound of a chip that takes short-file-identifier reads: no SELECTs at all.
 */
function minimumApdus(files: ReadonlyMap<string, Uint8Array>, access: 'PACE' | 'BAC'): { select: number; sfi: number } {
  const cardAccess = files.get('EF.CardAccess');
  // MSE:Set AT and four GENERAL AUTHENTICATE | SELECT AID, GET CHALLENGE, EXTERNAL AUTHENTICATE.
  let select = 1 + reads(cardAccess) + (access === 'PACE' ? 5 : 3);
  let sfi = Math.max(1, reads(cardAccess)) + (access === 'PACE' ? 5 : 3);
  let folder: string | null = access === 'PACE' ? null : 'application';
  for (const name of kFileOrder) {
    const ref = kFiles.get(name)!;
    if (ref.folder !== folder) {
      select++;
      sfi++;
      folder = ref.folder;
    }
    select += 1 + reads(files.get(name));
    sfi += Math.max(1, reads(files.get(name)));
  }
  return { select: select + 1, sfi: sfi + 1 };
}

async function bench(label: string, spec: Partial<DocumentSpec>, access: 'PACE' | 'BAC', chip: Partial<SoftChipConfig> = {}): Promise<void> {
  const v = virtualDocument(
    {
      mrz,
      portrait: { format: 'jpeg', bytes: kTestPortraits.jpeg() },
      aa: { kind: 'ec' },
      dg11: { personalNumber: '1234', placeOfBirth: ['XA'] },
      dg12: { issuingAuthority: 'XA' },
      cardSecurity: true,
      ...spec,
    },
    chip,
    { delayMs: kLatencyMs },
  );
  const remove = v.host.install();
  const reader = new EmrtdReader(new PassiveAuthenticator(store));
  const times: number[] = [];
  let apdus = 0;
  for (let i = 0; i <= kRuns; i++) {
    const before = v.host.transcript.length;
    const t0 = performance.now();
    const r = await reader.read(new MrzKeyInput(holder.number, holder.birth, holder.expiry), false, () => {});
    const ms = performance.now() - t0;
    if (r.paStatus !== 'passed' || r.aaStatus !== 'passed') throw new Error(`verdicts ${r.paStatus} / ${r.aaStatus}`);
    apdus = v.host.transcript.length - before;
    if (i > 0) times.push(ms); // the first run warms the JIT
  }
  remove();
  const min = minimumApdus(v.document.files, access);
  const wall = times.reduce((a, b) => a + b, 0) / times.length;
  const over = (n: number) => (apdus / n - 1) * 100;
  const bytes = ['EF.CardAccess', ...kFileOrder].reduce((n, f) => n + (v.document.files.get(f)?.length ?? 0), 0);
  console.log(`${label}, ${bytes} B of files, ${kLatencyMs} ms per APDU:`);
  const verdict = (n: number) => (over(n) <= 10 ? '(target <= 10%: met)' : '(target <= 10%: MISSED)');
  console.log(`  wall ${wall.toFixed(0)} ms for ${apdus} APDUs (their latency alone ${apdus * kLatencyMs} ms; the strict minimum's ${min.sfi * kLatencyMs} ms)`);
  console.log(`  strict minimum, short-file-identifier reads and no SELECT, ${min.sfi}: ${over(min.sfi).toFixed(1)}% over ${verdict(min.sfi)}`);
  console.log(`  minimum with one SELECT per file ${min.select}: ${over(min.select).toFixed(1)}% ${apdus < min.select ? '(fewer: short-file-identifier reads)' : 'over'}`);
}

setLogSink(() => {});
await bench('PACE brainpoolP256r1 AES-128', { pace: [{ oid: paceOid('ECDH', 'GM', 'AES-128'), parameterId: 13 }] }, 'PACE');
await bench('PACE NIST P-256 3DES', { pace: [{ oid: paceOid('ECDH', 'GM', '3DES'), parameterId: 12 }] }, 'PACE');
await bench('BAC', { pace: [] }, 'BAC');
// Chips that take no short file identifiers, or that refuse a read running past the end of a file:
// the reader falls back, once per connection, to a SELECT before each file or to a header probe.
await bench('PACE brainpoolP256r1 AES-128, a chip taking no short file identifiers (6A81)', { pace: [{ oid: paceOid('ECDH', 'GM', 'AES-128'), parameterId: 13 }] }, 'PACE', { sfiRefusalSw: 0x6a81 });
await bench('PACE brainpoolP256r1 AES-128, a chip refusing reads past the end (6B00)', { pace: [{ oid: paceOid('ECDH', 'GM', 'AES-128'), parameterId: 13 }] }, 'PACE', { readPastEndSw: 0x6b00 });
