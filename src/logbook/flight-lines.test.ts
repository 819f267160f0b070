/*
 * Pins the text of the flight screen's lines and the guard that admits a navigation state to it.
 * One record lists its fields in table order, so the expected array also proves the sort by
 * `line`; a nearly empty record then shows what absent fields give. The guard is tried on states
 * that are missing, null or without a numeric id.
 */
import { describe, expect, it } from 'vitest';
import { flightLines, isFlightRecord } from './flight-lines';

describe('flightLines', () => {
  it('shows the 17 labels in order with plain numbers, texts as stored and hidden file fields', () => {
    const lines = flightLines({
      id: 7,
      date: 1700000000,
      uploaded: 1,
      storagePath: 'documents',
      dataPath: 'f.csv',
      title: ' Test ',
      description: 'a, b; c',
      apogee: 907.0,
      max_speed: 312.4,
      avgDescent: 18.2,
      timeToBurnout: 1.3,
      timeToApogee: 8.9,
      timeToEject: 9.4,
      totalTime: 61.7,
      apogeeToEject: 0.5,
      avgWind: 4.1,
      windGust: 9.8,
      windDir: 270,
      temp: -2.5,
      humidity: 55,
      clouds: 0,
    });
    // `avgDescent` comes third among the figures given but stands at index 10, and `clouds: 0`
    // must print "0", since only undefined becomes nothing.
    expect(lines).toEqual([
      'ID: 7',
      'Title:  Test ',
      'Description: a, b; c',
      'Apogee: 907',
      'Max Speed: 312.4',
      'Time To Burnout: 1.3',
      'Time To Apogee: 8.9',
      'Time To Eject: 9.4',
      'Apogee To Eject: 0.5',
      'Total Time: 61.7',
      'Avg Descent: 18.2',
      'Avg Wind: 4.1',
      'Wind Gust: 9.8',
      'Wind Dir: 270',
      'Temp: -2.5',
      'Humidity: 55',
      'Cloud Cover: 0',
    ]);
  });

  it('shows an absent value as nothing after its label', () => {
    expect(flightLines({ id: 3, title: 'only' }).slice(2)).toEqual([
      'Description: ',
      'Apogee: ',
      'Max Speed: ',
      'Time To Burnout: ',
      'Time To Apogee: ',
      'Time To Eject: ',
      'Apogee To Eject: ',
      'Total Time: ',
      'Avg Descent: ',
      'Avg Wind: ',
      'Wind Gust: ',
      'Wind Dir: ',
      'Temp: ',
      'Humidity: ',
      'Cloud Cover: ',
    ]);
  });
});

// The guard looks at `id` alone, so `title` plays no part in the answer.
describe('isFlightRecord', () => {
  it.each([
    [{ id: 1, title: 'x' }, true],
    [undefined, false],
    [null, false],
    [{ navigationId: 3 }, false],
    [{ id: '1' }, false],
  ])('%j → %s', (state, expected) => {
    expect(isFlightRecord(state)).toBe(expected);
  });
});
