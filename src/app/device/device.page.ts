import { ChangeDetectorRef, Component, ElementRef, Inject, NgZone, ViewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent, NavController } from '@ionic/angular';
import type { BleCentral, ScanRecord } from '../../platform/ble';
import type { Platform } from '../../platform/platform';
import { deviceRecordFromScan, type DeviceRecord } from '../../visit/device-record';
import type { Readiness } from '../../visit/readiness';
import { formatDecimal } from '../../format/numbers';
import { DEVICE_FIGURES } from '../../logbook/flight-record';
import { PLATFORM } from '../platform.token';
import { PlatformReady } from '../platform-ready';
import { Screen } from '../screen';
import { DeviceSession } from '../../visit/device-session';
import { FlightCharts, loadCharts } from '../charts/chart-loader';
import { FrameRedraw } from './frame-redraw';
import { LeafletMapView } from '../maps/leaflet-map';
import { landingText } from '../../recovery/landing-estimate';
import { ESTIMATE_NOTE } from '../../recovery/last-known';
import { TrackJournalService } from '../recovery/track-journal.service';
import { OfflineMaps } from '../maps/offline-maps.service';
import { Announcer } from '../../visit/announcer';
import type { Timers } from '../../platform/clock';
import { every } from '../../visit/every';
import { SpokenUpdates } from '../../visit/spoken-updates';
import type { LatLon } from '../../platform/position';
import { errorText } from '../../format/error-text';
import { APP_VERSION } from '../app-version';
import { displayLengthText, lengthUnit, speedUnit, type Units } from '../../format/units';
import { moreFigureLines, moreFigures, type MoreFigures } from '../../flightdata/more-figures';
import { UnitsChoice } from '../settings/units.service';
import { keptDownloadText } from '../../visit/kept-downloads';
import { login } from '../../service/login';
import { SECTIONS, SectionFollow, type Section } from '../../visit/section-follow';
import { landedLines, type LandedSummary, type SummaryLine } from '../../visit/landed-summary';
import type { FlightPhase } from '../../visit/live-flight';

const NO_DEVICE: DeviceRecord = { id: '' };

type NumberField = {
  [K in keyof DeviceRecord]-?: DeviceRecord[K] extends number | undefined ? K : never;
}[keyof DeviceRecord];

/** One labelled value row of a card: its record field, the digits after the point and the unit. */
interface ValueRow {
  label: string;
  field: NumberField;
  min: number;
  max: number;
  unit: string;
}

function row(label: string, field: NumberField, min: number, max: number, unit: string): ValueRow {
  return { label, field, min, max, unit };
}

/**
 * The central of one visit, with every call into it and every callback out of it outside Angular's
 * zone. Each packet would otherwise end in a change detection of the whole application, on top of
 * the redraw it asks for; the screen's own redraw, at most one a frame, is all a packet needs. The
 * timers and promises a call starts stay outside with it, as do those of a simulated altimeter.
 */
function centralOutsideZone(central: BleCentral, zone: NgZone): BleCentral {
  const out = <T>(call: () => T): T => zone.runOutsideAngular(call);
  const wrap =
    <A extends unknown[]>(callback: (...args: A) => void) =>
    (...args: A): void =>
      out(() => callback(...args));
  return {
    isEnabled: () => out(() => central.isEnabled()),
    startScan: (onRecord) => out(() => central.startScan(wrap(onRecord))),
    stopScan: () => out(() => central.stopScan()),
    autoConnect: (id, onUp, onDown) => out(() => central.autoConnect(id, wrap(onUp), wrap(onDown))),
    startNotifications: (id, service, characteristic, onData, onError) =>
      out(() => central.startNotifications(id, service, characteristic, wrap(onData), wrap(onError))),
    requestMtu: (id, mtu) => out(() => central.requestMtu(id, mtu)),
    write: (id, service, characteristic, bytes) =>
      out(() => central.write(id, service, characteristic, bytes)),
    readRssi: (id) => out(() => central.readRssi(id)),
    disconnect: (id) => out(() => central.disconnect(id)),
  };
}

