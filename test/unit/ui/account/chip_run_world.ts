// The account chip screens' world: the software chip behind the NFC seam, the real store over memory, the service double.

import { afterEach, beforeEach } from 'vitest';
import { MemorySecureStore } from '../../../../host/memory/secure_store.ts';
import { NodeAssetBundle } from '../../../../host/node/assets.ts';
import { registerNodeJp2Host } from '../../../../host/node/jp2.ts';
import { buildDocument, type DocumentSpec } from '../../../../host/sim/content.ts';
import { kDemoDocument } from '../../../../host/sim/demo.ts';
import { virtualDocument, type VirtualDocument } from '../../../../host/sim/index.ts';
import type { LinkFaults } from '../../../../host/sim/host.ts';
import { Backend } from '../../../../src/id/backend.ts';
import { IdentityStore, VerifiedIdentity } from '../../../../src/id/identity.ts';
import type { AppDeps, KeepAwakePort } from '../../../../src/ui/app_deps.ts';
import { registerAssetBundle } from '../../../../src/platform/assets.ts';
import { resetChannels } from '../../../../src/platform/channel.ts';
import { FetchHttpClient } from '../../../../src/platform/http.ts';
import { captureLog, isDebugBuild, setDebugBuild } from '../../../../src/platform/log.ts';
import { testSeams, type TestSeams } from '../../memory_phone.ts';
import { useServiceDouble } from '../../../service/use_double.ts';
import { scaled } from '../../http_clients.ts';
import { testDeps } from '../../app_deps.ts';

/** The demo document's holder as the enrolment stored her. */
export const kHolder = new VerifiedIdentity({
  firstName: 'ANA',
  lastName: 'MUESTRA',
  documentNumber: 'XA0123456',
  nationality: 'XAA',
  birthDate: '1990-01-01',
  expiryDate: '2035-01-01',
  aal: 1,
});

/** Counts keep-awake requests; every way out of a run must leave it balanced. */
export class CountingKeepAwake implements KeepAwakePort {
  acquired = 0;
  released = 0;
  async acquire() {
    this.acquired++;
  }
  async release() {
    this.released++;
  }
}

/** A link fault that fails the next `n` polls the way a dead NFC plugin does (no retry by the reader). */
export function failingPolls(n: number): LinkFaults {
  let left = n;
  return {
    get missingPlugin() {
      return left-- > 0;
    },
  } as LinkFaults;
}

export interface ChipWorld {
  readonly double: ReturnType<typeof useServiceDouble>['double'];
  readonly keepAwake: CountingKeepAwake;
  readonly timeouts: number[];
  readonly log: readonly string[];
  deps(): AppDeps;
  /** Lays a document on the reader (the demo document by default) with a fault schedule. */
  present(spec?: Partial<DocumentSpec>, faults?: LinkFaults): VirtualDocument;
  /** Stores the holder with a device key and activates her account with the demo document's real DG1 and SOD. */
  enrol(identity?: VerifiedIdentity): Promise<IdentityStore>;
  /** The memory secure store under the test: its entries and every operation on it. */
  readonly store: MemorySecureStore;
}

export function useChipWorld(): ChipWorld {
  const svc = useServiceDouble();
  let keepAwake = new CountingKeepAwake();
  let timeouts: number[] = [];
  let removeChip: (() => void) | null = null;
  let captured: ReturnType<typeof captureLog> | null = null;
  let store: MemorySecureStore;
  let seams: TestSeams;
  let wasDebug = false;
  beforeEach(() => {
    store = new MemorySecureStore();
    registerAssetBundle(new NodeAssetBundle(process.cwd(), 'demo'));
    registerNodeJp2Host();
    keepAwake = new CountingKeepAwake();
    timeouts = [];
    seams = testSeams({ store, http: scaled(new FetchHttpClient(), 1, timeouts) });
    captured = captureLog();
    // As a release build runs: lines that may carry holder data stay out of the log.
    wasDebug = isDebugBuild();
    setDebugBuild(false);
  });
  afterEach(() => {
    removeChip?.();
    removeChip = null;
    captured?.stop();
    setDebugBuild(wasDebug);
    resetChannels();
  });
  return {
    get double() {
      return svc.double;
    },
    get keepAwake() {
      return keepAwake;
    },
    get timeouts() {
      return timeouts;
    },
    get log() {
      return captured!.lines;
    },
    get store() {
      return store;
    },
    deps: () => testDeps({ keepAwake }, { store, http: seams.http }),
    present(spec = {}, faults = {}) {
      removeChip?.();
      const v = virtualDocument({ ...kDemoDocument, ...spec }, { can: '123456' }, faults);
      removeChip = v.host.install();
      return v;
    },
    async enrol(identity = kHolder) {
      const s = new IdentityStore(seams);
      await s.enroll(identity, '246810', null);
      const files = buildDocument(kDemoDocument).files;
      const answer = await new Backend(seams).activate({
        cedula: identity.documentNumber,
        devicePublicKey: (await s.devicePublicKeyHex())!,
        assurance: 1,
        name: identity.fullName,
        nationality: identity.nationality,
        birthDate: identity.birthDate,
        phone: '',
        otp: '',
        sod: files.get('EF.SOD')!,
        dg1: files.get('DG1')!,
      });
      await s.saveAccountId(answer!['id'] as string);
      svc.double.log.length = 0;
      return s;
    },
  };
}
