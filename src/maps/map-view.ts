/** The parts of a satellite map view that tracking drives; the view itself lives in the app. */
export interface MapMarker {
  setPosition(lat: number, lon: number): void;
  setVisible(visible: boolean): void;
}

export interface MapCircle {
  remove(): void;
}

/**
 * How a marker looks: the tracker is the plain pin; the pad and the estimated landing are labels
 * with their title written on them, which a flyer reads without a legend.
 */
export type MarkerKind = 'tracker' | 'pad' | 'estimate';

/** One line of the map's legend: a line, a pin or a dot of that colour, and what it stands for. */
export interface LegendEntry {
  label: string;
  colour: string;
  symbol: 'line' | 'pin' | 'dot';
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
  addMarker(lat: number, lon: number, title: string, visible: boolean, kind?: MarkerKind): MapMarker;
  /** A circle with the same fill and stroke colour ("#rrggbb"). */
  addCircle(lat: number, lon: number, radiusM: number, colour: string): MapCircle;
  /**
   * Extends the tracker's path to the point; a point of another colour than the last carries the
   * path on from there in its own colour. A new stretch starts at the point, joined to nothing
   * before. The cost of a point does not grow with the path.
   */
  extendPath(lat: number, lon: number, colour: string, newStretch: boolean): void;
  /** Shows the legend, in place of any shown before. */
  showLegend(entries: readonly LegendEntry[]): void;
}

/** Creates the map view, with satellite imagery, in the screen's map area. */
export type MapFactory = () => MapView;