/** The processed flight's figures. */
const FIGURE_ROWS: readonly ValueRow[] = DEVICE_FIGURES.map(({ label, figure, decimals, unit }) =>
  row(label, figure, decimals, decimals, ` ${unit}`),
);

/** The tracker's fix and the way to it. */
const GPS_ROWS: readonly ValueRow[] = [
  row('Fix Status', 'gpsFix', 0, 3, ''),
  row('# Sats', 'gpsSats', 0, 3, ''),
  row('Lattitude', 'gpsLat', 7, 7, '°'),
  row('Longitude', 'gpsLon', 7, 7, '°'),
  row('Altitude', 'gpsAlt', 0, 3, ' ft'),
  row('Vertical Speed', 'gpsVertSpd', 0, 3, ' ft/s'),
  row('Ground Speed', 'gpsGndSpd', 0, 3, ' ft/s'),
  row('Heading', 'gpsHeading', 0, 3, '°'),
  row('Distance to Target', 'dist', 0, 0, ' ft'),
  row('Bearing to Target', 'bearing', 0, 3, '°'),
];

/**
 * A row's value as shown: lengths and speeds (the rows in ft and ft/s) in the chosen units, metres
 * to the decimals the feet show; the rest as the row gives it.
 */
export function rowText(row: ValueRow, value: number | undefined, units: Units): string {
  if (row.unit === ' ft') return `${displayLengthText(units, value, row.min, row.max)} ${lengthUnit(units)}`;
  if (row.unit === ' ft/s') return `${displayLengthText(units, value, row.min, row.max)} ${speedUnit(units)}`;
  return `${formatDecimal(value, row.min, row.max)}${row.unit}`;
}

/** The figures a chart shows, in words, for those who cannot see it. */
export function chartSummary(
  device: DeviceRecord,
  chart: 'flight' | 'acceleration',
  units: Units = 'imperial',
): string {
  const figure = (value: number | undefined, digits: number, unit: string): string =>
    `${formatDecimal(value, digits, digits)}${unit}`;
  const length = (value: number | undefined, unit: string): string =>
    `${displayLengthText(units, value, 0, 0)} ${unit}`;
  const time = `time to apogee ${figure(device.timeToApogee, 1, ' s')}, total time ${figure(device.totalTime, 1, ' s')}`;
  return chart === 'flight'
    ? `Flight chart of altitude and speed against time: max altitude ${length(device.maxAlt, lengthUnit(units))}, ` +
        `max speed ${length(device.maxVelocity, speedUnit(units))}, ${time}.`
    : `Acceleration chart against time: time to burnout ${figure(device.timeToBurnout, 1, ' s')}, ${time}.`;
}

/** A progress text such as "46%" as a fraction for the progress bar; 0 when it is not one. */
export function progressFraction(text: string | undefined): number {
  const percent = Number.parseFloat(text ?? '');
  return Number.isFinite(percent) ? Math.min(1, Math.max(0, percent / 100)) : 0;
}

/** The most of the main thread the link's redraws may take. */
const REDRAW_SHARE = 0.25;

/** Runs `task` once the frame being made has been produced: a task posted from its callbacks runs after it. */
function afterFrame(task: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(undefined);
}

/** Below this the view is taken as where the download left it: the user has not scrolled. */
const SCROLL_SLACK_PX = 8;
const ALL_SECTIONS: readonly Section[] = [];
const NO_RECOVERY: readonly Section[] = ['recovery'];

@Component({
  selector: 'app-device',
  templateUrl: 'device.page.html',
  styleUrls: ['device.page.scss'],
  standalone: false,
})
export class DevicePage extends Screen {
  readonly appVersion = APP_VERSION;
  readonly figureRows = FIGURE_ROWS;
  readonly gpsRows = GPS_ROWS;
  /** The visit's state and operations; absent when the screen was opened without its record. */
  readonly s: DeviceSession | undefined;

  @ViewChild('lineCanvas') lineCanvas?: ElementRef<HTMLCanvasElement>;
  @ViewChild('accCanvas') accCanvas?: ElementRef<HTMLCanvasElement>;
  @ViewChild('mapArea') mapArea?: ElementRef<HTMLElement>;

