/** The analysed series of one flight, handed from the analysis to the CSV and the charts. */
export interface FlightProfile {
  /** Row count N. */
  rows: number;
  fileType: number;
  time: Float64Array;
  pressure: Float64Array;
  altitude: Float64Array;
  /** Final vertical velocity, ft/s. */
  velocity: Float64Array;
  /** Kinds 2 and 3. */
  accX?: Float64Array;
  accY?: Float64Array;
  accZ?: Float64Array;
  /** After the replacement between launch and ejection, ft/s². */
  accTotal?: Float64Array;
  /** Kind 3. */
  gyroX?: Float64Array;
  gyroY?: Float64Array;
  gyroZ?: Float64Array;
  tilt?: Float64Array;
  /** Final launch time offset, s. */
  timeOffset: number;
  /** Flight time of ejection, s; 0 when none was found. */
  ejectionTime: number;
}
