import type { Timers } from '../platform/clock';
import { NUS_NOTIFY, NUS_SERVICE, NUS_WRITE } from '../link/nus';
import { altitudeFtAt, modelFlight, type Axis, type FileKind, type FlightTruth } from './flight-model';
import {
  altitudeStatusPacket,
  batteryPacket,
  continuityPacket,
  dataBlockPacket,
  endOfFilePacket,
  fileLengthPacket,
  firmwarePacket,
  gpsPacket,
  MAX_BLOCK_FLOATS,
  Opcode,
  readCommandFrame,
  statusFlagsPacket,
} from './packets';
import { createRandom, deriveSeed, type Random } from './random';
import type { PeripheralLink, SimulatedPeripheral } from './simulation';
import { fileBytes, type FlightFile } from './recorded';

export interface LaunchSite {
  latDeg: number;
  lonDeg: number;
}

export interface SimulatedAltimeterOptions {
  id: string;
  /** Advertised name; the firmware's names begin with "Varnolt". */
  name: string;
  /** Kind of data file the modelled flights record; default 1. */
  kind?: FileKind;
  /** Seed of the first modelled flight; each later flight takes the next seed. Default 1. */
  seed?: number;
  /** A recorded data file to send instead of modelled flights, every flight. */
  recorded?: FlightFile;
  axis?: Axis;
  axisSign?: 1 | -1;
  /** Default 142. */
  firmwareId?: number;
  /** A GPS tracker aboard sends fixes once a second. */
  tracker?: boolean;
  launchSite?: LaunchSite;
  /** Battery when fresh, millivolts; default 4080. */
  batteryMv?: number;
  /** The clock it runs on: the central's, so that both see the same time. */
  scheduler: Timers;
  /** Floats per data block, at most 125; default 125. */
  blockFloats?: number;
  /** Time between data blocks when the link is paced; default 10 ms. */
  blockIntervalMs?: number;
  /** From this block on, the blocks carry a different number of floats. */
  blockLengthChange?: { atBlock: number; floats: number };
  /** On a new download request during a transfer, this many more blocks of the old one go out first. */
  staleBlocksAfterRequest?: number;
  /** Time from clear and arm to the launch; default 6 s. */
  armToLaunchS?: number;
  /** Both outputs read open from power-on, as when the last flight's charges fired; default false. */
  chargesFired?: boolean;
}

/** What a demo or a test may change on an altimeter while it runs. */
export type AltimeterKnobs = Pick<
  SimulatedAltimeterOptions,
  'batteryMv' | 'chargesFired' | 'blockFloats' | 'blockIntervalMs' | 'armToLaunchS'
>;

/** An empty space near nothing in particular; the demo moves it with an option. */
export const DEFAULT_LAUNCH_SITE: LaunchSite = { latDeg: 40.1234, lonDeg: -104.5678 };

/** An output whose circuit is open reads the largest value the field holds. */
const OPEN_CIRCUIT_MILLIOHM = 0x7fff;
const STATUS_INTERVAL_MS = 1000;
const CONTINUITY_EVERY_TICKS = 5;
const FIRMWARE_AFTER_LINK_UP_MS = 150;
const FIRST_STATUS_AFTER_LINK_UP_MS = 300;
/** A tracker reports no fix for its first seconds after power-on. */
const GPS_ACQUIRE_MS = 4000;
/** The standard atmosphere's lapse rate, about 2 °C per 1000 ft. */
const LAPSE_C_PER_FT = 0.00198;
const RESTART_DROP_MS = 60;
const M_PER_DEG_LAT = 111_320;
const FT_PER_M = 3.280839895;

type Mode = 'on' | 'dfu' | 'off';

interface Flight {
  file: FlightFile;
  bytes: Uint8Array;
  times: Float32Array;
  altitudesFt: Float32Array;
  launchRow: number;
  /** Seconds from launch to ejection and to the end of the file. */
  ejectionAfterS: number;
  endAfterS: number;
  apogeeFt: number;
}

interface Transfer {
  bytes: Uint8Array;
  nextBlock: number;
  nextFloat: number;
  cancel: (() => void) | undefined;
}

