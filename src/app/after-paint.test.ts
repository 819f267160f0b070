/*
 * Checks both ways `afterPaint` can end, using fake timers and frame callbacks that the test runs
 * by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './after-paint';

describe('waiting for the next frame', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends in the task after the frame, and ends anyway when a hidden page draws none', async () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    const order: string[] = [];
    void afterPaint((frame) => frames.push(frame)).then(() => order.push('drawn'));
    // Drops its callback, so only the 250 ms limit can end this wait.
    void afterPaint(() => undefined).then(() => order.push('hidden'));
    await vi.advanceTimersByTimeAsync(10);
    expect(order).toEqual([]);
    for (const frame of frames) frame();
    // The frame only queues a zero-delay timer, so nothing resolves until the timers advance.
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['drawn']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toEqual(['drawn', 'hidden']);
  });
});
