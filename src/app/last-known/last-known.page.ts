import { UnitsChoice } from '../settings/units.service';
import { Component, ElementRef, Inject, ViewChild } from '@angular/core';
import { DomSanitizer, type SafeUrl } from '@angular/platform-browser';
import { ActivatedRoute } from '@angular/router';
import type { Platform } from '../../platform/platform';
import type { PositionWatch } from '../../platform/position';
import type { HeadingWatch } from '../../platform/heading';
import type { LatLon } from '../../platform/position';
import type { JournalFix, JournalVisit } from '../../recovery/track-journal';
import { landingText, type LandingEstimate } from '../../recovery/landing-estimate';
import {
  coordinatesText,
  ESTIMATE_NOTE,
  lastFixAgeText,
  NO_VISITS_TEXT,
  openInMapsUrl,
  visitLandingEstimate,
  visitLine,
} from '../../recovery/last-known';
import { errorText } from '../../format/error-text';
import { LeafletMapView } from '../maps/leaflet-map';
import { OfflineMaps } from '../maps/offline-maps.service';
import { TrackJournalService } from '../recovery/track-journal.service';
import { PLATFORM } from '../platform.token';
import { PlatformReady } from '../platform-ready';
import { Screen } from '../screen';

/** Longest time the platform may take for one phone fix, ms. */
const PHONE_FIX_LIMIT_MS = 1000;
const TRACK_COLOUR = '#ffcc00';
const ESTIMATE_COLOUR = '#ff6a00';
/** Close enough to see the field around the last fix; a long track zooms out to show it all. */
const CLOSEST_ZOOM = 18;

export type AimAt = 'fix' | 'estimate';

/**
 * Where the rocket was last seen, from the fixes kept on the phone: works with no altimeter and no
 * network. The list of kept visits, then one visit's last fix with its age, the pointer from the
 * phone to it (or to the landing estimate), the track on the saved map, the coordinates to copy
 * and a way into the phone's maps app.
 */
@Component({
  selector: 'app-last-known',
  templateUrl: 'last-known.page.html',
  styleUrls: ['last-known.page.scss'],
  standalone: false,
})
export class LastKnownPage extends Screen {
  visits: JournalVisit[] = [];
  loaded = false;
  selected: JournalVisit | undefined;
  lastFix: JournalFix | undefined;
  estimate: LandingEstimate | undefined;
  aim: AimAt = 'fix';
  phone: LatLon | undefined;
  phoneAccuracyM: number | undefined;
  headingDeg: number | undefined;
  nowMs = Date.now();
  status = '';
  readonly noVisitsText = NO_VISITS_TEXT;
  readonly estimateNote = ESTIMATE_NOTE;
  readonly visitLine = visitLine;

  @ViewChild('mapArea') mapArea: ElementRef<HTMLElement> | undefined;

  private mapView: LeafletMapView | undefined;
  private positionWatch: PositionWatch | undefined;
  private headingWatch: HeadingWatch | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private opening = 0;

  constructor(
    @Inject(PLATFORM) private readonly platform: Platform,
    private readonly ready: PlatformReady,
    private readonly journal: TrackJournalService,
    private readonly offlineMaps: OfflineMaps,
    private readonly sanitizer: DomSanitizer,
    private readonly route: ActivatedRoute,
    private readonly units: UnitsChoice,
  ) {
    super();
  }

  get ageText(): string {
    return this.lastFix ? lastFixAgeText(this.nowMs - this.lastFix.timeMs) : '';
  }

  get coordinates(): string {
    return this.lastFix ? coordinatesText(this.lastFix) : '';
  }

  get estimateText(): string {
    return this.estimate ? landingText(this.estimate, this.units.setting.units) : '';
  }

  get estimateCoordinates(): string {
    return this.estimate ? coordinatesText(this.estimate) : '';
  }

  /** What the pointer aims at: the last fix, or the landing estimate where the user chose it. */
  get target(): LatLon | undefined {
    if (this.aim === 'estimate' && this.estimate) return this.estimate;
    return this.lastFix;
  }

  get mapsUrl(): SafeUrl | undefined {
    const target = this.target;
    if (!target || !this.selected) return undefined;
    // Built from two numbers and an encoded name; a geo: URI would otherwise be refused as unsafe.
    return this.sanitizer.bypassSecurityTrustUrl(
      openInMapsUrl(this.platform.name, target, this.selected.altimeterName),
    );
  }

