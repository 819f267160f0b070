import type { Units } from '../format/units';
import type { SavePosition } from '../logbook/flight-details';
import { VisitChecklist } from './visit-checklist';
import type { Platform } from '../platform/platform';
import type { Timers } from '../platform/clock';
import type { DeviceRecord } from './device-record';
import { errorText } from '../format/error-text';
import { Opcode } from '../link/frames';
import { DataFileDownload, type DataFile, type TransferResult } from '../link/transfer';
import type { LinkChange } from '../link/link-state';
import { readiness, type Readiness } from './readiness';
import { LaunchWeather } from '../service/weather';
import { AltimeterLink, type LinkUpdate } from '../link/altimeter-link';
import { Flight, type FlightView } from './flight';
import { newScreenFlags, type ScreenFlags } from './screen-flags';
import { breadcrumbsLabel, Tracking, type TrackerWay } from './tracking';
import { DeviceUpload } from './upload';
import { VisitControls } from './controls';
import { every } from './every';
import type { TrackJournal } from '../recovery/track-journal';
import { ARM_NEEDS_LINK, armingSubHeader, flightAtRisk, notReady } from './arming';
import { UndownloadedFlight } from './undownloaded-flight';
import { discardQuestion, KeptDownloads, type KeptDownload } from './kept-downloads';
import { LiveFlight } from './live-flight';
import { landedSummary, sameSummary, type LandedSummary } from './landed-summary';

/** Shown in place of a download the altimeter would not answer: it sends nothing while armed. */
export const DOWNLOAD_WHILE_RECORDING = 'The altimeter is recording: download after landing.';

/** What the view behind a session provides; without a view the session runs headless. */
export type SessionView = FlightView;

const HEADLESS_VIEW: SessionView = { redraw: () => undefined, drawCharts: () => undefined };

export interface SessionOptions {
  /** The screen's flags; a fresh set when not given. */
  screen?: ScreenFlags;
  /** Time for the download's stall watch and the age of the values; the platform's when not given. */
  timers?: Timers;
  /** Where the tracker's fixes are kept as they arrive; none when not given. */
  journal?: TrackJournal;
}

/**
 * One visit of the device screen, free of any UI framework, and the one writer of what the screen
 * shows: the device record and the screen's flags. The parts return what they produce and the
 * session applies it here, bumping `revision` on every change, so a view need redraw only when the
 * revision moves (or the second it shows ages at). A notification goes from the central to the link, whose decoder
 * returns the update; the session applies the record's values and hands the file packets to the
 * download and the fix to the tracking, which return their results in turn; a completed file goes
 * to the flight processing, whose figures come back to the record and whose end starts the
 * weather lookup; the save and the upload read the flight and the weather.
 */
export class DeviceSession {
  readonly screen: ScreenFlags;
  readonly link: AltimeterLink;
  readonly controls: VisitControls;
  readonly download: DataFileDownload;
  readonly tracking: Tracking;
  readonly weather: LaunchWeather;
  readonly flight: Flight;
  readonly upload: DeviceUpload;
  /** The rocket chosen for this visit and its pre-flight checklist. */
  readonly checklist: VisitChecklist;
  /** A flight this phone saw recorded and has not received, remembered per altimeter. */
  readonly undownloaded: UndownloadedFlight;
  /** Every completed download, kept as its raw file. */
  readonly kept: KeptDownloads;
  /** Downloads of earlier visits not yet saved, to open or let go. */
  recent: KeptDownload[] = [];
  /** Moves on with every change of what the screen shows. */
  revision = 0;
  /** The flight as the live packets tell it: its phase, its live peak, the main's opening. */
  readonly live = new LiveFlight();
  /** What the flight came to, from the moment the recording ends until the next arming. */
  landed: LandedSummary | undefined = undefined;
  /** The kept file of the flight the results show. */
  private shownKept: Promise<KeptDownload | undefined> | undefined;
  /** The file kind of a flight opened from the kept downloads, in place of the last download's. */
  private openedHasAccel: boolean | undefined;

