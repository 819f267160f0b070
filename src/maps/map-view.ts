/** The parts of a satellite map view that tracking drives; the view itself lives in the app. */
export interface MapMarker {
  setPosition(lat: number, lon: number): void;
  setVisible(visible: boolean): void;
}

export interface MapCircle {
  remove(): void;
}

export interface MapView {
  /** Resolves once, when the map reports that it is ready. */
  whenReady(): Promise<void>;
  /** Places the camera without animation. */
  moveCamera(lat: number, lon: number, zoom: number): void;
  /**
   * Shows the phone where the position source last put it, with its accuracy where known. The map
   * asks no position of its own: one source for the pointer, the distance and the map.
   */
  showPhone(lat: number, lon: number, accuracyM?: number): void;
  addMarker(lat: number, lon: number, title: string, visible: boolean): MapMarker;
  /** A circle with the same fill and stroke colour ("#rrggbb"). */
  addCircle(lat: number, lon: number, radiusM: number, colour: string): MapCircle;
}

/** Creates the map view, with satellite imagery, in the screen's map area. */
export type MapFactory = () => MapView;
