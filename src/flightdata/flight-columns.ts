import type { FlightProfile } from './flight-profile';

/** The recorded series of a file, widened to doubles; the accelerometer and gyro ones where the kind has them. */
export type RecordedSeries = Pick<
  FlightProfile,
  | 'time'
  | 'pressure'
  | 'altitude'
  | 'accX'
  | 'accY'
  | 'accZ'
  | 'accTotal'
  | 'gyroX'
  | 'gyroY'
  | 'gyroZ'
  | 'tilt'
>;

/**
 * Widens the series a kind of file records (positions 0–2, then 4–7 for kinds 2 and 3, then
 * 12–15 for kind 3) in one pass over the rows, so each row's floats are read while they are in
 * cache rather than once per series. `rows` whole rows must lie within `elements`.
 */
export function readSeries(
  elements: Float32Array,
  rows: number,
  lineLength: number,
  kind: 1 | 2 | 3,
): RecordedSeries {
  // One allocation for every series of the file rather than one each: the buffer is zeroed and
  // accounted for once, and the series lie side by side.
  const count = kind === 1 ? 3 : kind === 2 ? 7 : 11;
  const buffer = new ArrayBuffer(count * rows * Float64Array.BYTES_PER_ELEMENT);
  const series = (k: number) => new Float64Array(buffer, k * rows * Float64Array.BYTES_PER_ELEMENT, rows);
  const time = series(0);
  const pressure = series(1);
  const altitude = series(2);
  if (kind === 1) {
    for (let r = 0, at = 0; r < rows; r++, at += lineLength) {
      time[r] = elements[at] as number;
      pressure[r] = elements[at + 1] as number;
      altitude[r] = elements[at + 2] as number;
    }
    return { time, pressure, altitude };
  }
  const accX = series(3);
  const accY = series(4);
  const accZ = series(5);
  const accTotal = series(6);
  if (kind === 2) {
    for (let r = 0, at = 0; r < rows; r++, at += lineLength) {
      time[r] = elements[at] as number;
      pressure[r] = elements[at + 1] as number;
      altitude[r] = elements[at + 2] as number;
      accX[r] = elements[at + 4] as number;
      accY[r] = elements[at + 5] as number;
      accZ[r] = elements[at + 6] as number;
      accTotal[r] = elements[at + 7] as number;
    }
    return { time, pressure, altitude, accX, accY, accZ, accTotal };
  }
  const gyroX = series(7);
  const gyroY = series(8);
  const gyroZ = series(9);
  const tilt = series(10);
  for (let r = 0, at = 0; r < rows; r++, at += lineLength) {
    time[r] = elements[at] as number;
    pressure[r] = elements[at + 1] as number;
    altitude[r] = elements[at + 2] as number;
    accX[r] = elements[at + 4] as number;
    accY[r] = elements[at + 5] as number;
    accZ[r] = elements[at + 6] as number;
    accTotal[r] = elements[at + 7] as number;
    gyroX[r] = elements[at + 12] as number;
    gyroY[r] = elements[at + 13] as number;
    gyroZ[r] = elements[at + 14] as number;
    tilt[r] = elements[at + 15] as number;
  }
  return { time, pressure, altitude, accX, accY, accZ, accTotal, gyroX, gyroY, gyroZ, tilt };
}
