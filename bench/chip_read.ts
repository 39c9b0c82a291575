// Wall time and APDU count of a whole EmrtdReader read against the software chip at a contactless round trip per APDU.

import { setLogSink } from '../src/platform/log.ts';
import { benchRead, kBenchCases, type BenchCase } from './chip_apdus.ts';

/**
 * Runs the benchmark cases one after another through benchRead and compares the APDUs used with
 * the two lower bounds it returns. The log sink is silenced before the first case.
 */
const kLatencyMs = 20;
const kRuns = 3;

async function bench(c: BenchCase): Promise<void> {
  const { apdus: counts, times, min, bytes } = await benchRead(c, kLatencyMs, kRuns);
  // The count comes from the last read, whereas the wall time averages the reads after the first.
  const apdus = counts[counts.length - 1]!;
  const wall = times.reduce((a, b) => a + b, 0) / times.length;
  // Percentage above a bound: 105 APDUs against 100 give about 5, and 90 against 100 give -10, the
  // case that the "fewer" text below covers.
  const over = (n: number) => (apdus / n - 1) * 100;
  console.log(`${c.label}, ${bytes} B of files, ${kLatencyMs} ms per APDU:`);
  const verdict = (n: number) => (over(n) <= 10 ? '(target <= 10%: met)' : '(target <= 10%: MISSED)');
  console.log(`  wall ${wall.toFixed(0)} ms for ${apdus} APDUs (their latency alone ${apdus * kLatencyMs} ms; the strict minimum's ${min.sfi * kLatencyMs} ms)`);
  console.log(`  strict minimum, short-file-identifier reads and no SELECT, ${min.sfi}: ${over(min.sfi).toFixed(1)}% over ${verdict(min.sfi)}`);
  console.log(`  minimum with one SELECT per file ${min.select}: ${over(min.select).toFixed(1)}% ${apdus < min.select ? '(fewer: short-file-identifier reads)' : 'over'}`);
}

setLogSink(() => {});
for (const c of kBenchCases) await bench(c);
