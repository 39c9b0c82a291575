// Error kinds whose text forms the screens and logs rely on, and the one way to print any error.

/** A plain failure; prints as "Exception: message". */
export class AppException extends Error {
  override name = 'Exception';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A misuse of stored state (missing or unusable key); prints as "Bad state: message". */
export class StateError extends Error {
  override name = 'StateError';
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** Malformed outside data (CBOR, JOSE, base64, MRZ text); prints as "FormatException: message". */
export class FormatError extends Error {
  override name = 'FormatException';
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A host answered a channel call with an error code (e.g. "auth_required"). */
export class PlatformError extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${textOf(this.details)}, null)`;
  }
}

/** No host is registered for a channel. */
export class MissingPluginError extends Error {
  override name = 'MissingPluginException';
  constructor(
    readonly method: string,
    readonly channel: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** The text form of any thrown value. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString();
  return textOf(e);
}

/** The text form of a value: "null" for a missing one, lists and maps in bracket form. */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (v instanceof Error) return v.toString();
  if (Array.isArray(v)) return `[${v.map(textOf).join(', ')}]`;
  if (v instanceof Map) return `{${[...v].map(([k, x]) => `${textOf(k)}: ${textOf(x)}`).join(', ')}}`;
  if (v instanceof Uint8Array) return `[${Array.from(v).join(', ')}]`;
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return `{${Object.entries(v as Record<string, unknown>).map(([k, x]) => `${k}: ${textOf(x)}`).join(', ')}}`;
  }
  return String(v);
}

/** Attaches a catch that logs nothing and keeps a fire-and-forget promise from going unhandled. */
export function detach(p: Promise<unknown>, onError?: (e: unknown) => void): void {
  p.catch((e) => onError?.(e));
}