  // ---- the pad: the readiness strip, the progress bar and bringing the results into view ----
  @ViewChild(IonContent) content?: IonContent;
  @ViewChild('results', { read: ElementRef }) results?: ElementRef<HTMLElement>;
  /** The strip as of the last redraw. */
  strip: Readiness | undefined;
  readonly chartSummary = chartSummary;
  /** The processed flight's further figures; absent until a flight is processed. */
  private processedFigures: MoreFigures | undefined;
  readonly progressFraction = progressFraction;
  readonly keptText = keptDownloadText;
  /** Where the view stood when the download was asked for; absent while none is waited for. */
  private scrollTopAtRequest: number | undefined;
  private downloadingShown = false;

  private readonly charts: FlightCharts;
  private readonly frames: FrameRedraw;
  private mapView: LeafletMapView | undefined;
  private mapShown = false;

  // The way to the rocket and the spoken updates.
  /** The time the tracker fix's age is measured at; ticked each second while there is a fix. */
  nowMs: number;
  private readonly spoken: SpokenUpdates;
  private stopFixAgeTicker: (() => void) | undefined;
  private readonly timers: Timers;
  /** The switch waits for the remembered choice, so that a press is not undone by it. */
  spokenLoaded = false;

  constructor(
    @Inject(PLATFORM) private readonly platform: Platform,
    private readonly ready: PlatformReady,
    private readonly nav: NavController,
    private readonly cdr: ChangeDetectorRef,
    private readonly zone: NgZone,
    router: Router,
    private readonly offlineMaps: OfflineMaps,
    private readonly journal: TrackJournalService,
    private readonly unitsChoice: UnitsChoice,
  ) {
    super();
    const log = platform.log;
    this.nowMs = platform.clock.now().getTime();
    // The page's timers run outside the zone: a spoken line changes nothing on screen, and the
    // second's tick is shown by the frame redraw alone.
    const timers: Timers = (this.timers = {
      now: () => platform.timers.now(),
      after: (ms, task) => zone.runOutsideAngular(() => platform.timers.after(ms, task)),
    });
    const spokenUnits = () => unitsChoice.setting.units;
    this.spoken = new SpokenUpdates(
      new Announcer(platform.speech, platform.kv, log, timers, spokenUnits),
      () => ({
        tracker: this.s?.tracking.lastFix,
        phone: this.phonePosition,
      }),
    );
    // Charts are made outside the zone too: every pointer move over them would otherwise check the
    // whole application, on top of the chart's own drawing.
    this.charts = new FlightCharts(
      (error) => log.write(`charts: ${errorText(error)}`),
      (make) => zone.runOutsideAngular(make),
    );
    // The page stays attached to Angular's change detection, so that input, dialogs and web answers
    // still refresh it through the zone; what the link changes is shown by `detectChanges` of this
    // page alone, once a frame. Entering the zone for it would check every screen of the
    // application each frame, for values only this one shows.
    // Its redraws take at most a quarter of the main thread, so that on a slow phone the packets of
    // a download are not left one task between frames.
    this.frames = new FrameRedraw(
      (callback) => zone.runOutsideAngular(() => requestAnimationFrame(callback)),
      () => this.shownValues(),
      () => this.redraw(),
      {
        now: () => performance.now(),
        after: timers.after,
        afterFrame: (task) => zone.runOutsideAngular(() => afterFrame(task)),
        share: REDRAW_SHARE,
      },
    );
    // The device list hands the record over. A reload restores it from the browser's history, but
    // then no list lies below and no link was chosen in this run, so only an in-run navigation counts.
    const navigation = router.currentNavigation();
    const record = navigation?.extras.state?.['device'] as ScanRecord | undefined;
    if (navigation?.previousNavigation && record && typeof record.id === 'string') {
      const visit = { ...platform, central: centralOutsideZone(platform.central, zone) };
      this.s = new DeviceSession(
        visit,
        deviceRecordFromScan(record),
        {
          redraw: () => {
            const s = this.s;
            if (s)
              this.spoken.changed(s.device, {
                mainSeen: s.live.mainAtFt !== undefined,
                fromPad: s.landed?.fromPad,
              });
            this.frames.request();
          },
          // The chart areas exist once the redraw of the same frame has shown the results.
          drawCharts: (profile, hasAccel) => {
            this.processedFigures = moreFigures(profile);
            this.frames.afterRedraw(() =>
              this.charts.draw(
                profile,
                hasAccel,
                this.lineCanvas?.nativeElement,
                this.accCanvas?.nativeElement,
                this.units,
              ),
            );
          },
        },
        { journal: this.journal.journal },
      );
      log.write(`device page construction ${JSON.stringify(record)}`);
      this.strip = this.s.readiness(this.units);
    }
  }

