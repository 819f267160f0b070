/*
 * Drives the spoken updates through a hand-moved clock, an in-memory store and a recording speech
 * output, then compares the exact texts, and in one case their times, with what should have been
 * said. Each case built on the shared setup seeds the stored choice first, because the announcer
 * reads it once on load. Two tables check the wording of distances directly, and the last case
 * feeds whole record states through the layer above the announcer.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../platform/node/memory-log';
import { MemoryKeyValueStore } from '../platform/node/memory-kv';
import { RecordingSpeech } from '../platform/node/recording-speech';
import type { Timers } from '../platform/clock';
import { Announcer, distanceSpeech, SPOKEN_UPDATES_KEY } from './announcer';
import { SpokenUpdates, type RecoveryPositions } from './spoken-updates';

/** Timers that run only when the test moves the clock. */
class ManualClock implements Timers {
  nowMs = 0;
  /**
   * Rises with each scheduled task, so it serves both as the map key and as the tie-break between
   * tasks due at the same moment.
   */
  private order = 0;
  private readonly pending = new Map<number, { task: () => void; due: number }>();

  now(): number {
    return this.nowMs;
  }

  after(delayMs: number, task: () => void): () => void {
    const id = this.order++;
    this.pending.set(id, { task, due: this.nowMs + delayMs });
    return () => this.pending.delete(id);
  }

  /**
   * Runs due tasks one by one in order of time, choosing afresh after each, so a task scheduled by
   * another still runs within the same call if it falls due by the end. A task due exactly at the
   * end runs too.
   */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const next = [...this.pending.entries()].sort((a, b) => a[1].due - b[1].due || a[0] - b[0])[0];
      if (!next || next[1].due > end) break;
      this.pending.delete(next[0]);
      // The clock stands at the task's own due time while it runs. A 15 s task that schedules
      // itself again at 15,000 is then due at 30,000, even inside one 60 s advance.
      this.nowMs = next[1].due;
      next[1].task();
    }
    this.nowMs = end;
  }

  get active(): number {
    return this.pending.size;
  }
}

async function setUp(stored?: string) {
  const clock = new ManualClock();
  const speech = new RecordingSpeech({ now: () => new Date(clock.nowMs) });
  const kv = new MemoryKeyValueStore();
  // Written before the load below; with nothing stored the announcer stays off.
  if (stored !== undefined) await kv.set(SPOKEN_UPDATES_KEY, stored);
  const log = createMemoryLog();
  const announcer = new Announcer(speech, kv, log, clock);
  await announcer.load();
  return { clock, speech, kv, log, announcer };
}

