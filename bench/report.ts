/**
 * What every benchmark shares: how a figure is handed over and printed, and the summary of a
 * figure measured over repeated runs (median, with min and max beside it).
 */

/** How a benchmark hands over a figure; `run.ts` prints it. */
export type Report = (name: string, value: number, unit: string) => void;

/** What every `*.bench.ts` exports. */
export type BenchModule = { run: (report: Report) => Promise<void> };

/** The runs of each repeated figure. */
export const RUNS = 5;

/** A figure as the reports print it: whole above 100, two decimals above 1, three digits below. */
export function shown(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toPrecision(3);
}

/** The line `run.ts` prints for one figure: the name, the value right-aligned, the unit. */
export function figureLine(name: string, value: number, unit: string): string {
  return `  ${name.padEnd(64)} ${shown(value).padStart(12)} ${unit}`;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The spread of repeated runs of one figure. */
export type RunStats = { min: number; median: number; max: number; runs: number };

export function stats(values: number[]): RunStats {
  if (values.length === 0) throw new Error('no runs to summarise');
  return {
    min: Math.min(...values),
    median: median(values),
    max: Math.max(...values),
    runs: values.length,
  };
}

/**
 * Reports the median of repeated runs, with their min and max beside the unit, and after them
 * what `note` says of the runs, if given.
 */
export function reportRuns(
  report: Report,
  name: string,
  values: number[],
  unit: string,
  note?: (s: RunStats) => string,
): RunStats {
  const s = stats(values);
  const more = note ? `; ${note(s)}` : '';
  report(
    name,
    s.median,
    `${unit}  (min ${shown(s.min)}, max ${shown(s.max)}, ${s.runs} runs${more})`,
  );
  return s;
}

/** Runs `once` `runs` times in turn and collects what each run returns. */
export async function repeat<T>(runs: number, once: (run: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < runs; i++) out.push(await once(i));
  return out;
}

/** Milliseconds since `start`, a `process.hrtime.bigint()` reading. */
export function elapsedMs(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}
