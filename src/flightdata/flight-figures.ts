/** The eight flight figures, in the order the logbook lists them. */
export const FLIGHT_FIGURE_KEYS = [
  'maxAlt',
  'maxVelocity',
  'avgDescent',
  'timeToBurnout',
  'timeToApogee',
  'timeToEject',
  'totalTime',
  'apogeeToEject',
] as const;

export type FlightFigureKey = (typeof FLIGHT_FIGURE_KEYS)[number];

/** Apogee in feet, speeds in ft/s, times in seconds from launch (`apogeeToEject` from apogee). */
export type FlightFigures = Record<FlightFigureKey, number>;
