import type { FlightProfile } from './flight-profile';

export type MarkerName = 'Launch' | 'Burnout' | 'Apogee' | 'Ejection';

/** A moment of the flight drawn as a labelled line across the charts. */
export interface FlightMarker {
  name: MarkerName;
  /** Flight time, s. */
  timeS: number;
}

/** The logbook figures the markers use; absent or not finite where the save had none. */
export interface MarkerFigures {
  timeToBurnout?: number;
  timeToApogee?: number;
  timeToEject?: number;
}

function usable(value: number | undefined): value is number {
  return value !== undefined && Number.isFinite(value);
}

function timeOfMax(profile: FlightProfile, series: Float64Array): number | undefined {
  let best = -1;
  for (let r = 0; r < profile.rows; r++) {
    const v = series[r] as number;
    if (v > 0 && (best < 0 || v > (series[best] as number))) best = r;
  }
  return best < 0 ? undefined : profile.time[best];
}

/**
 * Launch, burnout, apogee and ejection, where the flight has them. The file's times are flight
 * times, negative before launch, so a launch was found exactly when the first row lies before 0.
 * The other moments are the logbook's figures, which the analysis found on rows the file no longer
 * marks; where a figure is missing the file's own maxima stand in. An ejection figure of 0 means
 * none was found (always so for altitude-only files), so there is no marker for it.
 */
export function flightMarkers(profile: FlightProfile, figures: MarkerFigures): FlightMarker[] {
  const markers: FlightMarker[] = [];
  const launched = profile.rows > 0 && (profile.time[0] as number) < 0;
  if (launched) markers.push({ name: 'Launch', timeS: 0 });
  const burnout = usable(figures.timeToBurnout)
    ? figures.timeToBurnout
    : timeOfMax(profile, profile.velocity);
  if (launched && burnout !== undefined && burnout > 0) markers.push({ name: 'Burnout', timeS: burnout });
  const apogee = usable(figures.timeToApogee) ? figures.timeToApogee : timeOfMax(profile, profile.altitude);
  if (apogee !== undefined) markers.push({ name: 'Apogee', timeS: apogee });
  if (usable(figures.timeToEject) && figures.timeToEject > 0)
    markers.push({ name: 'Ejection', timeS: figures.timeToEject });
  return markers;
}
