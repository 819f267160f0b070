/**
 * Floats per row of each type of data file: 1 barometric (time, pressure, altitude, velocity),
 * 2 with a single-axis accelerometer, 3 with a three-axis IMU, gyro and tilt.
 */
export const LINE_LENGTHS = { 1: 4, 2: 8, 3: 16 } as const;

export type FileType = keyof typeof LINE_LENGTHS;
export type LineLength = (typeof LINE_LENGTHS)[FileType];