function prepareFlight(file: FlightFile, truth: FlightTruth | undefined): Flight {
  const rows = Math.floor(file.elements.length / file.lineLength);
  const times = new Float32Array(rows);
  const altitudesFt = new Float32Array(rows);
  for (let r = 0; r < rows; r++) {
    times[r] = file.elements[r * file.lineLength] ?? 0;
    altitudesFt[r] = file.elements[r * file.lineLength + 2] ?? 0;
  }
  let launchRow = 0;
  if (truth) {
    while (launchRow + 1 < rows && (times[launchRow + 1] ?? 0) <= truth.launchTimeS) launchRow++;
  } else {
    // A recorded file has no truth: take launch as a second before it first climbs clear of the pad.
    const climbed = altitudesFt.findIndex((a) => a > 30);
    const launchTimeS = climbed < 0 ? (times[0] ?? 0) : (times[climbed] ?? 0) - 1;
    while (launchRow + 1 < rows && (times[launchRow + 1] ?? 0) <= launchTimeS) launchRow++;
  }
  const launchS = times[launchRow] ?? 0;
  let apogeeFt = 0;
  for (const a of altitudesFt) if (a > apogeeFt) apogeeFt = a;
  return {
    file,
    bytes: fileBytes(file.elements),
    times,
    altitudesFt,
    launchRow,
    ejectionAfterS: truth
      ? truth.ejectionTimeS - launchS
      : (times[altitudesFt.indexOf(apogeeFt)] ?? 0) - launchS,
    endAfterS: (times[rows - 1] ?? 0) - launchS,
    apogeeFt,
  };
}

/** The `n`th flight (from 0) of an altimeter with these options: a recorded file, or a modelled one. */
function flightFor(options: SimulatedAltimeterOptions, n: number): Flight {
  const { recorded } = options;
  if (recorded) return prepareFlight(recorded, undefined);
  const model = modelFlight({
    kind: options.kind ?? 1,
    seed: (options.seed ?? 1) + n,
    axis: options.axis,
    axisSign: options.axisSign,
  });
  return prepareFlight(model, model.truth);
}

/**
 * A simulated altimeter: it advertises, sends its status, firmware identifier, continuity and GPS
 * fixes while linked, answers the four command frames, and flies a flight after clear and arm.
 */
export class SimulatedAltimeter implements SimulatedPeripheral {
  readonly id: string;
  readonly name: string;
  readonly rssiDbm = -62;
  readonly firmwareId: number;
  readonly tracker: boolean;

  private readonly scheduler: Timers;
  private options: SimulatedAltimeterOptions;
  private readonly random: Random;
  private mode: Mode = 'on';
  private link: PeripheralLink | undefined;
  private linkTimers: (() => void)[] = [];
  private flightTimers: (() => void)[] = [];
  private ticks = 0;
  private flightsFlown = 0;

  /** The flight held now; see `flight`. */
  private held: Flight | undefined;
  /**
   * The flight held from the last outing, until something first asks for it: modelling a flight is
   * the costly part of making an altimeter, and a scene makes several that are never connected.
   */
  private pendingFirst: (() => Flight) | undefined;
  private firstElevationFt: number | undefined;
  private inFlight: Flight | undefined;
  private launchedAtMs = 0;
  private armed = false;
  private recording = false;
  private transfer: Transfer | undefined;
  private outputsFired = false;

  private readonly site: LaunchSite;
  private readonly pad: { northM: number; eastM: number };
  private readonly wind: { northMS: number; eastMS: number };
  private poweredOnAtMs: number;
  private lastGps: { northM: number; eastM: number; altitudeM: number; atMs: number } | undefined;
  /** The tracker reports -180 to 180. */
  private headingDeg = 0;
  private readonly padTemperatureC: number;
  private temperatureC: number;
  private padAltitudeFt = 0;

  /** Every command frame accepted, in order, for tests and the demo's log. */
  readonly commands: number[] = [];

