/*
 * Checks the rules behind the readiness strip without a session. readiness() turns one plain input
 * into cells and, for a lost link, a banner with a hint. LinkStateTracker yields the link part of
 * such an input from ups, drops and packet times. notReady() then picks the faults out of a
 * finished strip, and armingSubHeader() joins them with the flight warning, so a changed threshold
 * or word in the cells also shows in the arming question.
 */
import { describe, expect, it } from 'vitest';
import { armingSubHeader, flightAtRisk, FLIGHT_NOT_DOWNLOADED, notReady } from './arming';
import { LinkStateTracker } from '../link/link-state';
import { LINK_LOST_BANNER, readiness, type CellKey, type ReadinessInput } from './readiness';
import { ohms } from '../link/values';

/** An altimeter on the pad, link up, every value distinct. */
const onPad = (overrides: Partial<ReadinessInput> = {}): ReadinessInput => ({
  link: { up: true, lost: false, lastPacketAgeS: 0 },
  armed: true,
  recording: false,
  batteryVoltage: '4.08',
  hasCont: true,
  out1Res: 1.27,
  out2Res: 2.45,
  hasGPS: false,
  altitude: 1204,
  ...overrides,
});

/**
 * Gives undefined for a hidden cell, so a test expecting a text fails when the cell is missing.
 */
const cell = (input: ReadinessInput, key: CellKey) => readiness(input).cells.find((c) => c.key === key);
const words = (input: ReadinessInput) => readiness(input).cells.map((c) => c.text);

describe('readiness cells', () => {
  it('an armed altimeter with good outputs reads go in every judged cell, in strip order', () => {
    const input = onPad({ recording: true, hasGPS: true, gpsFix: 3, gpsSats: 9 });
    expect(readiness(input).cells.map(({ key, text, detail, state }) => [key, text, detail, state])).toEqual([
      ['link', 'LINK OK', undefined, 'go'],
      ['armed', 'ARMED', undefined, 'go'],
      ['recording', 'RECORDING', undefined, 'info'],
      ['battery', 'BATT OK', '4.08 V', 'go'],
      ['out1', 'OUT1 OK', '1.27 Ohms', 'go'],
      ['out2', 'OUT2 OK', '2.45 Ohms', 'go'],
      ['gps', 'GPS FIX 3', '9 SATS', 'info'],
      ['altitude', '1,204 ft', 'ALTITUDE', 'info'],
    ]);
    expect(readiness(input).lostLink).toBeUndefined();
  });

  it('gives the altitude in metres in metric, to the decimals the feet show', () => {
    // 1204 ft is 366.98 m, shown whole as 367; 1204.25 ft is 367.055 m and keeps its two decimals
    // as 367.06.
    expect(cell(onPad({ units: 'metric' }), 'altitude')?.text).toBe('367 m');
    expect(cell(onPad({ units: 'metric', altitude: 1204.25 }), 'altitude')?.text).toBe('367.06 m');
    expect(cell(onPad({ altitude: 1204.25 }), 'altitude')?.text).toBe('1,204.25 ft');
  });

  // 3.70 V is the lowest reading that passes; one hundredth less is LOW.
  it.each([
    ['4.20', 'BATT OK'],
    ['3.70', 'BATT OK'],
    ['3.69', 'BATT LOW'],
    ['0.00', 'BATT LOW'],
  ])('battery %s V reads %s', (volts, word) => {
    expect(cell(onPad({ batteryVoltage: volts }), 'battery')?.text).toBe(word);
  });

  // Both limits are tested on either side: 100 mΩ is the first OK and 10,000 mΩ the first OPEN.
  // Zero and negative readings count as SHORT.
  it.each([
    // milliohms as the continuity packet carries them
    [0, 'OUT1 SHORT', 'fault'],
    [-5, 'OUT1 SHORT', 'fault'],
    [99, 'OUT1 SHORT', 'fault'],
    [100, 'OUT1 OK', 'go'],
    [9_999, 'OUT1 OK', 'go'],
    [10_000, 'OUT1 OPEN', 'fault'],
    [0x7fff, 'OUT1 OPEN', 'fault'],
  ])('output 1 at %s mΩ reads %s', (milliohms, text, state) => {
    expect(cell(onPad({ out1Res: ohms(milliohms) }), 'out1')).toMatchObject({ text, state });
  });

  it('a resistance that is not a number is not trusted as OK', () => {
    // NaN fails every ordered comparison, so limits written as two fault checks with OK as the
    // remainder would let it through.
    expect(cell(onPad({ out1Res: Number.NaN }), 'out1')?.text).toBe('OUT1 OPEN');
  });

  it('after the charges fired the open reading shows its ohms beside the word', () => {
    expect(cell(onPad({ out2Res: ohms(0x7fff) }), 'out2')).toMatchObject({
      text: 'OUT2 OPEN',
      detail: '32.77 Ohms',
    });
  });

  it('hides what the altimeter has not reported: outputs before continuity, battery, altitude, GPS', () => {
    // The outputs are 0 ohms here, which would read SHORT; hasCont being false is what keeps them
    // off the strip.
    const fresh: ReadinessInput = {
      link: { up: false, lost: false },
      hasCont: false,
      out1Res: 0,
      out2Res: 0,
      hasGPS: false,
    };
    expect(words(fresh)).toEqual(['LINK LOST', 'SAFE']);
    // The resistances are still in the input, yet without continuity both output cells go.
    expect(words(onPad({ armed: false, hasCont: false }))).toEqual([
      'LINK OK',
      'SAFE',
      'BATT OK',
      '1,204 ft',
    ]);
    expect(cell(onPad({ armed: false }), 'armed')?.state).toBe('caution');
  });
});

