// The NFC tag plugin seam: a registered host polls for ISO-DEP tags; a connection adds time-outs and the tag's description.

import { detach, MissingPluginError } from './errors.ts';
import { Registry } from './registry.ts';

/** What the platform reports about the polled tag; texts as the platform writes them. */
export interface TagDescription {
  readonly standard: string | null;
  readonly identifier: string | null;
  readonly atqa: string | null;
  readonly sak: string | null;
  readonly historicalBytes: string | null;
  readonly hiLayerResponse: string | null;
  readonly protocolInfo: string | null;
  readonly applicationData: string | null;
  readonly manufacturer: string | null;
  /** Largest APDU the link carries, in bytes. */
  readonly maxTransceiveLength: number;
  readonly extendedLengthSupported: boolean;
}

/** One polled tag as a host hands it over. */
export interface NfcTagLink {
  readonly tag: TagDescription;
  transceive(apdu: Uint8Array): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** The platform's NFC facility: waits for a tag, rejecting when none answers in time. */
export interface NfcHost {
  poll(timeoutMs: number): Promise<NfcTagLink>;
}

/** A failure of the NFC link; its text is its message alone, as the read session's rules expect. */
export class NfcError extends Error {
  override name = 'NfcError';
  override toString(): string {
    return this.message;
  }
}

export const kNfcErrors = {
  lost: () => 'Tag was lost',
  noAnswer: (ms: number) => `Communication error: no answer within ${ms / 1000} s (timeout)`,
  pollTimeout: () => 'Timeout waiting for a tag',
  io: () => 'Communication error: the link failed (I/O)',
  notConnected: () => 'Tag was lost (not connected)',
} as const;

/** The channel the plugin would answer on; its absence reads like any missing native plugin. */
export const kNfcPluginChannel = 'nfc';

const hosts = new Registry<NfcHost>('NFC host');

/** Installs the NFC facility (a device bridge or the software chip); returns a way to remove it. */
export const registerNfcHost = (h: NfcHost): (() => void) => hosts.install(h);
/** Null on a device without a reader. */
export const nfcHost = (): NfcHost | null => hosts.peek();

export const kDefaultTag: TagDescription = {
  standard: 'ISO 14443-4',
  identifier: null,
  atqa: null,
  sak: null,
  historicalBytes: null,
  hiLayerResponse: null,
  protocolInfo: null,
  applicationData: null,
  manufacturer: null,
  maxTransceiveLength: 261,
  extendedLengthSupported: false,
};

/** A host over one APDU function: any chip that answers APDUs can stand behind it. */
export function nfcHostFor(transceive: (apdu: Uint8Array) => Promise<Uint8Array>, tag: TagDescription = kDefaultTag): NfcHost {
  return {
    poll: async () => ({ tag, transceive, close: async () => {} }),
  };
}

function raceTimeout<T>(p: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The NFC connection object: poll with a time-out, per-command time-out, transceive, end. */
export class NfcConnection {
  private link: NfcTagLink | null = null;
  private commandTimeoutMs: number;
  private pending = new Set<(e: Error) => void>();

  constructor(
    private readonly source: NfcHost | null = nfcHost(),
    defaultCommandTimeoutMs = 618,
  ) {
    this.commandTimeoutMs = defaultCommandTimeoutMs;
  }

  /** Applies to every later exchange. */
  setCommandTimeout(ms: number): void {
    this.commandTimeoutMs = ms;
  }
  get commandTimeout(): number {
    return this.commandTimeoutMs;
  }

  get tag(): TagDescription | null {
    return this.link?.tag ?? null;
  }
  get connected(): boolean {
    return this.link !== null;
  }

  async connect(timeoutMs: number): Promise<void> {
    const src = this.source ?? nfcHost();
    if (!src) throw new MissingPluginError('poll', kNfcPluginChannel);
    let late = false;
    const polled = src.poll(timeoutMs);
    // A disconnect while the poll waits ends the wait at once, as a lost tag.
    let ended!: (e: Error) => void;
    const endedEarly = new Promise<never>((_, reject) => (ended = reject));
    this.pending.add(ended);
    try {
      this.link = await Promise.race([raceTimeout(polled, timeoutMs, () => new NfcError(kNfcErrors.pollTimeout())), endedEarly]);
    } catch (e) {
      late = true;
      throw e;
    } finally {
      this.pending.delete(ended);
      // A tag that turns up after the time-out or the disconnect is let go at once.
      if (late) detach(polled.then((l) => l.close()));
    }
  }

  /** Ends the session; a command in flight fails as a lost tag. Does nothing when not connected. */
  async disconnect(): Promise<void> {
    const link = this.link;
    this.link = null;
    for (const fail of this.pending) fail(new NfcError(kNfcErrors.lost()));
    this.pending.clear();
    if (link) await link.close();
  }

  async transceive(apdu: Uint8Array): Promise<Uint8Array> {
    const link = this.link;
    if (!link) throw new NfcError(kNfcErrors.notConnected());
    const ms = this.commandTimeoutMs;
    return new Promise<Uint8Array>((resolve, reject) => {
      let done = false;
      const finish = (f: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.pending.delete(fail);
        f();
      };
      const fail = (e: Error) => finish(() => reject(e));
      const timer = setTimeout(() => fail(new NfcError(kNfcErrors.noAnswer(ms))), ms);
      this.pending.add(fail);
      link.transceive(apdu).then(
        (r) => finish(() => resolve(r)),
        (e) => fail(e instanceof Error ? e : new NfcError(String(e))),
      );
    });
  }
}
