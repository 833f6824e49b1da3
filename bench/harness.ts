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
 * Runs `ours` and `floor` alternately `rounds` times (after one warm-up each) and returns
 * their medians, so both see the same machine state.
 */
export async function compare(
  rounds: number,
  ours: () => unknown | Promise<unknown>,
  floor: () => unknown | Promise<unknown>,
  between?: () => unknown | Promise<unknown>,
): Promise<{ ours: number; floor: number; ratio: number }> {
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
  return { ours: mo, floor: mf, ratio: mo / mf };
}

export function ms(value: number): string {
  return `${value.toFixed(2)} ms`;
}
