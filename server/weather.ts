/** The answer of the weather endpoint: wind in mph, direction in degrees, °F, percent. */
export interface WeatherAnswer {
  avg_wind: number;
  wind_dir: number;
  wind_gust: number;
  temp: number;
  humidity: number;
  cloud_cover: number;
}

/** A repeatable number in [0, 1) from a position and a salt. */
function noise(latDeg: number, lonDeg: number, salt: number): number {
  const x = Math.sin(latDeg * 12.9898 + lonDeg * 78.233 + salt * 37.719) * 43758.5453;
  return x - Math.floor(x);
}

function oneDecimal(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * Made-up but repeatable weather for a position: the same place always gives the same answer. Some
 * values are whole numbers and some fractions, as a real service sends them.
 */
export function weatherAt(latDeg: number, lonDeg: number): WeatherAnswer {
  const avgWind = oneDecimal(2 + 14 * noise(latDeg, lonDeg, 1));
  return {
    avg_wind: avgWind,
    wind_dir: Math.floor(360 * noise(latDeg, lonDeg, 2)),
    wind_gust: oneDecimal(avgWind + 0.1 + 9 * noise(latDeg, lonDeg, 3)),
    temp: oneDecimal(35 + 50 * noise(latDeg, lonDeg, 4)),
    humidity: 15 + Math.floor(80 * noise(latDeg, lonDeg, 5)),
    cloud_cover: Math.floor(101 * noise(latDeg, lonDeg, 6)),
  };
}
