/** One row of the logbook table `flights`, as the screens hand it on; NULL columns are absent fields. */
export interface FlightRecord {
  id: number;
  date?: number;
  uploaded?: number;
  storagePath?: string;
  dataPath?: string;
  title?: string;
  description?: string;
  apogee?: number;
  max_speed?: number;
  avgDescent?: number;
  timeToBurnout?: number;
  timeToApogee?: number;
  timeToEject?: number;
  totalTime?: number;
  apogeeToEject?: number;
  avgWind?: number;
  windGust?: number;
  windDir?: number;
  temp?: number;
  humidity?: number;
  clouds?: number;
}
