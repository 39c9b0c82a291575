// How long a chip read waits for each thing, and how many times it tries.

export const kReadTimings = {
  connectMs: [20_000, 7_000, 7_000],
  commandMs: 5_000,
  paceMs: [12_000, 20_000, 30_000],
  dg2CommandMs: 15_000,
  dg2Tries: 3,
  dg2PauseMs: 400,
  attemptPauseMs: 1_200,
  progressGapMs: 150,
  tickerMs: 1_000,
  hapticGapMs: 90,
} as const;

/** NFC sessions one read may open. */
export const kAttempts = 3;

/** A pause between tries, on the timer the waits above are measured by. */
export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
