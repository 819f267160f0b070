import type { FlightFigures } from '../link/device-record';

/** The figures a run does not clear: what an earlier run of the same screen visit left, if any. */
export type CarriedFigures = Partial<
  Pick<FlightFigures, 'maxAlt' | 'timeToApogee' | 'totalTime' | 'avgDescent'>
>;

/** The eight figures after a run; the carried four stay absent when neither run set them. */
export type AnalysedFigures = Pick<
  FlightFigures,
  'maxVelocity' | 'timeToBurnout' | 'timeToEject' | 'apogeeToEject'
> &
  CarriedFigures;

/**
 * The eight flight figures as the analysed rows go by. Flight times are a row's time stamp minus
 * the launch offset in force when the row was evaluated, in s. Per row:
 *   totalTime = that row's flight time, taken before its launch test;
 *   maxVelocity (ft/s), timeToBurnout: a final velocity above every earlier one (and above 0);
 *   maxAlt (ft), timeToApogee: an altitude above every earlier one of this run (and above 0);
 *   avgDescent = this run's altitude maximum / (totalTime − timeToApogee), in ft/s;
 *   apogeeToEject = timeToEject − timeToApogee.
 * Only the first four of the carried figures' kind start from what an earlier run left.
 */
export class FigureRun {
  maxVelocity = 0;
  timeToBurnout = 0;
  timeToEject = 0;
  apogeeToEject = 0;
  maxAlt: number | undefined;
  timeToApogee: number | undefined;
  totalTime: number | undefined;
  avgDescent: number | undefined;
  private maxAltSoFar = 0;

  constructor(previous: CarriedFigures = {}) {
    ({
      maxAlt: this.maxAlt,
      timeToApogee: this.timeToApogee,
      totalTime: this.totalTime,
      avgDescent: this.avgDescent,
    } = previous);
  }

  /** Takes in one analysed row: its stamp t0, final velocity and altitude, and the event times. */
  row(
    t0: number,
    totalTime: number,
    velocity: number,
    altitude: number,
    timeOffset: number,
    timeToEject: number,
  ): void {
    this.totalTime = totalTime;
    this.timeToEject = timeToEject;
    if (velocity > this.maxVelocity) {
      this.maxVelocity = velocity;
      this.timeToBurnout = t0 - timeOffset;
    }
    if (altitude > this.maxAltSoFar) {
      this.maxAltSoFar = altitude;
      this.maxAlt = altitude;
      this.timeToApogee = t0 - timeOffset;
    }
    // An apogee never reached on an earlier run leaves no time to subtract: that reads as NaN.
    this.avgDescent = this.maxAltSoFar / (totalTime - (this.timeToApogee ?? NaN));
    this.apogeeToEject = timeToEject - (this.timeToApogee ?? NaN);
  }

  /** The figures after the pass; an altitude-only file has no ejection, so its two ejection figures are 0. */
  result(hasAccel: boolean): AnalysedFigures {
    const figures: AnalysedFigures = {
      maxVelocity: this.maxVelocity,
      timeToBurnout: this.timeToBurnout,
      timeToEject: hasAccel ? this.timeToEject : 0,
      apogeeToEject: hasAccel ? this.apogeeToEject : 0,
    };
    if (this.maxAlt !== undefined) figures.maxAlt = this.maxAlt;
    if (this.timeToApogee !== undefined) figures.timeToApogee = this.timeToApogee;
    if (this.totalTime !== undefined) figures.totalTime = this.totalTime;
    if (this.avgDescent !== undefined) figures.avgDescent = this.avgDescent;
    return figures;
  }
}
