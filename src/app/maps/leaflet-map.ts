import type { Canvas, Circle, Map as LeafletMap, Marker } from 'leaflet';
import type { MapCircle, MapMarker, MapView } from '../../maps/map-view';
import { STORED_IMAGERY, type OfflineTiles } from '../../maps/offline-tiles';
import { offlineTileLayer } from './offline-tile-layer';

type LeafletModule = typeof import('leaflet');

/** World imagery tiles; no key needed. */
const SATELLITE_TILES =
  'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';
/** The imagery's terms ask for the provider and the imagery's sources to be named on the map. */
const SATELLITE_ATTRIBUTION =
  'Powered by Esri | Esri, Maxar, Earthstar Geographics, and the GIS User Community';

/** Copied from the map library into the build's assets; fetched only when a map is first made. */
const LEAFLET_STYLESHEET = 'assets/leaflet/leaflet.css';

let stylesheet: Promise<void> | undefined;

/**
 * The map library's stylesheet, added to the document once. Without it the tiles are laid out as
 * plain images down the page, so the map waits for it; the initial bundle never carries it.
 */
function loadStylesheet(): Promise<void> {
  stylesheet ??= new Promise<void>((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = LEAFLET_STYLESHEET;
    link.onload = () => resolve();
    link.onerror = () => {
      stylesheet = undefined;
      link.remove();
      reject(new Error(`cannot load ${LEAFLET_STYLESHEET}`));
    };
    document.head.appendChild(link);
  });
  return stylesheet;
}

/**
 * A satellite map in the device screen's map area. Leaflet loads lazily, so operations that
 * arrive before it is ready are queued and run in order once it is.
 */
export class LeafletMapView implements MapView {
  private map: LeafletMap | undefined;
  private L: LeafletModule | undefined;
  private readonly queue: ((L: LeafletModule, map: LeafletMap) => void)[] = [];
  private readonly ready: Promise<void>;
  private myLocation: Circle | undefined;
  /**
   * The circles (the breadcrumb trail) share one canvas: as paths of their own each fix added an
   * element to the page, and the cost of the next one grew with the trail.
   */
  private circles: Canvas | undefined;

  constructor(
    element: HTMLElement,
    onError: (error: unknown) => void,
    /** Tiles kept on the phone; without them the map is online only. */
    offline?: OfflineTiles,
  ) {
    this.ready = Promise.all([import('leaflet'), loadStylesheet()]).then(([module]) => {
      const L = (module as { default?: LeafletModule }).default ?? module;
      L.Icon.Default.imagePath = 'assets/leaflet/images/';
      const map = L.map(element, { zoomControl: true, attributionControl: true });
      // A source the user added is drawn online from its own address, credited tile by tile.
      const own = offline && offline.source.id !== STORED_IMAGERY.id ? offline.source : undefined;
      const imagery = own
        ? { maxZoom: 19, subdomains: [...(own.subdomains ?? ['a'])], attribution: own.attribution }
        : { maxZoom: 19, attribution: SATELLITE_ATTRIBUTION };
      const online = own?.urlTemplate ?? SATELLITE_TILES;
      (offline ? offlineTileLayer(L, offline, online, imagery) : L.tileLayer(online, imagery)).addTo(map);
      this.L = L;
      this.map = map;
      for (const op of this.queue.splice(0)) op(L, map);
    });
    this.ready.catch(onError);
  }

  private run(op: (L: LeafletModule, map: LeafletMap) => void): void {
    if (this.L && this.map) op(this.L, this.map);
    else this.queue.push(op);
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  moveCamera(lat: number, lon: number, zoom: number): void {
    this.run((_L, map) => map.setView([lat, lon], zoom, { animate: false }));
  }

  showPhone(lat: number, lon: number, accuracyM?: number): void {
    this.run((L, map) => {
      // At least a few metres across, so that the dot stays visible at every zoom a flyer uses.
      const radius = Math.max(3, accuracyM ?? 0);
      if (this.myLocation) this.myLocation.setLatLng([lat, lon]).setRadius(radius);
      else this.myLocation = L.circle([lat, lon], { radius, color: '#1f5fbf', fillOpacity: 0.35 }).addTo(map);
    });
  }

  addMarker(lat: number, lon: number, title: string, visible: boolean): MapMarker {
    let marker: Marker | undefined;
    let shown = visible;
    this.run((L, map) => {
      marker = L.marker([lat, lon], { title, opacity: shown ? 1 : 0 }).addTo(map);
    });
    return {
      setPosition: (la, lo) => this.run(() => marker?.setLatLng([la, lo])),
      setVisible: (v) => {
        shown = v;
        this.run(() => marker?.setOpacity(v ? 1 : 0));
      },
    };
  }

  addCircle(lat: number, lon: number, radiusM: number, colour: string): MapCircle {
    let circle: Circle | undefined;
    let removed = false;
    this.run((L, map) => {
      if (removed) return;
      this.circles ??= L.canvas();
      circle = L.circle([lat, lon], {
        radius: radiusM,
        color: colour,
        fillColor: colour,
        fillOpacity: 1,
        renderer: this.circles,
      }).addTo(map);
    });
    return {
      remove: () => {
        removed = true;
        circle?.remove();
      },
    };
  }

  /** A track as a line through its points, oldest first. */
  addLine(points: readonly { lat: number; lon: number }[], colour: string): void {
    this.run((L, map) => {
      if (points.length > 1)
        L.polyline(
          points.map((p) => [p.lat, p.lon] as [number, number]),
          { color: colour, weight: 3, opacity: 0.9 },
        ).addTo(map);
    });
  }

  /** A round pin apart from the plain markers, named by its title on hover and to assistive technology. */
  addDot(lat: number, lon: number, title: string, colour: string): void {
    this.run((L, map) => {
      L.circleMarker([lat, lon], {
        radius: 9,
        color: '#ffffff',
        weight: 2,
        fillColor: colour,
        fillOpacity: 1,
      })
        .bindTooltip(title)
        .addTo(map);
    });
  }

  /** Moves the camera to show every point, closer than `maxZoom` only when they lie that close. */
  showAll(points: readonly { lat: number; lon: number }[], maxZoom: number): void {
    this.run((L, map) => {
      if (points.length === 0) return;
      const bounds = L.latLngBounds(points.map((p) => [p.lat, p.lon] as [number, number]));
      map.fitBounds(bounds, { padding: [24, 24], maxZoom, animate: false });
    });
  }

  /** A map created while its area was hidden has no size until told. */
  invalidateSize(): void {
    this.run((_L, map) => map.invalidateSize());
  }

  destroy(): void {
    this.run((_L, map) => map.remove());
  }
}