  private ended = false;
  private readonly timers: Timers;
  /** Cancels the once-a-second redraw that keeps the age of lost-link values current. */
  private stopLostTick: (() => void) | undefined;

  constructor(
    readonly platform: Platform,
    readonly device: DeviceRecord,
    private readonly view: SessionView = HEADLESS_VIEW,
    options: SessionOptions = {},
  ) {
    const timers = (this.timers = options.timers ?? platform.timers);
    const screen = (this.screen = options.screen ?? newScreenFlags());
    // The phone's position and heading are the tracking's own, and each report of them is news.
    this.tracking = new Tracking(
      platform,
      device,
      (way) => {
        if (way !== undefined) this.applyWay(way);
        this.revision++;
        this.changed();
      },
      options.journal,
    );
    this.weather = new LaunchWeather(platform, () => ({
      latDeg: this.tracking.localLat,
      lonDeg: this.tracking.localLon,
    }));
    this.flight = new Flight(platform, device, this.weather, {
      figures: (figures) => {
        this.set(device, figures);
        // The CSV lines and the default file name came with them.
        this.revision++;
        this.refreshLanded();
      },
      redraw: () => this.changed(),
      drawCharts: (profile, hasAccel) => this.view.drawCharts(profile, hasAccel),
      savePosition: () => this.savePosition(),
    });
    this.checklist = new VisitChecklist(platform, () => {
      this.revision++;
      this.changed();
    });
    this.upload = new DeviceUpload(platform, device, this.flight, this.weather);
    this.download = new DataFileDownload({
      log: (line) => platform.log.write(line),
      requestFile: () => this.link.send(Opcode.download),
      downloading: () => screen.downloading === true,
      stalled: (notice) => {
        this.set(screen, { downloadProgress: notice });
        this.changed();
      },
      timers,
    });
    this.link = new AltimeterLink(platform, device.id, { received: (update) => this.received(update) }, () =>
      timers.now(),
    );
    this.kept = new KeptDownloads(platform);
    void this.kept.list().then((list) => {
      this.recent = list.filter((k) => !k.saved);
      this.revision++;
      this.changed();
    });
    this.undownloaded = new UndownloadedFlight(platform.kv, platform.log, device.id);
    void this.undownloaded.load().then(() => {
      this.revision++;
      this.changed();
    });
    this.controls = new VisitControls(platform, {
      send: (opcode) => this.link.send(opcode),
      armingWarning: () => this.armingWarning(),
      linkLost: () => this.linkLost,
      armRefused: (reason) => {
        this.set(screen, { armNotice: reason });
        this.changed();
      },
      armed: () => {
        this.set(screen, { downloading: false, armNotice: undefined, downloadNotice: undefined });
        this.set(device, { downloadComplete: false });
        // Arming erases the flight, received or not.
        this.undownloaded.clear();
        if (this.live.rearmed()) this.revision++;
        this.refreshLanded();
      },
      changed: () => this.changed(),
      checklistProgress: () => this.checklist.progress,
    });
  }

  /** Where the phone is, as a save keeps it: nothing before its first fix of this visit. */
  private savePosition(): SavePosition | undefined {
    const { phoneFixed, localLat, localLon, localAccuracyM } = this.tracking;
    if (!phoneFixed) return undefined;
    return localAccuracyM === undefined
      ? { latitudeDeg: localLat, longitudeDeg: localLon }
      : { latitudeDeg: localLat, longitudeDeg: localLon, accuracyM: localAccuracyM };
  }

  /** The arming confirmation's warning: what is not OK, and a flight arming would lose. */
  armingWarning(): string | undefined {
    return armingSubHeader(
      notReady(this.readiness(), { hasGPS: this.tracking.hasGPS, gpsFix: this.device.gpsFix }),
      flightAtRisk(this.device, this.undownloaded.pending),
    );
  }

  /** The link was up during this visit and is down now. */
  get linkLost(): boolean {
    return this.link.linkState.snapshot(this.timers.now()).lost;
  }

  /** Why "Arm for Launch" does nothing now, shown beside it; absent while it can arm. */
  get armBlocked(): string | undefined {
    return this.linkLost ? ARM_NEEDS_LINK : this.screen.armNotice;
  }