describe('a lost link', () => {
  it('turns the link cell to LINK LOST with the age, dims every other cell and brings the banner', () => {
    // The packet age and the time since the drop differ on purpose: the cell and the hint must
    // both show 7, the age of the values, and not 6.
    const lost = readiness(onPad({ link: { up: false, lost: true, lastPacketAgeS: 7, lostForS: 6 } }));
    expect(lost.cells[0]).toEqual({
      key: 'link',
      text: 'LINK LOST',
      detail: '7 s',
      state: 'fault',
      stale: false,
    });
    // The link cell is left out because it is current news and stays undimmed.
    expect(lost.cells.slice(1).every((c) => c.stale)).toBe(true);
    expect(lost.lostLink).toEqual({ banner: LINK_LOST_BANNER, hint: 'Dimmed values were received 7 s ago.' });
  });

  it('before the first link-up there is no banner and nothing is dimmed', () => {
    const before = readiness(onPad({ link: { up: false, lost: false } }));
    expect(before.lostLink).toBeUndefined();
    expect(before.cells.some((c) => c.stale)).toBe(false);
  });
});

describe('LinkStateTracker', () => {
  it('follows up, packets, a drop and the return with whole-second ages', () => {
    const link = new LinkStateTracker();
    expect(link.linkDown(0)).toBe('down before up');
    expect(link.snapshot(0)).toEqual({ up: false, lost: false });
    expect(link.linkUp()).toBe('first up');
    link.packet(1_000);
    // Ages are cut down to whole seconds: 1999 ms since the packet is 1.
    expect(link.snapshot(2_999)).toEqual({ up: true, lost: false, lastPacketAgeS: 1 });
    expect(link.linkDown(3_500)).toBe('lost');
    expect(link.linkDown(3_600)).toBe('unchanged');
    // The repeated drop at 3600 did not restart the count. From 3500 the loss is 2 s old; from
    // 3600 it would show 1.
    expect(link.snapshot(5_500)).toEqual({ up: false, lost: true, lastPacketAgeS: 4, lostForS: 2 });
    expect(link.linkUp()).toBe('back');
    expect(link.linkUp()).toBe('unchanged');
    // Coming back does not renew the packet age, which still counts from the packet at 1000 until
    // another arrives.
    expect(link.snapshot(6_000)).toEqual({ up: true, lost: false, lastPacketAgeS: 5 });
  });

  it('a clock that steps back gives age 0, never a negative one', () => {
    const link = new LinkStateTracker();
    link.linkUp();
    link.packet(10_000);
    expect(link.snapshot(4_000).lastPacketAgeS).toBe(0);
  });
});

describe('arming sub-header', () => {
  // The columns are the device's state, whether a flight is remembered, and the verdict. A
  // complete download outweighs both other signs, and a remembered flight counts even when the
  // device reports no data.
  it.each([
    [{ dataAvailable: true }, false, true],
    [{ dataAvailable: true, downloadComplete: false }, false, true],
    [{ dataAvailable: true, downloadComplete: true }, false, false],
    [{ dataAvailable: false }, false, false],
    [{}, false, false],
    [{ dataAvailable: false }, true, true],
    [{ downloadComplete: true }, true, false],
  ])('%o, a remembered flight %s: at risk %s', (device, remembered, atRisk) => {
    expect(flightAtRisk(device, remembered)).toBe(atRisk);
  });

  it('names every fault the strip shows with its value, and a tracker without a fix, before the flight', () => {
    const strip = readiness(onPad({ batteryVoltage: '3.55', out1Res: ohms(0x7fff), out2Res: 0.05 }));
    // The missing fix comes from the tracker argument, as this strip was built with hasGPS false
    // and has no GPS cell.
    const notOk = notReady(strip, { hasGPS: true, gpsFix: 0 });
    expect(notOk).toEqual(['BATT LOW 3.55 V', 'OUT1 OPEN 32.77 Ohms', 'OUT2 SHORT 0.05 Ohms', 'NO GPS FIX']);
    expect(armingSubHeader(notOk, true)).toBe(
      `Not OK: BATT LOW 3.55 V, OUT1 OPEN 32.77 Ohms, OUT2 SHORT 0.05 Ohms, NO GPS FIX. ${FLIGHT_NOT_DOWNLOADED}`,
    );
  });

  it('says nothing when all is well: a lost link, a fixed tracker or none are no fault of its own', () => {
    // The link cell is a fault on the strip, but notReady passes over it.
    const lost = readiness(onPad({ link: { up: false, lost: true, lastPacketAgeS: 4 } }));
    expect(notReady(lost, { hasGPS: true, gpsFix: 3 })).toEqual([]);
    expect(notReady(readiness(onPad()))).toEqual([]);
    expect(armingSubHeader([], false)).toBeUndefined();
  });
});
