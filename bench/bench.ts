/** One measured figure, printed as one line by `npm run bench`. */
export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
}

/** Median of the times of `runs` calls of `fn`, in milliseconds, after `warmup` unmeasured calls. */
export function medianMs(fn: () => void, runs = 9, warmup = 2): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Like `medianMs` for asynchronous work. */
export async function medianMsAsync(fn: () => Promise<void>, runs = 9, warmup = 2): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}