  constructor(options: SimulatedAltimeterOptions) {
    this.options = { ...options };
    this.outputsFired = options.chargesFired ?? false;
    this.id = options.id;
    this.name = options.name;
    this.firmwareId = options.firmwareId ?? 142;
    this.tracker = options.tracker ?? false;
    this.scheduler = options.scheduler;
    const seed = options.seed ?? 1;
    this.random = createRandom(deriveSeed(seed, 100));
    this.site = options.launchSite ?? DEFAULT_LAUNCH_SITE;
    this.pad = { northM: this.random.between(-60, 60), eastM: this.random.between(20, 80) };
    const windMS = this.random.between(1.5, 6);
    const windFromRad = this.random.between(0, 2 * Math.PI);
    this.wind = { northMS: -windMS * Math.cos(windFromRad), eastMS: -windMS * Math.sin(windFromRad) };
    this.padTemperatureC = this.random.between(14, 27);
    this.temperatureC = this.padTemperatureC;
    this.poweredOnAtMs = this.scheduler.now();
    // The flight the altimeter still holds from its last outing, as these options make it.
    const firstOptions = this.options;
    const n = this.flightsFlown++;
    this.pendingFirst = () => flightFor(firstOptions, n);
  }

  private get flight(): Flight | undefined {
    if (this.pendingFirst) this.takeFirst();
    return this.held;
  }

  private set flight(flight: Flight | undefined) {
    // The site's elevation comes from the first flight's pressure, whatever replaces it.
    if (this.pendingFirst) this.takeFirst();
    this.held = flight;
  }

  private takeFirst(): void {
    const make = this.pendingFirst;
    if (!make) return;
    this.pendingFirst = undefined;
    this.held = make();
    const firstPressureKPa = this.held.file.elements[1];
    this.firstElevationFt = firstPressureKPa ? altitudeFtAt(firstPressureKPa) : 0;
  }

  private get siteElevationFt(): number {
    this.takeFirst();
    return this.firstElevationFt ?? 0;
  }

  get advertising(): boolean {
    return this.mode === 'on';
  }

  /** The data file as it stands: what a download sends now. */
  get dataFile(): FlightFile | undefined {
    return this.flight?.file;
  }

  get isArmed(): boolean {
    return this.armed;
  }

  get isRecording(): boolean {
    return this.recording;
  }

  /** Changes knobs from now on; those not given keep their values. */
  tune(knobs: AltimeterKnobs): void {
    this.options = { ...this.options, ...knobs };
    if (knobs.chargesFired !== undefined) this.outputsFired = knobs.chargesFired;
  }

  /** The power button: back on after power off or a restart into firmware update. */
  powerOn(): void {
    if (this.mode === 'on') return;
    this.mode = 'on';
    this.poweredOnAtMs = this.scheduler.now();
    this.lastGps = undefined;
  }

  linkUp(link: PeripheralLink): void {
    if (this.mode !== 'on') return;
    this.link = link;
    this.ticks = 0;
    this.linkTimer(FIRMWARE_AFTER_LINK_UP_MS, () => this.send(firmwarePacket(this.firmwareId)));
    this.linkTimer(FIRST_STATUS_AFTER_LINK_UP_MS, () => this.statusTick());
  }

  linkDown(): void {
    this.link = undefined;
    for (const cancel of this.linkTimers) cancel();
    this.linkTimers = [];
    this.stopTransfer();
  }

  notifies(service: string, characteristic: string): boolean {
    return service === NUS_SERVICE && characteristic === NUS_NOTIFY;
  }

  write(service: string, characteristic: string, bytes: Uint8Array): boolean {
    if (service !== NUS_SERVICE || characteristic !== NUS_WRITE) return false;
    const opcode = readCommandFrame(bytes);
    // The firmware drops anything that is not a whole, well-formed frame, without a word.
    if (opcode === undefined || this.mode !== 'on') return true;
    this.commands.push(opcode);
    switch (opcode) {
      case Opcode.clearAndArm:
        this.clearAndArm();
        break;
      case Opcode.sendDataFile:
        this.sendDataFile();
        break;
      case Opcode.dfu:
      case Opcode.powerOff:
        this.shutDown(opcode === Opcode.dfu ? 'dfu' : 'off');
        break;
    }
    return true;
  }