describe('spoken updates', () => {
  it('are off by default: nothing is said, neither updates nor events', async () => {
    const { clock, speech, announcer } = await setUp();
    expect(announcer.enabled).toBe(false);
    announcer.pointerShown(() => ({ distanceFt: 1240, bearingDeg: 45 }));
    // Four intervals pass with the pointer shown, yet each reading is dropped because the choice
    // is off.
    clock.advance(60_000);
    announcer.event({ kind: 'armed' });
    expect(speech.texts).toEqual([]);
  });

  it('when on, say the distance every 15 s while the pointer shows and the events in order', async () => {
    const { clock, speech, announcer, kv } = await setUp();
    await announcer.setEnabled(true);
    expect(await kv.get(SPOKEN_UPDATES_KEY)).toBe('on');
    let reading = { distanceFt: 1240.4, bearingDeg: 44 };
    announcer.pointerShown(() => reading);
    announcer.event({ kind: 'armed' });
    announcer.event({ kind: 'recording' });
    clock.advance(14_999);
    expect(speech.texts).toEqual(['Armed', 'Recording']);
    clock.advance(1);
    // The callback reads this variable at each tick, so the next line speaks the new value: 7000 /
    // 5280 is 1.33, said as 1.3 miles.
    reading = { distanceFt: 7000, bearingDeg: 181 };
    announcer.event({ kind: 'linkLost' });
    clock.advance(15_000);
    announcer.event({ kind: 'linkBack' });
    announcer.event({ kind: 'downloadComplete', apogeeFt: 3415.4 });
    announcer.pointerHidden();
    clock.advance(60_000);
    expect(speech.spoken).toEqual([
      { text: 'Armed', atMs: 0 },
      { text: 'Recording', atMs: 0 },
      { text: '1,240 feet, north-east', atMs: 15_000 },
      { text: 'Link lost', atMs: 15_000 },
      { text: '1.3 miles, south', atMs: 30_000 },
      { text: 'Link back', atMs: 30_000 },
      { text: 'Download complete, apogee 3,415 feet', atMs: 30_000 },
    ]);
    expect(clock.active).toBe(0);
  });

  it('remember the choice, say nothing while the pointer has no reading and stop when switched off', async () => {
    const { clock, speech, announcer } = await setUp('on');
    expect(announcer.enabled).toBe(true);
    let reading: { distanceFt: number; bearingDeg: number } | undefined = undefined;
    announcer.pointerShown(() => reading);
    // A second showing replaces the reading but keeps the running timer; a second timer would say
    // the distance twice at 30 s.
    announcer.pointerShown(() => reading);
    clock.advance(15_000);
    expect(speech.texts).toEqual([]);
    reading = { distanceFt: 1, bearingDeg: 270 };
    clock.advance(15_000);
    expect(speech.texts).toEqual(['1 foot, west']);
    await announcer.setEnabled(false);
    expect(speech.stops).toBe(1);
    clock.advance(45_000);
    announcer.event({ kind: 'armed' });
    expect(speech.texts).toEqual(['1 foot, west']);
    // Switching off silences the speech but leaves the interval running, so it takes this call to
    // empty the clock.
    announcer.dispose();
    expect(clock.active).toBe(0);
  });

  it('a speech engine that fails is a diagnostic line, never an error', async () => {
    const { speech, announcer, log } = await setUp('on');
    speech.failing = true;
    announcer.event({ kind: 'linkLost' });
    // The failure arrives as a rejected promise after the event call has returned; a real timer
    // turn lets its handler write the log line first.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(log.lines).toEqual(['speech: speech engine unavailable']);
  });

  // The rows cover rounding down to a plural zero and the exact mile, where miles begin.
  it.each([
    [1240, 45, '1,240 feet, north-east'],
    [0.4, 0, '0 feet, north'],
    [5280, 315, '1.0 miles, north-west'],
  ])('%s ft at %s° is said "%s"', (ft, deg, text) => {
    expect(distanceSpeech(ft, deg)).toBe(text);
  });

  // 3.28 ft is 0.9997 m, which rounds to one and takes the singular.
  it.each([
    [1246.7, 45, '380 metres, north-east'],
    [3.28, 180, '1 metre, south'],
    [5280, 315, '1.6 kilometres, north-west'],
  ])('in metric %s ft at %s° is said "%s"', (ft, deg, text) => {
    expect(distanceSpeech(ft, deg, 'metric')).toBe(text);
  });

  it('speak in the units in force when a line is due', async () => {
    const clock = new ManualClock();
    const speech = new RecordingSpeech({ now: () => new Date(clock.nowMs) });
    const kv = new MemoryKeyValueStore();
    await kv.set(SPOKEN_UPDATES_KEY, 'on');
    let units: 'imperial' | 'metric' = 'metric';
    const announcer = new Announcer(speech, kv, createMemoryLog(), clock, () => units);
    await announcer.load();
    announcer.event({ kind: 'downloadComplete', apogeeFt: 1234 });
    units = 'imperial';
    announcer.event({ kind: 'downloadComplete', apogeeFt: 1234 });
    expect(speech.texts).toEqual([
      'Download complete, apogee 376 metres',
      'Download complete, apogee 1,234 feet',
    ]);
  });
});

describe('the device screen spoken updates', () => {
  it('say the record changes as they come, and the way to the rocket only while the tracker has a fix', async () => {
    const { clock, speech, announcer } = await setUp('on');
    const positions: RecoveryPositions = { tracker: undefined, phone: { lat: 40.1238, lon: -104.5672 } };
    const spoken = new SpokenUpdates(announcer, () => positions);

    spoken.changed({ connected: true });
    spoken.changed({ connected: true, armed: true });
    // Two intervals pass without a tracker position, so no distance is said.
    clock.advance(30_000);
    expect(speech.texts).toEqual(['Armed']);

    // 0.0008° of latitude due south of the phone: 88.96 m, 292 ft.
    positions.tracker = { lat: 40.123, lon: -104.5672 };
    spoken.changed({ connected: false, armed: true });
    clock.advance(15_000);
    expect(speech.texts.slice(1)).toEqual(['Link lost', '292 feet, south']);

    positions.tracker = undefined;
    spoken.changed({ connected: true, armed: true });
    clock.advance(30_000);
    // Skips the three lines already checked; the two further intervals add no distance once the
    // position is gone.
    expect(speech.texts.slice(3)).toEqual(['Link back']);
    spoken.dispose();
    expect(clock.active).toBe(0);
  });
});
