import type { ScanRecord } from '../platform/ble';
import type { FlightFigures } from '../flightdata/flight-figures';
import type { AltimeterReport } from '../link/altimeter-link';

/**
 * Everything the app knows about the one connected altimeter: what the link and its packets tell,
 * and the figures of the flight processed from its data file. Every field but `id` and `name`
 * stays absent until the visit first sets it; what the screen itself shows beside it lives apart.
 */
export interface DeviceRecord extends Partial<FlightFigures>, AltimeterReport {
  readonly id: string;
  readonly name?: string;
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