  dispose(): void {
    this.linkDown();
    for (const cancel of this.flightTimers) cancel();
    this.flightTimers = [];
  }

  private nextFlight(): Flight {
    return flightFor(this.options, this.flightsFlown++);
  }

  private send(bytes: Uint8Array): void {
    this.link?.notify(bytes);
  }

  private linkTimer(delayMs: number, task: () => void): void {
    const cancel = this.scheduler.after(delayMs, () => {
      this.linkTimers = this.linkTimers.filter((c) => c !== cancel);
      task();
    });
    this.linkTimers.push(cancel);
  }

  private flightTimer(delayMs: number, task: () => void): void {
    const cancel = this.scheduler.after(delayMs, () => {
      this.flightTimers = this.flightTimers.filter((c) => c !== cancel);
      task();
    });
    this.flightTimers.push(cancel);
  }

  private statusTick(): void {
    const tick = this.ticks++;
    const { altitudeFt, maxAltitudeFt } = this.liveAltitude();
    // Colder aloft, back to the air on the pad once down; the sensor lags the air by some seconds.
    const airC = this.padTemperatureC - altitudeFt * LAPSE_C_PER_FT;
    this.temperatureC += 0.15 * (airC - this.temperatureC) + this.random.gaussian(0.03);
    this.send(altitudeStatusPacket(this.temperatureC, altitudeFt, maxAltitudeFt));
    this.send(batteryPacket(this.batteryMv()));
    this.send(statusFlagsPacket(this.armed, this.recording));
    if (tick % CONTINUITY_EVERY_TICKS === 0) this.sendContinuity();
    if (this.tracker) this.sendGps();
    this.linkTimer(STATUS_INTERVAL_MS + this.random.between(-15, 15), () => this.statusTick());
  }

  private batteryMv(): number {
    const base = this.options.batteryMv ?? 4080;
    const minutesOn = (this.scheduler.now() - this.poweredOnAtMs) / 60_000;
    return Math.round(base - minutesOn * 2 - (this.link && this.transfer ? 25 : 0) + this.random.gaussian(3));
  }

  private liveAltitude(): { altitudeFt: number; maxAltitudeFt: number } {
    const flying = this.inFlight;
    if (flying) {
      const row = this.rowAt(flying, this.secondsSinceLaunch());
      let maxAltitudeFt = 0;
      for (let r = 0; r <= row; r++) maxAltitudeFt = Math.max(maxAltitudeFt, flying.altitudesFt[r] ?? 0);
      return { altitudeFt: flying.altitudesFt[row] ?? 0, maxAltitudeFt };
    }
    this.padAltitudeFt = 0.8 * this.padAltitudeFt + this.random.gaussian(0.6);
    return { altitudeFt: this.padAltitudeFt, maxAltitudeFt: this.flight?.apogeeFt ?? 0 };
  }

  private secondsSinceLaunch(): number {
    return (this.scheduler.now() - this.launchedAtMs) / 1000;
  }

  private rowAt(flight: Flight, sinceLaunchS: number): number {
    const timeS = (flight.times[flight.launchRow] ?? 0) + sinceLaunchS;
    let row = flight.launchRow;
    while (row + 1 < flight.times.length && (flight.times[row + 1] ?? 0) <= timeS) row++;
    return row;
  }

  private sendContinuity(): void {
    const fired =
      this.outputsFired ||
      (this.inFlight !== undefined && this.secondsSinceLaunch() > this.inFlight.ejectionAfterS);
    const ohmsNoise = (): number => this.random.gaussian(15);
    this.send(
      continuityPacket(
        fired ? OPEN_CIRCUIT_MILLIOHM : 1480 + ohmsNoise(),
        fired ? OPEN_CIRCUIT_MILLIOHM : 2210 + ohmsNoise(),
      ),
    );
  }

