// The one place that reads build-time values; everything else asks config.ts.

type Env = Record<string, string | boolean | undefined>;

/** Vite's build values when bundled, an empty record under plain Node. */
export function buildEnv(): Env {
  try {
    return ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;
  } catch {
    return {};
  }
}