  protected override onEntered(): void {
    this.ticker ??= setInterval(() => (this.nowMs = Date.now()), 1000);
    this.watchPhone();
    this.ready.whenReady().then(
      () => this.reload().then(() => this.openAsked()),
      (error: unknown) => this.platform.log.write(`platform-ready: ${errorText(error)}`),
    );
  }

  protected override onLeaving(): void {
    this.stopWatches();
  }

  protected override onDestroyed(): void {
    this.stopWatches();
    this.mapView?.destroy();
  }

  async reload(): Promise<void> {
    try {
      this.visits = await this.journal.journal.visits();
    } catch (error) {
      this.platform.log.write(`last known position: ${errorText(error)}`);
      this.status = 'The kept tracker fixes could not be read';
    }
    this.loaded = true;
  }

  /** A screen that links here may name the visit to show (`?visit=<id>`): the device screen's does. */
  private async openAsked(): Promise<void> {
    const id = this.route.snapshot.queryParamMap.get('visit');
    const visit = id ? this.visits.find((v) => v.id === id) : undefined;
    if (visit && this.selected?.id !== visit.id) await this.open(visit);
  }

  async open(visit: JournalVisit): Promise<void> {
    const opening = ++this.opening;
    this.status = '';
    let fixes: JournalFix[];
    try {
      fixes = await this.journal.journal.fixes(visit.id);
    } catch (error) {
      this.platform.log.write(`last known position ${visit.id}: ${errorText(error)}`);
      this.status = 'The kept tracker fixes could not be read';
      return;
    }
    if (opening !== this.opening) return;
    this.selected = visit;
    this.lastFix = fixes.at(-1) ?? visit.lastFix;
    this.estimate = visitLandingEstimate(fixes);
    this.aim = 'fix';
    // The map area exists once the view shows the visit.
    await this.offlineMaps.ready();
    setTimeout(() => this.showMap(fixes), 0);
  }

  back(): void {
    this.opening++;
    this.mapView?.destroy();
    this.mapView = undefined;
    this.selected = undefined;
    this.lastFix = undefined;
    this.estimate = undefined;
    this.status = '';
    void this.reload();
  }

  setAim(value: unknown): void {
    this.aim = value === 'estimate' && this.estimate ? 'estimate' : 'fix';
  }

  async copyCoordinates(): Promise<void> {
    const target = this.target;
    if (!target) return;
    const text = coordinatesText(target);
    try {
      await navigator.clipboard.writeText(text);
      this.status = `Copied ${text}`;
    } catch (error) {
      this.platform.log.write(`copy coordinates: ${errorText(error)}`);
      this.status = 'Could not copy: press and hold the coordinates to copy them';
    }
  }

  /** Asks for the compass where the system wants a tap first (iOS). */
  async useCompass(): Promise<void> {
    try {
      if (await this.platform.heading.requestAccess()) this.watchHeading();
    } catch (error) {
      this.platform.log.write(`heading: ${errorText(error)}`);
    }
  }

  private showMap(fixes: readonly JournalFix[]): void {
    const element = this.mapArea?.nativeElement;
    if (!element || !this.lastFix) return;
    this.mapView?.destroy();
    const map = new LeafletMapView(
      element,
      (error) => this.platform.log.write(`map: ${errorText(error)}`),
      this.offlineMaps.tiles,
    );
    this.mapView = map;
    map.addLine(fixes, TRACK_COLOUR);
    map.addMarker(this.lastFix.lat, this.lastFix.lon, 'Last fix', true);
    if (this.estimate) map.addDot(this.estimate.lat, this.estimate.lon, 'Estimated landing', ESTIMATE_COLOUR);
    map.showAll([...fixes.slice(-120), ...(this.estimate ? [this.estimate] : [])], CLOSEST_ZOOM);
  }

  private watchPhone(): void {
    this.positionWatch ??= this.platform.position.watch(PHONE_FIX_LIMIT_MS, (fix) => {
      if (!fix) return;
      this.phone = { lat: fix.lat, lon: fix.lon };
      this.phoneAccuracyM = fix.accuracyM;
    });
    this.watchHeading();
  }

  private watchHeading(): void {
    this.headingWatch?.clear();
    this.headingWatch = this.platform.heading.watch((headingDeg) => (this.headingDeg = headingDeg));
  }

  private stopWatches(): void {
    this.positionWatch?.clear();
    this.positionWatch = undefined;
    this.headingWatch?.clear();
    this.headingWatch = undefined;
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