  get units(): Units {
    return this.unitsChoice.setting.units;
  }

  /** A row's value in the chosen units. */
  rowText(row: ValueRow): string {
    return rowText(row, this.device[row.field], this.units);
  }

  /** The "More figures" card's lines, once a flight is processed. */
  get moreFigures(): { label: string; text: string }[] {
    return this.processedFigures ? moreFigureLines(this.processedFigures, this.units) : [];
  }

  get device(): DeviceRecord {
    return this.s?.device ?? NO_DEVICE;
  }

  protected override onInit(): void {
    if (!this.s) {
      this.nav
        .navigateRoot('/home')
        .catch((error: unknown) => this.platform.log.write(`navigation: ${errorText(error)}`));
      return;
    }
    this.run(this.s.link.startLink());
    void this.spoken.load().then(() => {
      this.spokenLoaded = true;
      this.frames.request();
    });
  }

  protected override onEntered(): void {
    const s = this.s;
    if (!s) return;
    // On the pad the flyer watches this screen for minutes without touching it.
    this.platform.keepAwake
      .keepAwake()
      .catch((error: unknown) => this.platform.log.write(`keep awake: ${errorText(error)}`));
    this.ready.whenReady().then(
      () => {
        this.watchSectionInView();
        this.run(s.tracking.initMap(() => this.createMap()));
        s.tracking.startPositionWatch();
        // Orientation events come many times a second; the frame redraw is all they need.
        this.zone.runOutsideAngular(() => {
          s.tracking.startHeadingWatch();
          this.stopFixAgeTicker = every(this.timers, 1000, () => this.tickFixAge());
        });
        void loadCharts().catch((error: unknown) => this.platform.log.write(`charts: ${errorText(error)}`));
      },
      (error: unknown) => this.platform.log.write(`platform-ready: ${errorText(error)}`),
    );
  }

  protected override onLeaving(): void {
    this.s?.dispose();
    this.stopRecoveryTimers();
    this.allowSleep();
  }

  protected override onDestroyed(): void {
    this.frames.dispose();
    this.s?.dispose();
    this.stopRecoveryTimers();
    this.allowSleep();
    this.charts.destroy();
    this.mapView?.destroy();
  }

  private allowSleep(): void {
    this.platform.keepAwake
      .allowSleep()
      .catch((error: unknown) => this.platform.log.write(`keep awake: ${errorText(error)}`));
  }

  /** The "Download Datafile" control; notes where the view stands, to bring the results in later. */
  downloadData(): void {
    const s = this.s;
    if (!s) return;
    s.downloadData();
    this.scrollTopAtRequest = undefined;
    this.content
      ?.getScrollElement()
      .then((element) => (this.scrollTopAtRequest = element.scrollTop))
      .catch((error: unknown) => this.platform.log.write(`scroll: ${errorText(error)}`));
  }

  /** Once a download completes, its results come into view, unless the user has scrolled away since. */
  private revealResults(): void {
    const at = this.scrollTopAtRequest;
    this.scrollTopAtRequest = undefined;
    const content = this.content;
    const results = this.results?.nativeElement;
    if (at === undefined || !content || !results) return;
    content
      .getScrollElement()
      .then((element) => {
        if (Math.abs(element.scrollTop - at) > SCROLL_SLACK_PX) return;
        const top = results.getBoundingClientRect().top - element.getBoundingClientRect().top;
        return content
          .scrollToPoint(0, element.scrollTop + top, 300)
          .then(() => (this.autoScrollTop = element.scrollTop));
      })
      .catch((error: unknown) => this.platform.log.write(`scroll: ${errorText(error)}`));
  }

