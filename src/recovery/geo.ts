/**
 * Distance and bearing from the phone to the tracker. The shortened π is deliberate: the figures
 * must match what flyers compare them with, to the foot.
 */
export const PI_SHORT = 3.14159;
export const EARTH_RADIUS_MI = 3958.8;
export const FEET_PER_MILE = 5280;

export interface DistanceBearing {
  /** Haversine distance on a sphere of 3958.8 miles, feet. */
  distFt: number;
  /** atan2 angle in degrees before negative values are turned into 0..360. */
  thetaDeg: number;
}

export function distanceAndBearing(
  localLat: number,
  localLon: number,
  remoteLat: number,
  remoteLon: number,
): DistanceBearing {
  const phi1 = (localLat * PI_SHORT) / 180;
  const phi2 = (remoteLat * PI_SHORT) / 180;
  const lambda1 = (localLon * PI_SHORT) / 180;
  const lambda2 = (remoteLon * PI_SHORT) / 180;
  const dPhi = ((remoteLat - localLat) * PI_SHORT) / 180;
  const dLambda = ((remoteLon - localLon) * PI_SHORT) / 180;
  const a =
    Math.sin(dPhi / 2) * Math.sin(dPhi / 2) +
    Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) * Math.sin(dLambda / 2);
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  const distFt = EARTH_RADIUS_MI * c * FEET_PER_MILE;
  const y = Math.sin(lambda2 - lambda1) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(lambda2 - lambda1);
  const thetaDeg = (Math.atan2(y, x) * 180) / PI_SHORT;
  return { distFt, thetaDeg };
}

/** The angle as a bearing: negative angles get 360 added (so the result may reach 360 after rounding). */
export function bearingDegrees(thetaDeg: number): number {
  return thetaDeg < 0 ? thetaDeg + 360 : thetaDeg;
}
