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

/**
 * One run of each side, in turns: the floor first in an even `turn`, the app's own first in an odd
 * one, so that a load on the machine that comes and goes, or what one side leaves behind for the
 * next, weighs on both alike over the turns.
 */
export async function inTurns<T>(
  turn: number,
  floor: () => Promise<T> | T,
  own: () => Promise<T> | T,
): Promise<{ floor: T; own: T }> {
  if (turn % 2 === 0) {
    const first = await floor();
    return { floor: first, own: await own() };
  }
  const first = await own();
  return { own: first, floor: await floor() };
}