  /** A rocket named before, tapped: it becomes this visit's, with its checklist. */
  chooseRocket(name: string): void {
    const s = this.s;
    if (!s) return;
    s.flight.rocketInput = name;
    this.run(s.checklist.chooseRocket(name));
  }

  chooseMotor(name: string): void {
    const s = this.s;
    if (!s) return;
    s.flight.motorInput = name;
  }

  // A login without leaving the screen: leaving would end the visit and lose the typed title.
  loginShown = false;
  loginEmail = '';
  loginPassword = '';

  /** The login of the account screen, here; the upload verifies the new token itself. */
  logIn(): void {
    // login shows its own messages and never rejects.
    void login(this.platform, this.loginEmail, this.loginPassword).then(() => {
      this.loginPassword = '';
      this.cdr.detectChanges();
    });
  }

  /** Starts an operation from a control; operations handle their own failures, this only logs a slip. */
  run(operation: Promise<void>): void {
    operation.catch((error: unknown) => this.platform.log.write(`unhandled: ${errorText(error)}`));
  }

  private createMap(): LeafletMapView {
    const element = this.mapArea?.nativeElement;
    if (!element) throw new Error('map area missing');
    // Saved areas first, the network second; what the map shows online is kept for later.
    this.mapView = new LeafletMapView(
      element,
      (error) => this.platform.log.write(`map: ${errorText(error)}`),
      this.offlineMaps.tiles,
    );
    return this.mapView;
  }

  /**
   * What decides whether a frame redraws: the session's revision, which moves with every change of
   * what it shows, the second the fix's age is measured at, and the page's own switch.
   */
  private shownValues(): unknown[] {
    return [
      this.s?.revision,
      this.nowMs,
      this.spoken.enabled,
      this.spokenLoaded,
      this.units,
      this.sections.current,
    ];
  }

  private redraw(): void {
    const s = this.s;
    if (s) this.strip = s.readiness(this.units);
    this.cdr.detectChanges();
    if (s) {
      const downloading = s.screen.downloading === true;
      if (this.downloadingShown && !downloading && s.device.downloadComplete) this.revealResults();
      this.downloadingShown = downloading;
      this.followFlight(s.live.phase);
    }
    // The map was created while its section was hidden: give it its size once the section shows.
    if (this.s?.tracking.hasGPS && !this.mapShown && this.mapView) {
      this.mapShown = true;
      this.mapView.invalidateSize();
    }
  }

  // ---- the section shortcuts, following the flight ----

  readonly sections = new SectionFollow();
  @ViewChild('statusCard', { read: ElementRef }) statusCard?: ElementRef<HTMLElement>;
  @ViewChild('downloadButton', { read: ElementRef }) downloadButton?: ElementRef<HTMLElement>;
  @ViewChild('recentCard', { read: ElementRef }) recentCard?: ElementRef<HTMLElement>;
  @ViewChild('landedCard', { read: ElementRef }) landedCard?: ElementRef<HTMLElement>;
  @ViewChild('recoverySection', { read: ElementRef }) recoverySection?: ElementRef<HTMLElement>;
  /** Where the last automatic move left the view: a view that stands elsewhere was moved by hand. */
  private autoScrollTop = 0;
  private followedPhase: FlightPhase = 'pad';
  private sectionWatch = false;
  private sectionMeasureQueued = false;

  /** Recovery waits for something to show: the tracker's fixes or the landed summary. */
  get sectionsDisabled(): readonly Section[] {
    return this.s?.landed || this.s?.tracking.hasGPS ? ALL_SECTIONS : NO_RECOVERY;
  }

  landedLines(summary: LandedSummary): SummaryLine[] {
    return landedLines(summary, this.units);
  }

  /** A shortcut tapped: the flyer chose where to look, which the next phase leaves alone. */
  goToSection(section: Section): void {
    this.sections.handMove(section);
    void this.scrollToSection(section, false);
  }

