/** Small helpers shared by the benchmarks: timing, medians and one line of figures per goal. */
export interface BenchResult {
  name: string;
  /** What we measured of our code, e.g. "12.3 ms". */
  ours: string;
  /** The raw floor measured in the same run, when there is one. */
  floor?: string;
  ratio?: number;
  goal: string;
  met: boolean;
}

export async function timeMs(fn: () => unknown | Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * The median of the rounds' own ratios, each round's ours over the floor measured beside it:
 * a load that comes and goes touches both runs of a round alike, so it moves this figure
 * less than the ratio of the two medians.
 */
export function pairedRatio(ours: readonly number[], floor: readonly number[]): number {
  return median(ours.map((o, i) => o / floor[i]));
}

/**
 * Runs `ours` and `floor` alternately `rounds` times (after one warm-up each) and returns
 * their medians, so both see the same machine state, with `paired`, the median of the
 * rounds' own ratios.
 */
export async function compare(
  rounds: number,
  ours: () => unknown | Promise<unknown>,
  floor: () => unknown | Promise<unknown>,
  between?: () => unknown | Promise<unknown>,
): Promise<{ ours: number; floor: number; ratio: number; paired: number }> {
  await between?.();
  await ours();
  await between?.();
  await floor();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await between?.();
    a.push(await timeMs(ours));
    await between?.();
    b.push(await timeMs(floor));
  }
  const mo = median(a);
  const mf = median(b);
  return { ours: mo, floor: mf, ratio: mo / mf, paired: pairedRatio(a, b) };
}

export function ms(value: number): string {
  return `${value.toFixed(2)} ms`;
}

/**
 * Modules the browser start-up imports on its own before the first screen, which a first
 * load's size counts with the entry's chunks (none now: the browser platform comes with the
 * entry).
 */
export const START_UP_DYNAMIC: readonly string[] = [];