  private sendGps(): void {
    const nowMs = this.scheduler.now();
    const acquired = nowMs - this.poweredOnAtMs >= GPS_ACQUIRE_MS;
    const { northM, eastM, altitudeM } = this.trackerPosition();
    const noisyNorthM = northM + this.random.gaussian(1.2);
    const noisyEastM = eastM + this.random.gaussian(1.2);
    const noisyAltitudeM = altitudeM + this.random.gaussian(2.5);
    // Speeds come from the receiver's Doppler measurement: far steadier than its positions.
    let groundSpeedFtS = Math.abs(this.random.gaussian(0.3));
    let verticalSpeedFtS = this.random.gaussian(0.3);
    const last = this.lastGps;
    if (last && nowMs > last.atMs) {
      const dtS = (nowMs - last.atMs) / 1000;
      const dNorth = northM - last.northM;
      const dEast = eastM - last.eastM;
      groundSpeedFtS += (Math.hypot(dNorth, dEast) / dtS) * FT_PER_M;
      verticalSpeedFtS += ((altitudeM - last.altitudeM) / dtS) * FT_PER_M;
      if (Math.hypot(dNorth, dEast) > 0.5) this.headingDeg = (Math.atan2(dEast, dNorth) * 180) / Math.PI;
    }
    // Standing still, the heading wanders.
    this.headingDeg = ((this.headingDeg + this.random.gaussian(4) + 540) % 360) - 180;
    const headingDeg = this.headingDeg;
    this.lastGps = { northM, eastM, altitudeM, atMs: nowMs };
    const latDeg = this.site.latDeg + noisyNorthM / M_PER_DEG_LAT;
    const lonDeg =
      this.site.lonDeg + noisyEastM / (M_PER_DEG_LAT * Math.cos((this.site.latDeg * Math.PI) / 180));
    this.send(
      gpsPacket({
        trackerId: 0x2a00 + ((this.options.seed ?? 1) & 0xff),
        fix: acquired ? 3 : 0,
        satellites: acquired
          ? 8 + Math.round(this.random.between(0, 4))
          : Math.round(this.random.between(0, 3)),
        gpsTimeMs: (345_600_000 + Math.round(nowMs)) % 604_800_000,
        trackerBatteryMv: 3950,
        latDeg: acquired ? latDeg : 0,
        lonDeg: acquired ? lonDeg : 0,
        altitudeMm: acquired ? noisyAltitudeM * 1000 : 0,
        groundSpeedFtS: acquired ? groundSpeedFtS : 0,
        verticalSpeedFtS: acquired ? verticalSpeedFtS : 0,
        headingDeg: acquired ? headingDeg : 0,
      }),
    );
  }

  /** Metres north and east of the launch site, and above sea level. */
  private trackerPosition(): { northM: number; eastM: number; altitudeM: number } {
    const siteM = this.siteElevationFt / FT_PER_M;
    const flying = this.inFlight;
    if (!flying) {
      const drift = this.armed || !this.flight ? 0 : this.driftS(this.flight, this.flight.endAfterS);
      return {
        northM: this.pad.northM + this.wind.northMS * drift,
        eastM: this.pad.eastM + this.wind.eastMS * drift,
        altitudeM: siteM,
      };
    }
    const sinceS = this.secondsSinceLaunch();
    const drift = this.driftS(flying, sinceS);
    const altitudeFt = flying.altitudesFt[this.rowAt(flying, sinceS)] ?? 0;
    return {
      northM: this.pad.northM + this.wind.northMS * drift,
      eastM: this.pad.eastM + this.wind.eastMS * drift,
      altitudeM: siteM + Math.max(0, altitudeFt) / FT_PER_M,
    };
  }

  /** Seconds the wind has had to carry the rocket: mostly under the parachute, a little on the way up. */
  private driftS(flight: Flight, sinceLaunchS: number): number {
    let airborneS = 0;
    const launchS = flight.times[flight.launchRow] ?? 0;
    for (let r = flight.launchRow; r + 1 < flight.times.length; r++) {
      const t = (flight.times[r] ?? 0) - launchS;
      if (t > sinceLaunchS) break;
      if ((flight.altitudesFt[r] ?? 0) > 10) {
        const dt = (flight.times[r + 1] ?? 0) - (flight.times[r] ?? 0);
        airborneS += t < flight.ejectionAfterS ? dt * 0.2 : dt;
      }
    }
    return airborneS;
  }

