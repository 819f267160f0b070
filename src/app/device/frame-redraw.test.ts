import { describe, expect, it } from 'vitest';
import { FrameRedraw } from './frame-redraw';

/** Frames that come when the test says so. */
function setup(initial: unknown[]) {
  const frames: (() => void)[] = [];
  const state = { values: initial };
  const log: string[] = [];
  const redraw = new FrameRedraw(
    (callback) => frames.push(callback),
    () => [...state.values],
    () => log.push(`redraw ${state.values.join(',')}`),
  );
  const nextFrame = () => {
    const due = frames.splice(0);
    for (const frame of due) frame();
    return due.length;
  };
  return { redraw, state, log, frames, nextFrame };
}

describe('redraws per frame', () => {
  it('takes any number of requests into one redraw in the next frame, and asks anew after it', () => {
    const { redraw, state, log, frames, nextFrame } = setup([1]);
    for (let k = 0; k < 50; k++) redraw.request();
    expect(frames).toHaveLength(1);
    expect(log).toEqual([]);
    nextFrame();
    expect(log).toEqual(['redraw 1']);
    state.values = [2];
    redraw.request();
    redraw.request();
    expect(nextFrame()).toBe(1);
    expect(log).toEqual(['redraw 1', 'redraw 2']);
    expect(nextFrame()).toBe(0);
  });

  it.each([
    ['the same values', [1, 'a', NaN, undefined], [1, 'a', NaN, undefined], false],
    ['a changed value', [1, 'a'], [1, 'b'], true],
    ['a value that appeared', [1], [1, undefined], true],
    ['zero after minus zero', [-0], [0], true],
  ])('after %s the frame redraws: %s', (_what, before, after, redraws) => {
    const { redraw, state, log, nextFrame } = setup(before);
    redraw.request();
    nextFrame();
    state.values = after;
    redraw.request();
    nextFrame();
    expect(log.length).toBe(redraws ? 2 : 1);
  });

  it('runs work that needs the redrawn screen after the redraw of its frame, also when that is skipped', () => {
    const { redraw, log, nextFrame } = setup([1]);
    redraw.afterRedraw(() => log.push('charts'));
    nextFrame();
    redraw.afterRedraw(() => log.push('charts again'));
    nextFrame();
    expect(log).toEqual(['redraw 1', 'charts', 'charts again']);
  });

  it('a failed redraw is drawn again next time, and the frame still runs its work', () => {
    const frames: (() => void)[] = [];
    let fail = true;
    let redraws = 0;
    const done: string[] = [];
    const redraw = new FrameRedraw(
      (callback) => frames.push(callback),
      () => [1],
      () => {
        redraws++;
        if (fail) throw new Error('view gone');
      },
    );
    redraw.afterRedraw(() => done.push('charts'));
    expect(() => frames.shift()?.()).toThrow('view gone');
    expect(done).toEqual(['charts']);
    fail = false;
    redraw.request();
    frames.shift()?.();
    expect(redraws).toBe(2);
  });

  it('does nothing once disposed, not even in a frame already asked for', () => {
    const { redraw, log, nextFrame } = setup([1]);
    redraw.afterRedraw(() => log.push('charts'));
    redraw.dispose();
    redraw.request();
    expect(nextFrame()).toBe(1);
    expect(log).toEqual([]);
  });
});

/** A redraw paced by its cost, on a clock the test moves; each redraw costs `costMs` until its frame is out. */
function paced(costMs: number, share = 0.25) {
  let nowMs = 0;
  const frames: (() => void)[] = [];
  const produced: (() => void)[] = [];
  const timers: { dueMs: number; task: () => void }[] = [];
  const values = { revision: 0 };
  const drawnAt: number[] = [];
  const redraw = new FrameRedraw(
    (callback) => frames.push(callback),
    () => [values.revision],
    () => drawnAt.push(nowMs),
    {
      now: () => nowMs,
      after(delayMs, task) {
        const timer = { dueMs: nowMs + delayMs, task };
        timers.push(timer);
        return () => timers.splice(timers.indexOf(timer), 1);
      },
      afterFrame: (task) => produced.push(task),
      share,
    },
  );
  /** One vsync: the frame's callbacks, the frame produced `costMs` later when a redraw ran. */
  const vsync = (): void => {
    for (const timer of timers.filter((t) => t.dueMs <= nowMs)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.task();
    }
    const due = frames.splice(0);
    const before = drawnAt.length;
    for (const frame of due) frame();
    if (drawnAt.length > before) nowMs += costMs;
    for (const task of produced.splice(0)) task();
  };
  /** A packet changes what is shown and asks for a redraw; then time passes to the next vsync. */
  const packetsFor = (ms: number): void => {
    const end = nowMs + ms;
    while (nowMs < end) {
      values.revision++;
      redraw.request();
      vsync();
      nowMs += 16;
    }
  };
  /** Time passes without packets, a vsync every 16 ms. */
  const idle = (ms: number): void => {
    for (const end = nowMs + ms; nowMs < end; nowMs += 16) vsync();
  };
  return { redraw, drawnAt, packetsFor, idle, vsync, timers, values, now: () => nowMs };
}

describe('redraws paced by their cost', () => {
  it('redraws every frame while a frame costs little, and keeps slow frames to their share', () => {
    const fast = paced(2);
    fast.packetsFor(1000);
    expect(fast.drawnAt.length).toBeGreaterThan(55);

    const slow = paced(20);
    slow.packetsFor(2000);
    // Each 20 ms frame is followed by 60 ms without one: a redraw every 80 ms or more, not each vsync.
    const gaps = slow.drawnAt.slice(1).map((at, i) => at - (slow.drawnAt[i] ?? 0));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(80);
    expect(slow.drawnAt.length).toBeGreaterThan(15);
    expect(slow.drawnAt.length).toBeLessThanOrEqual(26);
  });

  it('the last change is always drawn, once the quiet time has passed', () => {
    const slow = paced(20);
    slow.packetsFor(100);
    const drawn = slow.drawnAt.length;
    slow.values.revision++;
    slow.redraw.request();
    slow.vsync();
    expect(slow.drawnAt.length).toBe(drawn);
    expect(slow.timers).toHaveLength(1);
    slow.idle(60);
    expect(slow.drawnAt.length).toBe(drawn + 1);
    expect(slow.timers).toHaveLength(0);
  });

  it('work for the next frame does not wait for the quiet time', () => {
    const slow = paced(20);
    slow.packetsFor(50);
    const drawn = slow.drawnAt.length;
    slow.values.revision++;
    slow.redraw.request();
    expect(slow.timers).toHaveLength(1);
    const done: number[] = [];
    slow.redraw.afterRedraw(() => done.push(slow.now()));
    expect(slow.timers).toHaveLength(0);
    slow.vsync();
    expect(done).toHaveLength(1);
    expect(slow.drawnAt.length).toBe(drawn + 1);
  });

  it('a disposed redraw stops its wait', () => {
    const slow = paced(20);
    slow.packetsFor(50);
    slow.values.revision++;
    slow.redraw.request();
    expect(slow.timers).toHaveLength(1);
    slow.redraw.dispose();
    expect(slow.timers).toHaveLength(0);
  });
});
