// The shipped catalogue of known chip kinds, keyed by chip fingerprint; loaded whole or not at all.

import type { AssetBundle } from '../platform/assets.ts';
import { utf8Decode } from '../platform/encoding.ts';
import { errorText, FormatError, textOf } from '../platform/errors.ts';
import { logLine } from '../platform/log.ts';
import { isObject } from '../platform/json.ts';

/**
 * Reads one or two JSON catalogues out of the asset bundle and turns each entry under "profiles"
 * into a frozen kind that can be looked up by fingerprint. `load` builds a local map from all the
 * files first and publishes it in `kinds` only at the end, so one bad entry in either file leaves
 * the corpus empty, not half filled. Faults are logged and not thrown. Until a load succeeds,
 * `lookup` gives null, just as it does for an unknown chip.
 */
export const kChipCatalogueAsset = 'assets/chip-corpus/catalogue.json';
/** The software chips' kinds: only demo and test bundles carry this file, and its entries join the catalogue's. */
export const kDemoChipCatalogueAsset = 'assets/chip-corpus/demo/catalogue.json';

export class ChipKind {
  readonly notes: readonly string[];
  constructor(
    readonly label: string,
    readonly issuer: string | null,
    notes: readonly string[],
  ) {
    // Copied before freezing, so the caller's own list stays writable and later changes to it
    // don't show here.
    this.notes = Object.freeze([...notes]);
    Object.freeze(this);
  }
}

type JsonObject = Record<string, unknown>;
const textOrNull = (entry: JsonObject, member: string, fingerprint: string): string | null => {
  // A missing member and an explicit null count as the same; an empty string passes as text.
  const v = entry[member] ?? null;
  if (v !== null && typeof v !== 'string') throw new FormatError(`"${member}" of ${fingerprint} is neither text nor null`);
  return v;
};

function kindOf(fingerprint: string, entry: unknown): ChipKind {
  if (!isObject(entry)) throw new FormatError(`entry ${fingerprint} is not an object`);
  const label = entry['label'] ?? null;
  const issuer = textOrNull(entry, 'issuer', fingerprint);
  // Called for its check alone: a "firstSeen" of the wrong type refuses the catalogue, though the
  // value is not kept.
  textOrNull(entry, 'firstSeen', fingerprint);
  const notes = entry['notes'] ?? null;
  if (notes !== null && !Array.isArray(notes)) throw new FormatError(`"notes" of ${fingerprint} is neither a list nor null`);
  return new ChipKind(label === null ? fingerprint : textOf(label), issuer, (notes ?? []).map(textOf));
}

function kindsOf(text: string): Map<string, ChipKind> {
  let top: unknown;
  try {
    top = JSON.parse(text);
  } catch (e) {
    throw new FormatError(e instanceof Error ? e.message : 'not JSON');
  }
  if (!isObject(top)) throw new FormatError('the catalogue is not an object');
  const profiles = top['profiles'] ?? null;
  if (profiles !== null && !isObject(profiles)) throw new FormatError('"profiles" is not an object');
  const kinds = new Map<string, ChipKind>();
  // Without "profiles" this yields an empty map, which is not an error.
  for (const [fingerprint, entry] of Object.entries(profiles ?? {})) kinds.set(fingerprint, kindOf(fingerprint, entry));
  return kinds;
}

export class ChipCorpus {
  /** Entries by fingerprint; empty until a load succeeds. */
  kinds: ReadonlyMap<string, ChipKind> = new Map();

  constructor(private readonly bundle: AssetBundle) {}

  async load(): Promise<void> {
    try {
      const files = [kChipCatalogueAsset];
      if ((await this.bundle.manifest()).includes(kDemoChipCatalogueAsset)) files.push(kDemoChipCatalogueAsset);
      const kinds = new Map<string, ChipKind>();
      // The demo file comes second, so its entry replaces a catalogue entry with the same
      // fingerprint.
      for (const file of files) for (const [fingerprint, kind] of kindsOf(utf8Decode(await this.bundle.load(file)))) kinds.set(fingerprint, kind);
      this.kinds = kinds;
      logLine('CORPUS', `${kinds.size} chip kind(s) known`);
    } catch (e) {
      // A failed reload also drops what an earlier load had found.
      this.kinds = new Map();
      logLine('CORPUS', `not loaded (${errorText(e)}) — every chip will read as new`);
    }
  }

  lookup(fingerprint: string): ChipKind | null {
    return this.kinds.get(fingerprint) ?? null;
  }
}