  private clearAndArm(): void {
    for (const cancel of this.flightTimers) cancel();
    this.flightTimers = [];
    this.stopTransfer();
    this.flight = undefined;
    this.inFlight = undefined;
    this.outputsFired = false;
    this.armed = true;
    this.recording = false;
    const launchDelayMs = (this.options.armToLaunchS ?? 6) * 1000;
    this.flightTimer(launchDelayMs, () => {
      const flight = this.nextFlight();
      this.inFlight = flight;
      this.launchedAtMs = this.scheduler.now();
      this.recording = true;
      this.flightTimer(flight.endAfterS * 1000, () => {
        this.inFlight = undefined;
        this.flight = flight;
        this.recording = false;
        this.armed = false;
        this.outputsFired = true;
      });
    });
  }

  private sendDataFile(): void {
    const old = this.transfer;
    if (old) {
      old.cancel?.();
      old.cancel = undefined;
      // Blocks already handed to the radio go out before the new answer does.
      for (let i = 0; i < (this.options.staleBlocksAfterRequest ?? 0); i++) {
        if (!this.sendNextBlock(old)) break;
      }
      this.transfer = undefined;
    }
    const flight = this.inFlight ? undefined : this.flight;
    const bytes = flight?.bytes ?? new Uint8Array(0);
    this.send(
      fileLengthPacket(
        flight?.file.fileType ?? this.options.recorded?.fileType ?? this.options.kind ?? 1,
        bytes.length,
      ),
    );
    if (bytes.length === 0) return;
    const transfer: Transfer = { bytes, nextBlock: 0, nextFloat: 0, cancel: undefined };
    this.transfer = transfer;
    if (this.link?.fast) {
      while (this.sendNextBlock(transfer));
      this.finishTransfer(transfer);
      return;
    }
    const step = (): void => {
      transfer.cancel = undefined;
      if (this.sendNextBlock(transfer)) {
        transfer.cancel = this.scheduler.after(this.options.blockIntervalMs ?? 10, step);
      } else {
        this.finishTransfer(transfer);
      }
    };
    transfer.cancel = this.scheduler.after(this.options.blockIntervalMs ?? 10, step);
  }

  private blockFloatsAt(block: number): number {
    const change = this.options.blockLengthChange;
    const floats =
      change && block >= change.atBlock ? change.floats : (this.options.blockFloats ?? MAX_BLOCK_FLOATS);
    return Math.max(1, Math.min(MAX_BLOCK_FLOATS, Math.floor(floats)));
  }

  /** Sends the transfer's next block; false once the file is all sent. */
  private sendNextBlock(transfer: Transfer): boolean {
    const totalFloats = transfer.bytes.length >> 2;
    if (transfer.nextFloat >= totalFloats || !this.link) return false;
    const floats = Math.min(this.blockFloatsAt(transfer.nextBlock), totalFloats - transfer.nextFloat);
    const start = transfer.nextFloat * 4;
    this.send(dataBlockPacket(transfer.nextBlock, transfer.bytes.subarray(start, start + floats * 4)));
    transfer.nextBlock++;
    transfer.nextFloat += floats;
    return true;
  }

  private finishTransfer(transfer: Transfer): void {
    if (this.transfer !== transfer) return;
    this.transfer = undefined;
    this.send(endOfFilePacket());
  }

  private stopTransfer(): void {
    this.transfer?.cancel?.();
    this.transfer = undefined;
  }

  private shutDown(mode: Mode): void {
    const link = this.link;
    this.mode = mode;
    for (const cancel of this.flightTimers) cancel();
    this.flightTimers = [];
    if (this.inFlight) {
      this.inFlight = undefined;
      this.recording = false;
    }
    this.stopTransfer();
    for (const cancel of this.linkTimers) cancel();
    this.linkTimers = [];
    // The firmware acknowledges the write, then resets: the link goes a moment later.
    if (link) this.scheduler.after(RESTART_DROP_MS, () => link.drop());
  }
}
