import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** The C reference programs, built once per bench run into a temporary folder. */
export interface NativeBuild {
  /** Path of the built program for a source file in this folder, e.g. `analysis.c`. */
  program(source: string): string;
  dispose(): void;
}

/** Builds the given sources with `cc -O2`; undefined when there is no C compiler. */
export function buildNative(sources: string[]): NativeBuild | undefined {
  const probe = spawnSync('cc', ['--version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) return undefined;
  const folder = mkdtempSync(join(tmpdir(), 'varnolt-bench-'));
  const programs = new Map<string, string>();
  for (const source of sources) {
    const out = join(folder, source.replace(/\.c$/, ''));
    const built = spawnSync('cc', ['-O2', '-o', out, join(here, source), '-lm'], { encoding: 'utf8' });
    if (built.status !== 0) {
      rmSync(folder, { recursive: true, force: true });
      throw new Error(`cc -O2 ${source} failed: ${built.stderr}`);
    }
    programs.set(source, out);
  }
  return {
    program(source) {
      const path = programs.get(source);
      if (path === undefined) throw new Error(`${source} was not built`);
      return path;
    },
    dispose() {
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Runs a built program with the given bytes on its standard input. */
export function runNative(program: string, input: Uint8Array): { stdout: Buffer; stderr: string } {
  const run = spawnSync(program, [], { input, maxBuffer: 1 << 30 });
  if (run.error) throw run.error;
  if (run.status !== 0)
    throw new Error(`${program} exited with ${String(run.status)}: ${run.stderr.toString()}`);
  return { stdout: run.stdout, stderr: run.stderr.toString() };
}

/** Per CPU, the idle and total ticks since boot; empty where the system does not tell. */
function cpuTicks(): { idle: number; total: number }[] {
  let text: string;
  try {
    text = readFileSync('/proc/stat', 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => /^cpu\d+ /.test(line))
    .map((line) => {
      const ticks = line.trim().split(/\s+/).slice(1).map(Number);
      // user nice system idle iowait ...: the idle time is idle plus iowait.
      return { idle: (ticks[3] ?? 0) + (ticks[4] ?? 0), total: ticks.reduce((a, b) => a + b, 0) };
    });
}

/**
 * Pins this process's main thread to the CPU idlest over the last `sampleMs`, so that a program
 * then started with `pinnedCommand` runs on the same CPU: the two sides of a comparison then share
 * one core's state (its clock, a busy sibling thread), and the one that is not timed waits. The
 * CPU's number, or undefined where there is no `taskset` (the runs then go where the system puts
 * them).
 */
export function pinToIdlestCpu(sampleMs = 200): number | undefined {
  const before = cpuTicks();
  spawnSync('sleep', [String(sampleMs / 1000)]);
  const after = cpuTicks();
  if (before.length === 0 || before.length !== after.length) return undefined;
  let best = -1;
  let bestIdle = -1;
  after.forEach((tick, cpu) => {
    const was = before[cpu];
    if (!was || tick.total === was.total) return;
    const idle = (tick.idle - was.idle) / (tick.total - was.total);
    if (idle > bestIdle) {
      bestIdle = idle;
      best = cpu;
    }
  });
  if (best < 0) return undefined;
  // Only the main thread, which runs the timed code: the engine's helper threads stay free.
  const pinned = spawnSync('taskset', ['-p', '-c', String(best), String(process.pid)], { encoding: 'utf8' });
  return pinned.error || pinned.status !== 0 ? undefined : best;
}

/** Lets this process's main thread run on any CPU again. */
export function unpin(): void {
  spawnSync('taskset', ['-p', '-c', `0-${String(cpuTicks().length - 1)}`, String(process.pid)]);
}

/** A program started once with its input, whose runs the caller starts one at a time. */
export interface PacedNative {
  /** Starts one run and resolves with the time the program printed for it, ms. */
  run(): Promise<number>;
  /** Ends the input and resolves with what the program printed after its last run. */
  close(): Promise<string>;
}

/**
 * Starts a program that reads `input`, then runs once per byte that follows and prints "ms" and
 * the run's time on a line of its own; so its runs can alternate one by one with another side's,
 * each pair under the same load of the machine. With `cpu` it runs on that CPU only.
 */
export function pacedNative(program: string, input: Uint8Array, cpu?: number): PacedNative {
  const child =
    cpu === undefined
      ? spawn(program, [], { stdio: ['pipe', 'pipe', 'pipe'] })
      : spawn('taskset', ['-c', String(cpu), program], { stdio: ['pipe', 'pipe', 'pipe'] });
  let pending = '';
  let waiting: ((line: string) => void) | undefined;
  let failure: Error | undefined;
  const lines: string[] = [];
  const ended = new Promise<void>((resolve) => child.stdout.on('end', resolve));
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  child.on('error', (error) => (failure = error));
  child.stdout.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    let at: number;
    while ((at = pending.indexOf('\n')) >= 0) {
      lines.push(pending.slice(0, at));
      pending = pending.slice(at + 1);
    }
    if (waiting && lines.length) {
      const take = waiting;
      waiting = undefined;
      take(lines.shift() ?? '');
    }
  });
  child.stdin.write(input);
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      if (failure) reject(failure);
      else if (lines.length) resolve(lines.shift() ?? '');
      else waiting = resolve;
    });
  return {
    async run() {
      child.stdin.write('r');
      const line = await nextLine();
      const ms = Number(line.split(' ')[1]);
      if (!line.startsWith('ms ') || !Number.isFinite(ms))
        throw new Error(`${program} printed "${line}" for a run: ${errors}`);
      return ms;
    },
    async close() {
      child.stdin.end();
      await ended;
      if (failure) throw failure;
      return [...lines, pending].join('\n');
    },
  };
}

/** Bytes of the given parts, one after the other. */
export function concatBytes(parts: ArrayBufferView[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.byteLength, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(new Uint8Array(part.buffer, part.byteOffset, part.byteLength), at);
    at += part.byteLength;
  }
  return out;
}
