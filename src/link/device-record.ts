import type { ScanRecord } from '../platform/ble';

/**
 * Everything the app knows about the one connected altimeter. It starts as the chosen scan record;
 * every field but `id`, `name` and `breadcrumbsStatus` stays absent until its writer first sets it.
 */
export interface DeviceRecord extends ScanRecord {
  id: string;
  name?: string;
  /** Label of the breadcrumb toggle: "Turn Breadcrumbs On" or "Turn Breadcrumbs Off". */
  breadcrumbsStatus: string;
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
  downloading?: boolean;
  downloadProgress?: string;
  downloadComplete?: boolean;
  /** The flight figures (feet, ft/s, seconds). */
  maxAlt?: number;
  maxVelocity?: number;
  avgDescent?: number;
  timeToBurnout?: number;
  timeToApogee?: number;
  totalTime?: number;
  timeToEject?: number;
  apogeeToEject?: number;
  showConfigFlag?: boolean;
}

export const BREADCRUMBS_ON_LABEL = 'Turn Breadcrumbs On';
export const BREADCRUMBS_OFF_LABEL = 'Turn Breadcrumbs Off';

/** The record a device screen visit starts from: the scan record itself, as the list delivered it. */
export function deviceRecordFromScan(scan: ScanRecord): DeviceRecord {
  const record = scan as DeviceRecord;
  record.breadcrumbsStatus = BREADCRUMBS_ON_LABEL;
  return record;
}

/** The eight flight figures, in the order the logbook lists them. */
export const FLIGHT_FIGURE_KEYS = [
  'maxAlt',
  'maxVelocity',
  'avgDescent',
  'timeToBurnout',
  'timeToApogee',
  'timeToEject',
  'totalTime',
  'apogeeToEject',
] as const;

export type FlightFigureKey = (typeof FLIGHT_FIGURE_KEYS)[number];
export type FlightFigures = Record<FlightFigureKey, number>;
