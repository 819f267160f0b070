import type { Platform } from '../platform/platform';
import type { DeviceRecord } from './device-record';
import { errorText } from '../format/error-text';
import { Opcode } from '../link/frames';
import { DataFileDownload, realTimer, type DataFile, type FilePacket, type Timer } from '../link/transfer';
import type { LinkChange } from '../link/link-state';
import { readiness, type Readiness } from './readiness';
import { LaunchWeather } from '../service/weather';
import { AltimeterLink } from '../link/altimeter-link';
import { Flight, type FlightView } from './flight';
import { newScreenFlags, type ScreenFlags } from './screen-flags';
import { Tracking } from './tracking';
import { DeviceUpload } from './upload';

/** What the view behind a session provides; without a view the session runs headless. */
export type SessionView = FlightView;

const HEADLESS_VIEW: SessionView = { redraw: () => undefined, drawCharts: () => undefined };

export interface SessionOptions {
  /** The screen's flags; a fresh set when not given. */
  screen?: ScreenFlags;
  /** Time for the download's stall watch and the age of the values; real time when not given. */
  timer?: Timer;
}

/**
 * One visit of the device screen, free of any UI framework: the device record and the screen's
 * flags, and the parts that own the rest, wired here one to the next. A notification travels from
 * the central through the link's decoder into the record, the download or tracking; a completed
 * file from the download to the flight processing, whose figures land on the record and whose
 * end starts the weather lookup; the save and the upload read the flight and the weather.
 */
export class DeviceSession {
  readonly screen: ScreenFlags;
  readonly link: AltimeterLink;
  readonly download: DataFileDownload;
  readonly tracking: Tracking;
  readonly weather: LaunchWeather;
  readonly flight: Flight;
  readonly upload: DeviceUpload;

  private ended = false;
  private readonly timer: Timer;
  /** Cancels the once-a-second redraw that keeps the age of lost-link values current. */
  private stopLostTick: (() => void) | undefined;

  constructor(
    readonly platform: Platform,
    readonly device: DeviceRecord,
    private readonly view: SessionView = HEADLESS_VIEW,
    options: SessionOptions = {},
  ) {
    const changed = (): void => this.redraw();
    const timer = (this.timer = options.timer ?? realTimer);
    const screen = (this.screen = options.screen ?? newScreenFlags());
    this.tracking = new Tracking(platform, device, screen, changed);
    this.weather = new LaunchWeather(platform, () => ({
      latDeg: this.tracking.localLat,
      lonDeg: this.tracking.localLon,
    }));
    this.flight = new Flight(platform, device, this.weather, {
      redraw: changed,
      drawCharts: (profile, hasAccel) => this.view.drawCharts(profile, hasAccel),
    });
    this.upload = new DeviceUpload(platform, device, this.flight, this.weather);
    this.download = new DataFileDownload({
      record: device,
      view: screen,
      log: (line) => platform.log.write(line),
      requestFile: () => this.link.send(Opcode.download),
      changed,
      timer,
    });
    this.link = new AltimeterLink(
      platform,
      device,
      {
        filePacket: (packet) => this.filePacket(packet),
        trackerFix: (latDeg, lonDeg) => this.tracking.trackerFix(latDeg, lonDeg),
        armed: () => {
          screen.downloading = false;
          device.downloadComplete = false;
        },
        changed,
        linkChange: (change) => this.linkChange(change),
      },
      () => timer.now(),
    );
  }

  /** The go/no-go strip as the values stand now. */
  readiness(): Readiness {
    const link = this.link;
    return readiness({
      ...this.device,
      hasCont: link.hasCont,
      out1Res: link.out1Res,
      out2Res: link.out2Res,
      hasGPS: this.tracking.hasGPS,
      link: link.linkState.snapshot(this.timer.now()),
    });
  }

  /** While the link is lost nothing else redraws the screen, yet the values' age must keep counting. */
  private linkChange(change: LinkChange): void {
    if (change === 'lost') {
      this.stopLostTick?.();
      const tick = (): void => {
        this.stopLostTick = this.timer.after(1000, tick);
        this.redraw();
      };
      this.stopLostTick = this.timer.after(1000, tick);
    } else if (change === 'back' || change === 'first up') {
      this.stopLostTick?.();
      this.stopLostTick = undefined;
    }
  }

  private filePacket(packet: FilePacket): void {
    const file = this.download.handleFilePacket(packet);
    if (file !== undefined) this.processFile(file);
  }

  private processFile(file: DataFile): void {
    try {
      this.flight.processDataFileAndSave(file);
    } catch (error) {
      this.platform.log.write(`processing the data file failed: ${errorText(error)}`);
    }
  }

  redraw(): void {
    if (!this.ended) this.view.redraw();
  }

  /** The "Settings" control: shows the settings section, or hides it again. */
  showConfig(): void {
    this.screen.showConfigFlag = !this.screen.showConfigFlag;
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