  /** The go/no-go strip as the values stand now. */
  /** The readiness strip, its altitude in the flyer's units. */
  readiness(units: Units = 'imperial'): Readiness {
    const controls = this.controls;
    return readiness({
      units,
      ...this.device,
      hasCont: controls.hasCont,
      out1Res: controls.out1Res,
      out2Res: controls.out2Res,
      hasGPS: this.tracking.hasGPS,
      link: this.link.linkState.snapshot(this.timers.now()),
    });
  }

  /** Whether the processed flight's file kind carries acceleration, for its second chart. */
  get hasAccel(): boolean {
    return this.openedHasAccel ?? this.download.hasAccel;
  }

  /** "Save to Local Storage": the save, and once its file is written the kept download counts as saved. */
  async saveLocal(): Promise<void> {
    if (!(await this.flight.saveLocal())) return;
    const kept = await this.shownKept;
    if (kept !== undefined) await this.kept.markSaved(kept.path);
  }

  /** Shows a kept download as the results, as if it had just arrived, to save or upload it. */
  async openKept(kept: KeptDownload): Promise<void> {
    const file = await this.kept.read(kept);
    if (this.ended) return;
    if (file === undefined) {
      this.platform.log.write(`kept download ${kept.path} cannot be opened`);
      return;
    }
    this.recent = this.recent.filter((k) => k.path !== kept.path);
    this.shownKept = Promise.resolve(kept);
    this.openedHasAccel = file.hasAccel;
    this.set(this.screen, { downloading: false });
    this.set(this.device, { downloadComplete: true });
    this.revision++;
    this.processFile(file);
    this.changed();
  }

  /** Lets a kept download go, once the flyer has confirmed. */
  async discardKept(kept: KeptDownload): Promise<void> {
    let confirmed = false;
    try {
      confirmed = await this.platform.dialogs.confirm(discardQuestion(kept));
    } catch (error) {
      this.platform.log.write(`confirmation failed: ${errorText(error)}`);
    }
    if (!confirmed) return;
    this.recent = this.recent.filter((k) => k.path !== kept.path);
    this.revision++;
    this.changed();
    await this.kept.discard(kept.path);
  }

  /** The label of the breadcrumb toggle. */
  get breadcrumbsStatus(): string {
    return breadcrumbsLabel(this.tracking.breadcrumbsOn);
  }

  /** One notification from the altimeter, as the central delivers it to the link. */
  parseData(bytes: Uint8Array): void {
    this.received(this.link.parseData(bytes));
  }

  /** What the link produced: applied in the order the packet gave it, then one redraw. */
  private received(update: LinkUpdate): void {
    if (update.record !== undefined) {
      this.set(this.device, update.record);
      if (update.record.firmwareID !== undefined) this.controls.firmware(update.record.firmwareID);
      if (update.record.recording !== undefined && this.undownloaded.recording(update.record.recording))
        this.revision++;
      if (this.screen.downloadNotice !== undefined && !this.device.armed && !this.device.recording)
        this.set(this.screen, { downloadNotice: undefined });
      this.followFlight(update.record);
    }
    if (update.continuity !== undefined) {
      this.controls.continuity(update.continuity.out1Res, update.continuity.out2Res);
      this.revision++;
    }
    if (update.filePacket !== undefined)
      this.applyTransfer(this.download.handleFilePacket(update.filePacket));
    if (update.trackerFix !== undefined) {
      const way = this.tracking.trackerFix(update.trackerFix.latDeg, update.trackerFix.lonDeg);
      if (way !== undefined) this.applyWay(way);
      // A fix is news even where its values are not: its time is shown as its age.
      this.revision++;
      if (this.landed) this.refreshLanded();
    }
    if (update.linkChange !== undefined) this.linkChange(update.linkChange);
    this.changed();
  }

  /** The "Download Datafile" control. */
  downloadData(): void {
    // An armed altimeter answers no download: say so rather than show a transfer that never moves.
    if (this.device.armed === true || this.device.recording === true) {
      this.set(this.screen, { downloadNotice: DOWNLOAD_WHILE_RECORDING });
      this.changed();
      return;
    }
    this.set(this.screen, { downloadNotice: undefined });
    const result = this.download.downloadData();
    this.set(this.screen, { downloadProgress: result.progress, downloading: true });
    this.changed();
  }

