/** The parts of a map view that tracking drives; the view itself lives in the app. */
export interface MapMarker {
  setPosition(lat: number, lon: number): void;
  setVisible(visible: boolean): void;
}

export interface MapCircle {
  remove(): void;
}

export interface MapView {
  addCircle(lat: number, lon: number, radiusM: number, colour: string): MapCircle;
}