  /** A new phase brings its section into view, unless the flyer scrolled since the last such move. */
  private followFlight(phase: FlightPhase): void {
    const content = this.content;
    if (phase === this.followedPhase || !content) return;
    this.followedPhase = phase;
    content
      .getScrollElement()
      .then((element) => {
        if (Math.abs(element.scrollTop - this.autoScrollTop) > SCROLL_SLACK_PX) this.sections.handMove();
        // A view the flyer chose is left for this phase; a scroll from it is what the next one asks about.
        this.autoScrollTop = element.scrollTop;
        const section = this.sections.follow(phase);
        this.frames.request();
        return section === undefined ? undefined : this.scrollToSection(section, true);
      })
      .catch((error: unknown) => this.platform.log.write(`scroll: ${errorText(error)}`));
  }

  /** The shortcut filled is the section in view, so a flyer who scrolled sees where the view stands. */
  private watchSectionInView(): void {
    const content = this.content;
    if (this.sectionWatch || !content) return;
    this.sectionWatch = true;
    content
      .getScrollElement()
      .then((element) =>
        this.zone.runOutsideAngular(() =>
          element.addEventListener('scroll', () => this.sectionInViewSoon(element), { passive: true }),
        ),
      )
      .catch((error: unknown) => this.platform.log.write(`scroll: ${errorText(error)}`));
  }

  /** Scroll events come many times a frame; the sections are measured once in the next one. */
  private sectionInViewSoon(element: HTMLElement): void {
    if (this.sectionMeasureQueued) return;
    this.sectionMeasureQueued = true;
    requestAnimationFrame(() => {
      this.sectionMeasureQueued = false;
      if (this.sections.seen(this.sectionInView(element))) this.frames.request();
    });
  }

  /** The last section starting within the top third of the view; the pad above the first. */
  private sectionInView(element: HTMLElement): Section {
    const view = element.getBoundingClientRect();
    const line = view.top + element.clientHeight / 3;
    let found: Section = 'pad';
    let foundTop = -Infinity;
    for (const { key } of SECTIONS) {
      const box = this.sectionStart(key)?.getBoundingClientRect();
      // A hidden section measures as an empty box at the page's origin.
      if (!box || box.height === 0 || box.top > line || box.top <= foundTop) continue;
      found = key;
      foundTop = box.top;
    }
    return found;
  }

  /** The element a section starts at; the pad is the top of the screen. */
  private sectionStart(section: Section): HTMLElement | undefined {
    switch (section) {
      case 'pad':
        return undefined;
      case 'flight':
        return this.statusCard?.nativeElement;
      case 'recovery':
        return this.landedCard?.nativeElement ?? this.recoverySection?.nativeElement;
      case 'data':
        return (this.results ?? this.recentCard ?? this.downloadButton)?.nativeElement;
    }
  }

  private async scrollToSection(section: Section, automatic: boolean): Promise<void> {
    const content = this.content;
    if (!content) return;
    try {
      const element = await content.getScrollElement();
      const start = this.sectionStart(section);
      const top = start
        ? element.scrollTop + start.getBoundingClientRect().top - element.getBoundingClientRect().top
        : 0;
      await content.scrollToPoint(0, Math.max(0, top), 300);
      if (automatic) this.autoScrollTop = element.scrollTop;
    } catch (error) {
      this.platform.log.write(`scroll: ${errorText(error)}`);
    }
  }

  // ---- the way to the rocket and the spoken updates ----

  get estimateText(): string {
    const e = this.s?.tracking.estimate;
    return e ? landingText(e) : '';
  }

  readonly estimateNote = ESTIMATE_NOTE;

  /** The phone's position for the pointer; none before its first fix, rather than 0° N 0° E. */
  get phonePosition(): LatLon | undefined {
    const t = this.s?.tracking;
    return t?.phoneFixed ? { lat: t.localLat, lon: t.localLon } : undefined;
  }

  get spokenUpdates(): boolean {
    return this.spoken.enabled;
  }

  /** The switch; the choice is remembered. */
  setSpokenUpdates(on: boolean): void {
    if (on === this.spoken.enabled) return;
    void this.spoken.setEnabled(on).then(() => this.frames.request());
  }

  private tickFixAge(): void {
    if (!this.s?.tracking.lastFix) return;
    this.nowMs = this.platform.clock.now().getTime();
    this.frames.request();
  }

  private stopRecoveryTimers(): void {
    this.stopFixAgeTicker?.();
    this.stopFixAgeTicker = undefined;
    this.spoken.dispose();
  }
}
