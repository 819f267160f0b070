import { formatDecimal } from '../format/numbers';
import { displayLengthText, lengthUnit, speedUnit, walkingDistanceText, type Units } from '../format/units';
import { bearingDegrees, distanceAndBearing } from '../recovery/geo';
import { padPosition } from '../recovery/landing-estimate';
import { compassPoint } from '../recovery/recovery-pointer';
import type { TrackFix } from '../recovery/track-file';
import type { LatLon } from '../platform/position';

/** What the flight came to, as this visit saw it land: for the flyer and the admiring observers. */
export interface LandedSummary {
  /** The highest live altitude, feet above the pad. */
  peakFt: number | undefined;
  /** The tracker's last fix. */
  last: LatLon | undefined;
  /** From the pad to the last fix. */
  fromPad: { distanceFt: number; bearingDeg: number } | undefined;
  /** The processed flight's top speed, once it is downloaded. */
  peakSpeedFtS: number | undefined;
}

export interface LandedInputs {
  peakFt: number | undefined;
  /** The visit's tracker fixes, oldest first. */
  fixes: readonly TrackFix[];
  /** When the recording began; only fixes before it stand on the pad. */
  startedAtMs: number | undefined;
  /** The downloaded flight's top speed; undefined before the download. */
  maxVelocityFtS: number | undefined;
}

/**
 * The pad: the median of the visit's first fixes taken before the recording began, the way the
 * landing estimate takes the pad's altitude. Undefined when the visit saw no fix before the launch.
 */
export function padPlace(fixes: readonly TrackFix[], startedAtMs: number | undefined): LatLon | undefined {
  if (startedAtMs === undefined) return undefined;
  const before = fixes
    .filter((f) => f.time.getTime() < startedAtMs)
    .map((f) => ({ timeMs: f.time.getTime(), lat: f.lat, lon: f.lon, altitudeFt: f.altitudeFt }));
  const pad = padPosition(before);
  return pad && { lat: pad.lat, lon: pad.lon };
}

export function landedSummary(inputs: LandedInputs): LandedSummary {
  const last = inputs.fixes.at(-1);
  const pad = padPlace(inputs.fixes, inputs.startedAtMs);
  let fromPad: LandedSummary['fromPad'];
  if (pad && last) {
    const { distFt, thetaDeg } = distanceAndBearing(pad.lat, pad.lon, last.lat, last.lon);
    fromPad = { distanceFt: distFt, bearingDeg: bearingDegrees(thetaDeg) % 360 };
  }
  const speed = inputs.maxVelocityFtS;
  return {
    peakFt: inputs.peakFt,
    last: last && { lat: last.lat, lon: last.lon },
    fromPad,
    peakSpeedFtS: speed !== undefined && Number.isFinite(speed) ? speed : undefined,
  };
}

/** Whether two summaries show the same. */
export function sameSummary(a: LandedSummary | undefined, b: LandedSummary | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export interface SummaryLine {
  label: string;
  text: string;
}

/** The card's lines in the flyer's units; what is not known yet says so. */
export function landedLines(summary: LandedSummary, units: Units): SummaryLine[] {
  const { peakFt, last, fromPad, peakSpeedFtS } = summary;
  return [
    {
      label: 'Peak altitude (live)',
      text:
        peakFt === undefined
          ? 'No live altitude'
          : `${displayLengthText(units, peakFt, 0, 0)} ${lengthUnit(units)}`,
    },
    {
      label: 'Last position',
      text: last ? `${formatDecimal(last.lat, 7, 7)}°, ${formatDecimal(last.lon, 7, 7)}°` : 'No tracker fix',
    },
    {
      label: 'From the pad',
      text: fromPad
        ? `${walkingDistanceText(units, fromPad.distanceFt)} ${compassPoint(fromPad.bearingDeg)}`
        : 'No pad position',
    },
    {
      label: 'Peak speed',
      text:
        peakSpeedFtS === undefined
          ? 'After the download'
          : `${displayLengthText(units, peakSpeedFtS, 0, 0)} ${speedUnit(units)}`,
    },
  ];
}
