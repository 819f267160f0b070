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
