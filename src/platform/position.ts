/** A place on the Earth, decimal degrees. */
export interface LatLon {
  lat: number;
  lon: number;
}

/** The phone's position. */
export interface Position extends LatLon {
  /** Radius of the fix's likely error, metres, where the platform gives one. */
  accuracyM?: number;
}

export interface PositionWatch {
  clear(): void;
}

export interface PositionSource {
  /** One fix with the platform's defaults. */
  current(): Promise<Position>;
  /**
   * A continuous stream of fixes with high accuracy and at most `timeoutMs` per fix;
   * `undefined` stands for an event without coordinates (an error).
   */
  watch(timeoutMs: number, onFix: (fix: Position | undefined) => void): PositionWatch;
}
