import type { Canvas, Circle, Control, Map as LeafletMap, Marker, Polyline } from 'leaflet';
import type { LegendEntry, MapCircle, MapMarker, MapView, MarkerKind } from '../../maps/map-view';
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
 * Points per line of the tracker's path. The map redraws a line whole whenever a point is added to
 * it, so the path is a run of short lines: each new point costs the same however long the path.
 */
const LINE_POINTS = 32;

/**
 * The phone's back button closes the full-screen map: after an open dialog or the side menu (100,
 * 99), before the screen goes back (0).
 */
const FULL_SCREEN_BACK_PRIORITY = 50;
const FULL_SCREEN_LABEL = 'Full screen map';
const CLOSE_FULL_SCREEN_LABEL = 'Close full screen map';
/**
 * Over the whole screen, clear of a camera cut-out (black beside it), below the dialogs, which the
 * screen kit lays from 20000 up.
 */
const FULL_SCREEN_STYLE =
  'position:fixed;top:env(safe-area-inset-top,0);right:env(safe-area-inset-right,0);' +
  'bottom:env(safe-area-inset-bottom,0);left:env(safe-area-inset-left,0);width:auto;height:auto;' +
  'z-index:19000;box-shadow:0 0 0 100vmax #000;';

/** Black on white or on a light fill, bold: readable in full sun. */
const LABEL_TEXT = 'color:#000;font:700 15px/24px system-ui,sans-serif;white-space:nowrap;';
const LABEL_FILLS: Readonly<Record<Exclude<MarkerKind, 'tracker'>, string>> = {
  pad: '#ffffff',
  estimate: '#ff9f1a',
};
const LABEL_HEIGHT_PX = 28;
const LABEL_TIP_PX = 10;