  /** The "Settings" control: shows the settings section, or hides it again. */
  showConfig(): void {
    this.set(this.screen, { showConfigFlag: !this.screen.showConfigFlag });
  }

  toggleBreadcrumbs(): void {
    this.tracking.toggleBreadcrumbs();
    this.revision++;
  }

  private applyTransfer(result: TransferResult): void {
    // Every block comes this way, most of them changing neither.
    if (result.dataAvailable) this.setValue(this.device, 'dataAvailable', true);
    if (result.progress !== undefined) this.setValue(this.screen, 'downloadProgress', result.progress);
    if (result.file !== undefined) {
      this.set(this.screen, { downloading: false });
      this.set(this.device, { downloadComplete: true });
      // Kept first: nothing after this may lose the flight.
      this.shownKept = this.kept.keep(this.device.id, this.device.name, result.file);
      this.openedHasAccel = undefined;
      this.undownloaded.clear();
      this.processFile(result.file);
    }
  }

  /** The live flight from the record's new values: its phase, its peak, and the summary once landed. */
  private followFlight(record: LinkUpdate['record'] & object): void {
    if (record.altitude !== undefined && this.live.altitude(record.altitude, this.timers.now()))
      this.revision++;
    if (record.armed === undefined && record.recording === undefined) return;
    // The start is on the clock the fixes are stamped with, to tell the pad's fixes from the flight's.
    const at = this.platform.clock.now().getTime();
    if (!this.live.flags(this.device.armed === true, this.device.recording === true, at)) return;
    this.revision++;
    this.refreshLanded();
  }

  /** The landed summary as the values stand; it goes with the next arming. */
  private refreshLanded(): void {
    const next =
      this.live.phase === 'landed'
        ? landedSummary({
            peakFt: this.live.peakFt,
            fixes: this.tracking.fixes,
            startedAtMs: this.live.startedAtMs,
            maxVelocityFtS: this.device.downloadComplete ? this.device.maxVelocity : undefined,
          })
        : undefined;
    if (sameSummary(this.landed, next)) return;
    this.landed = next;
    this.revision++;
  }

  private applyWay(way: TrackerWay): void {
    this.set(this.device, way);
  }

  /**
   * Writes each value in order, every one of them, and moves the revision on where one differs
   * from what was there.
   */
  private set<T extends object>(target: T, values: Partial<T>): void {
    for (const key in values) this.setValue(target, key, values[key] as T[typeof key]);
  }

  private setValue<T extends object, K extends keyof T>(target: T, key: K, value: T[K]): void {
    const before = target[key];
    target[key] = value;
    if (!Object.is(before, value)) this.revision++;
  }

  /** While the link is lost nothing else redraws the screen, yet the values' age must keep counting. */
  private linkChange(change: LinkChange): void {
    if (change === 'lost') {
      this.stopLostTick?.();
      this.stopLostTick = every(this.timers, 1000, () => {
        this.revision++;
        this.changed();
      });
    } else if (change === 'back' || change === 'first up') {
      this.set(this.screen, { armNotice: undefined });
      this.stopLostTick?.();
      this.stopLostTick = undefined;
    }
  }

  private processFile(file: DataFile): void {
    try {
      this.flight.processDataFileAndSave(file);
    } catch (error) {
      this.platform.log.write(`processing the data file failed: ${errorText(error)}`);
    }
  }

  /** Something shown may have changed: the view is asked to redraw. */
  redraw(): void {
    if (!this.ended) this.view.redraw();
  }

  private changed(): void {
    this.redraw();
  }

  /** Ends the visit: the link is dropped, the watch and timers stop, and nothing reaches the view. */
  dispose(): void {
    this.link.endLink();
    this.tracking.dispose();
    this.download.dispose();
    this.stopLostTick?.();
    this.stopLostTick = undefined;
    this.ended = true;
  }
}
