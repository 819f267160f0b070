import type { ScanRecord } from '../platform/ble';
import type { FlightFigures } from '../flightdata/flight-figures';

/**
 * Everything the app knows about the one connected altimeter: what the link and its packets tell,
 * and the figures of the flight processed from its data file. Every field but `id` and `name`
 * stays absent until its writer first sets it; what the screen itself shows beside it lives apart.
 */
export interface DeviceRecord extends Partial<FlightFigures> {
  readonly id: string;
  readonly name?: string;
  connected?: boolean;
  /** Received signal strength, dBm. */
  signal?: number;
  /** Volts with exactly two decimals. */
  batteryVoltage?: string;
  /** Sensor temperature text, degrees Fahrenheit with one decimal. */
  temp?: string;
  /** Whole feet. */
  altitude?: number;
  /** Whole feet. */
  maxAltitude?: number;
  armed?: boolean;
  recording?: boolean;
  /** False after a status packet, true after a data packet; absent disables the download control too. */
  dataAvailable?: boolean;
  firmwareID?: number;
  gpsFix?: number;
  gpsSats?: number;
  /** Degrees. */
  gpsLat?: number;
  gpsLon?: number;
  /** Whole feet. */
  gpsAlt?: number;
  gpsGndSpd?: number;
  gpsVertSpd?: number;
  /** Whole degrees, 0 to 360. */
  gpsHeading?: number;
  /** Feet from the phone to the tracker. */
  dist?: number;
  /** Whole degrees from the phone to the tracker, 0 to 360. */
  bearing?: number;
  /** The whole data file has arrived and was processed. */
  downloadComplete?: boolean;
}

/** The record a device screen visit starts from: the identity of the chosen scan record. */
export function deviceRecordFromScan(scan: ScanRecord): DeviceRecord {
  return scan.name === undefined ? { id: scan.id } : { id: scan.id, name: scan.name };
}