function element(tag: string, style: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.style.cssText = style;
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * A marker that is its own label: the title on a filled tag whose tip is the place. The pad's hangs
 * below its place, so that the tracker's pin, which stands above its own, stays in view beside it.
 */
function labelIcon(L: LeafletModule, title: string, kind: Exclude<MarkerKind, 'tracker'>) {
  const width = Math.round(title.length * 9 + 22);
  const below = kind === 'pad';
  const html = element(
    'div',
    `width:${width}px;display:flex;flex-direction:${below ? 'column-reverse' : 'column'};`,
  );
  html.append(
    element(
      'div',
      `${LABEL_TEXT}box-sizing:border-box;height:${LABEL_HEIGHT_PX}px;padding:0 8px;text-align:center;` +
        `background:${LABEL_FILLS[kind]};border:2px solid #000;border-radius:6px;`,
      title,
    ),
    element(
      'div',
      `width:0;height:0;margin:0 auto;border-left:7px solid transparent;` +
        `border-right:7px solid transparent;border-${below ? 'bottom' : 'top'}:${LABEL_TIP_PX}px solid #000;`,
    ),
  );
  const height = LABEL_HEIGHT_PX + LABEL_TIP_PX;
  return L.divIcon({
    className: 'map-label',
    html,
    iconSize: [width, height],
    iconAnchor: [width / 2, below ? 0 : height],
  });
}

function legendSymbol(entry: LegendEntry): HTMLElement {
  switch (entry.symbol) {
    case 'line':
      return element(
        'span',
        `display:inline-block;width:22px;height:6px;background:${entry.colour};outline:1px solid #000;`,
      );
    case 'dot':
      return element(
        'span',
        `display:inline-block;width:12px;height:12px;margin:0 5px;border-radius:50%;` +
          `background:${entry.colour};border:2px solid #000;box-sizing:border-box;`,
      );
    case 'pin': {
      const img = element(
        'img',
        'display:inline-block;width:12px;height:20px;margin:0 5px;',
      ) as HTMLImageElement;
      img.src = 'assets/leaflet/images/marker-icon.png';
      img.alt = '';
      return img;
    }
  }
}

const EXPAND_ICON =
  '<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" fill="none" stroke="#000" ' +
  'stroke-width="2.6" stroke-linecap="square"><path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/></svg>';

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
   * The circles (the breadcrumb trail) and the tracker's path share one canvas: as paths of their
   * own each fix added an element to the page, and the cost of the next one grew with the trail.
   */
  private shared: Canvas | undefined;
  /** The line the tracker's path is being extended on, and where it ends. */
  private path: { line: Polyline; colour: string; points: number; last: [number, number] } | undefined;
  private legend: Control | undefined;
  private fullScreenButton: HTMLButtonElement | undefined;
  private fullScreen = false;
  private styleBeforeFullScreen = '';
  private placeBeforeFullScreen: HTMLElement | undefined;

  constructor(
    private readonly element: HTMLElement,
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
      this.addFullScreenControl(L, map);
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

  addMarker(
    lat: number,
    lon: number,
    title: string,
    visible: boolean,
    kind: MarkerKind = 'tracker',
  ): MapMarker {
    let marker: Marker | undefined;
    let shown = visible;
    this.run((L, map) => {
      const icon = kind === 'tracker' ? {} : { icon: labelIcon(L, title, kind) };
      marker = L.marker([lat, lon], { title, opacity: shown ? 1 : 0, ...icon }).addTo(map);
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
      circle = L.circle([lat, lon], {
        radius: radiusM,
        color: colour,
        fillColor: colour,
        fillOpacity: 1,
        renderer: this.canvas(L),
      }).addTo(map);
    });
    return {
      remove: () => {
        removed = true;
        circle?.remove();
      },
    };
  }

  /** The one canvas the trail and the tracker's path are painted on. */
  private canvas(L: LeafletModule): Canvas {
    return (this.shared ??= L.canvas());
  }

  extendPath(lat: number, lon: number, colour: string, newStretch: boolean): void {
    this.run((L, map) => {
      const at: [number, number] = [lat, lon];
      const path = newStretch ? undefined : this.path;
      if (path && path.colour === colour && path.points < LINE_POINTS) {
        path.line.addLatLng(at);
        path.points++;
        path.last = at;
        return;
      }
      // The next line starts where the last ended, so the path runs on unbroken.
      const points = path ? [path.last, at] : [at];
      const line = L.polyline(points, {
        color: colour,
        weight: 4,
        opacity: 1,
        interactive: false,
        renderer: this.canvas(L),
      }).addTo(map);
      this.path = { line, colour, points: points.length, last: at };
    });
  }

  showLegend(entries: readonly LegendEntry[]): void {
    this.run((L, map) => {
      this.legend?.remove();
      const legend = new L.Control({ position: 'topleft' });
      legend.onAdd = () => {
        // One row beside the zoom buttons: a strip across the top, not a block over the map.
        const box = element(
          'div',
          `${LABEL_TEXT}font-size:14px;line-height:20px;background:#fff;border:2px solid #000;` +
            'border-radius:6px;padding:4px 8px;clear:none;display:flex;flex-wrap:wrap;column-gap:10px;',
        );
        box.setAttribute('role', 'list');
        box.setAttribute('aria-label', 'Map legend');
        box.className = 'map-legend';
        // Clear of the zoom buttons on its left and the full-screen control on its right.
        const fit = () => (box.style.maxWidth = `${Math.max(120, map.getSize().x - 178)}px`);
        fit();
        map.on('resize', fit);
        legend.onRemove = () => map.off('resize', fit);
        for (const entry of entries) {
          const row = element('div', 'display:flex;align-items:center;gap:5px;');
          row.setAttribute('role', 'listitem');
          row.append(legendSymbol(entry), element('span', '', entry.label));
          box.append(row);
        }
        return box;
      };
      this.legend = legend.addTo(map);
    });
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

  /**
   * The map over the whole screen and back. A page's content is a box of its own that nothing
   * inside can leave, so while full screen the map area is lifted out to the app's root, under the
   * dialogs, and put back where it stood after.
   */
  setFullScreen(on: boolean): void {
    if (on === this.fullScreen) return;
    const el = this.element;
    if (on) {
      const root = el.closest('ion-app') ?? document.body;
      // Keeps the area's room, so that the page does not move under the map and is as it was after.
      const place = document.createElement('div');
      place.style.height = `${el.offsetHeight}px`;
      el.replaceWith(place);
      this.placeBeforeFullScreen = place;
      this.styleBeforeFullScreen = el.getAttribute('style') ?? '';
      el.style.cssText += FULL_SCREEN_STYLE;
      root.append(el);
      document.addEventListener('ionBackButton', this.onBackButton);
      document.addEventListener('keydown', this.onKey);
    } else {
      el.setAttribute('style', this.styleBeforeFullScreen);
      this.placeBeforeFullScreen?.replaceWith(el);
      this.placeBeforeFullScreen = undefined;
      document.removeEventListener('ionBackButton', this.onBackButton);
      document.removeEventListener('keydown', this.onKey);
    }
    this.fullScreen = on;
    el.classList.toggle('map-full-screen', on);
    this.showFullScreenButton();
    this.map?.invalidateSize({ animate: false });
  }

  private readonly onBackButton = (event: Event): void => {
    const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
    detail.register(FULL_SCREEN_BACK_PRIORITY, () => this.setFullScreen(false));
  };

  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') this.setFullScreen(false);
  };

  private addFullScreenControl(L: LeafletModule, map: LeafletMap): void {
    const control = new L.Control({ position: 'topright' });
    control.onAdd = () => {
      const button = element(
        'button',
        `${LABEL_TEXT}min-width:44px;height:44px;padding:0 9px;display:flex;align-items:center;` +
          'justify-content:center;gap:4px;background:#fff;border:2px solid #000;border-radius:6px;cursor:pointer;',
      ) as HTMLButtonElement;
      button.type = 'button';
      button.className = 'map-full-screen-button';
      L.DomEvent.disableClickPropagation(button);
      button.addEventListener('click', () => this.setFullScreen(!this.fullScreen));
      this.fullScreenButton = button;
      this.showFullScreenButton();
      return button;
    };
    control.addTo(map);
  }

  private showFullScreenButton(): void {
    const button = this.fullScreenButton;
    if (!button) return;
    button.setAttribute('aria-label', this.fullScreen ? CLOSE_FULL_SCREEN_LABEL : FULL_SCREEN_LABEL);
    button.title = this.fullScreen ? CLOSE_FULL_SCREEN_LABEL : FULL_SCREEN_LABEL;
    if (this.fullScreen) {
      button.replaceChildren(element('span', 'font-size:24px;line-height:24px;', '\u00d7'), 'Close');
    } else {
      button.innerHTML = EXPAND_ICON;
    }
  }

  destroy(): void {
    this.setFullScreen(false);
    this.run((_L, map) => map.remove());
  }
}
