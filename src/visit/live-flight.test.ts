/*
 * Drives LiveFlight with flags and altitudes, and checks its phase, its peak and the altitude at
 * which it sees the main open. Descents come from the flight model, thinned to one reading a
 * second, or from short hand-written lists. The helper fly puts the flight in the air before the
 * first altitude, because readings outside the flight phase are dropped.
 */
import { describe, expect, it } from 'vitest';
import { modelFlight } from '../sim/flight-model';
import { LiveFlight } from './live-flight';

/** A modelled flight's altitudes as the status packets give them: one a second, from launch on. */
function liveAltitudes(mainDeployFt: number | undefined, seed: number): number[] {
  const model = modelFlight({ kind: 1, seed, mainDeployFt });
  const rows = model.elements.length / model.lineLength;
  const out: number[] = [];
  let nextS = model.truth.launchTimeS;
  // A row is lineLength numbers in one flat array, with the time at offset 0 and the altitude at
  // offset 2. The next due time moves on by whole seconds from launch, not from the row taken, so
  // the spacing does not drift.
  for (let row = 0; row < rows; row++) {
    const timeS = model.elements[row * model.lineLength] ?? 0;
    if (timeS < nextS) continue;
    out.push(model.elements[row * model.lineLength + 2] ?? 0);
    nextS += 1;
  }
  return out;
}

/** Flies the altitudes through a live flight: the altitude where the main was seen, if it was. */
function fly(altitudes: number[]): { live: LiveFlight; mainAtFt: number | undefined } {
  const live = new LiveFlight();
  live.flags(true, false, 0);
  live.flags(true, true, 0);
  let mainAtFt: number | undefined;
  altitudes.forEach((ft, i) => {
    if (live.altitude(ft, i * 1000)) mainAtFt ??= ft;
  });
  return { live, mainAtFt };
}

describe('the live flight', () => {
  it('moves from the pad to the flight to landed, and back to the pad when armed anew', () => {
    const live = new LiveFlight();
    const phases = (
      [
        [false, false],
        [true, false],
        [true, true],
        [true, true],
        [false, false],
        [false, false],
        [true, false],
      ] as const
    ).map(([armed, recording], i) => [live.flags(armed, recording, i), live.phase]);
    expect(phases).toEqual([
      [false, 'pad'],
      [false, 'pad'],
      [true, 'flight'],
      [false, 'flight'],
      [true, 'landed'],
      [false, 'landed'],
      [true, 'pad'],
    ]);
    // The index serves as the time, so 2 is the third pair, where recording first came on; the
    // repeated pair after it does not move the start.
    expect(live.startedAtMs).toBe(2);
  });

  it('keeps the highest live altitude of the flight, and ignores altitudes on the pad', () => {
    const live = new LiveFlight();
    live.altitude(12, 0);
    expect(live.peakFt).toBeUndefined();
    live.flags(true, true, 0);
    for (const [i, ft] of [40, 900, 2400, 3410, 3380, 2900].entries()) live.altitude(ft, i * 1000);
    live.flags(false, false, 9000);
    expect(live.peakFt).toBe(3410);
  });

  it.each([1, 2, 3, 4, 5])('sees the main open under a drogue, near its altitude (flight %i)', (seed) => {
    const { mainAtFt } = fly(liveAltitudes(700, seed));
    // The opening is seen below 700 ft, as the rate spans three seconds and two slow readings in a
    // row are needed.
    expect(mainAtFt).toBeGreaterThan(450);
    expect(mainAtFt).toBeLessThan(700);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('sees no main under a single parachute (flight %i)', (seed) => {
    expect(fly(liveAltitudes(undefined, seed)).mainAtFt).toBeUndefined();
  });

  it('takes no slowing near the ground, nor a short drop before the only parachute, for a main', () => {
    // A late ejection: a fall at 60 ft/s for three seconds, then 18 ft/s to the ground.
    const late = [0, 800, 1500, 1800, 1790, 1730, 1670, 1610, 1592, 1574, 1556, 1538, 1520, 1502, 1484];
    // The measured rates are about 43, 60, 46 and 32 ft/s at 6 to 9 s, then 18. The fast spell
    // lasts 3 s, short of the 5 s a drogue must hold.
    expect(fly(late).mainAtFt).toBeUndefined();
    // A drogue all the way down, stopping on the ground.
    const drogue = [0, 900, 1400, 1380, 1320, 1260];
    for (let ft = 1200; ft > 0; ft -= 60) drogue.push(ft);
    drogue.push(0, 0, 0, 0, 0);
    // After touchdown the window still gives 40, then 20 ft/s. The 20 is under half of 60, but at
    // 0 ft it is below the 100 ft floor.
    expect(fly(drogue).mainAtFt).toBeUndefined();
  });
});
