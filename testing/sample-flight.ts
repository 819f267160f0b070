import type { FlightValues } from '../src/logbook/logbook';

/** For tests and benchmarks: the values of one saved flight, every number distinct. */
export function sampleFlight(overrides: Partial<FlightValues> = {}): FlightValues {
  return {
    storagePath: 'documents',
    dataPath: 'flight.csv',
    title: 'Test',
    description: 'first',
    apogee: 907.6,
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
    humidity: 55,
    clouds: 12,
    temp: 68.5,
    ...overrides,
  };
}
