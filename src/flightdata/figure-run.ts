import type { FlightFigures } from './flight-figures';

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

const MAX_ALT = 0;
const TIME_TO_APOGEE = 1;
const TOTAL_TIME = 2;
const AVG_DESCENT = 3;
const MAX_VELOCITY = 4;
const TIME_TO_BURNOUT = 5;
const TIME_TO_EJECT = 6;
const APOGEE_TO_EJECT = 7;
/** The run's own altitude maximum, which the carried `maxAlt` is not. */
const MAX_ALT_SO_FAR = 8;
const FIGURES = 9;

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
  // Running figures in a typed array: a double stored in an object's field may be boxed, an
  // allocation per store, and these change on every row.
  private readonly value = new Float64Array(FIGURES);
  /** Which of the carried four hold a value (bit per index). */
  private carried = 0;

  constructor(previous: CarriedFigures = {}) {
    this.carry(MAX_ALT, previous.maxAlt);
    this.carry(TIME_TO_APOGEE, previous.timeToApogee);
    this.carry(TOTAL_TIME, previous.totalTime);
    this.carry(AVG_DESCENT, previous.avgDescent);
  }

  private carry(index: number, figure: number | undefined): void {
    if (figure === undefined) return;
    this.value[index] = figure;
    this.carried |= 1 << index;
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
    const value = this.value;
    if (velocity > (value[MAX_VELOCITY] as number)) {
      value[MAX_VELOCITY] = velocity;
      value[TIME_TO_BURNOUT] = t0 - timeOffset;
    }
    if (altitude > (value[MAX_ALT_SO_FAR] as number)) {
      value[MAX_ALT_SO_FAR] = altitude;
      value[MAX_ALT] = altitude;
      value[TIME_TO_APOGEE] = t0 - timeOffset;
      this.carried |= (1 << MAX_ALT) | (1 << TIME_TO_APOGEE);
    }
    this.last(totalTime, timeToEject);
  }

  /**
   * The same as `row` for each of the rows `from` to `to` in turn, all with the same event times,
   * from their stamps, final velocities and altitudes in the series. Only the maxima change from
   * row to row; the figures that each row overwrites are formed once, from the last row.
   */
  rows(
    from: number,
    to: number,
    time: Float64Array,
    velocity: Float64Array,
    altitude: Float64Array,
    timeOffset: number,
    timeToEject: number,
  ): void {
    if (to < from) return;
    const value = this.value;
    let maxVelocity = value[MAX_VELOCITY] as number;
    let burnoutRow = -1;
    let maxAlt = value[MAX_ALT_SO_FAR] as number;
    let apogeeRow = -1;
    for (let r = from; r <= to; r++) {
      const v = velocity[r] as number;
      if (v > maxVelocity) {
        maxVelocity = v;
        burnoutRow = r;
      }
      const altitudeFt = altitude[r] as number;
      if (altitudeFt > maxAlt) {
        maxAlt = altitudeFt;
        apogeeRow = r;
      }
    }
    if (burnoutRow >= 0) {
      value[MAX_VELOCITY] = maxVelocity;
      value[TIME_TO_BURNOUT] = (time[burnoutRow] as number) - timeOffset;
    }
    if (apogeeRow >= 0) {
      value[MAX_ALT_SO_FAR] = maxAlt;
      value[MAX_ALT] = maxAlt;
      value[TIME_TO_APOGEE] = (time[apogeeRow] as number) - timeOffset;
      this.carried |= (1 << MAX_ALT) | (1 << TIME_TO_APOGEE);
    }
    this.last((time[to] as number) - timeOffset, timeToEject);
  }

  /** The figures each row overwrites: its flight time, the ejection time and the two formed from them. */
  private last(totalTime: number, timeToEject: number): void {
    const value = this.value;
    value[TOTAL_TIME] = totalTime;
    value[TIME_TO_EJECT] = timeToEject;
    this.carried |= (1 << TOTAL_TIME) | (1 << AVG_DESCENT);
    // An apogee never reached on an earlier run leaves no time to subtract: that reads as NaN.
    const timeToApogee = this.carried & (1 << TIME_TO_APOGEE) ? (value[TIME_TO_APOGEE] as number) : NaN;
    value[AVG_DESCENT] = (value[MAX_ALT_SO_FAR] as number) / (totalTime - timeToApogee);
    value[APOGEE_TO_EJECT] = timeToEject - timeToApogee;
  }

  /** The figures after the pass; an altitude-only file has no ejection, so its two ejection figures are 0. */
  result(hasAccel: boolean): AnalysedFigures {
    const value = this.value;
    const figures: AnalysedFigures = {
      maxVelocity: value[MAX_VELOCITY] as number,
      timeToBurnout: value[TIME_TO_BURNOUT] as number,
      timeToEject: hasAccel ? (value[TIME_TO_EJECT] as number) : 0,
      apogeeToEject: hasAccel ? (value[APOGEE_TO_EJECT] as number) : 0,
    };
    if (this.carried & (1 << MAX_ALT)) figures.maxAlt = value[MAX_ALT] as number;
    if (this.carried & (1 << TIME_TO_APOGEE)) figures.timeToApogee = value[TIME_TO_APOGEE] as number;
    if (this.carried & (1 << TOTAL_TIME)) figures.totalTime = value[TOTAL_TIME] as number;
    if (this.carried & (1 << AVG_DESCENT)) figures.avgDescent = value[AVG_DESCENT] as number;
    return figures;
  }
}
