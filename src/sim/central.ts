import type { Timers } from '../platform/clock';
import type { BleCentral, NotificationSubscription, ScanRecord } from '../platform/ble';
import { createRandom, type Random } from './random';
import type { PeripheralLink, SimulatedPeripheral, SimulatedScene } from './simulation';
import { realScheduler } from './scheduler';

/** Faults of the radio link to one peripheral, for tests. Data blocks are told apart by their index. */
export interface LinkFaults {
  /** The link drops just before this block would arrive, once; the central then reconnects as usual. */
  dropAtBlock?: number;
  /** Blocks with these indices never arrive. */
  loseBlocks?: number[];
  /** Blocks with these indices arrive twice. */
  duplicateBlocks?: number[];
}

export interface SimulatedCentralOptions {
  peripherals: SimulatedPeripheral[];
  /** Default true. */
  bluetoothEnabled?: boolean;
  scheduler?: Timers;
  /**
   * No radio pacing: writes reach the peripheral at once and it sends as fast as it can. Events still
   * arrive one at a time, each as its own task, never inside the call that started them.
   */
  fast?: boolean;
  /** Seed of the signal strength walks. */
  seed?: number;
  /** Time for a link to come up once the peripheral is in reach; default 250 ms. */
  connectDelayMs?: number;
  /** Time between attempts to reach a peripheral that is away; default 1000 ms. */
  reconnectDelayMs?: number;
  /** Time for an acknowledged write to reach the peripheral; default 12 ms. */
  writeDelayMs?: number;
  faults?: Record<string, LinkFaults>;
}

/** Largest MTU the altimeter's radio takes; a larger request gets this. */
const PERIPHERAL_MAX_MTU = 515;
const DEFAULT_MTU = 23;
const DATA_BLOCK_TYPE = 7;

interface Subscription {
  active: boolean;
  onData: (bytes: Uint8Array) => void;
  onError: (error: unknown) => void;
}

interface Connection {
  id: string;
  onUp: () => void;
  onDown: () => void;
  wanted: boolean;
  up: boolean;
  /** A fresh object at every link-up: what a stale link object holds no longer matches. */
  linkToken: object;
  subscriptions: Subscription[];
  retry: (() => void) | undefined;
  mtu: number;
  rssiDbm: number;
}

/** A write the central carried out, for tests. */
export interface WriteRecord {
  id: string;
  service: string;
  characteristic: string;
  bytes: Uint8Array;
}

/**
 * A Bluetooth central over simulated peripherals. Every answer and event reaches the caller later,
 * as from a real radio: answers as promises, events one per task in the order they happened.
 */
export class SimulatedCentral implements BleCentral {
  readonly peripherals: SimulatedPeripheral[];
  readonly fast: boolean;
  /** Every write carried out, in order. */
  readonly writes: WriteRecord[] = [];

  private readonly scheduler: Timers;
  private readonly options: SimulatedCentralOptions;
  private readonly random: Random;
  private readonly faultsById = new Map<string, LinkFaults>();
  private readonly connections = new Map<string, Connection>();
  private readonly away = new Set<string>();
  private enabled: boolean;
  private scan: { onRecord: (record: ScanRecord) => void; cancels: (() => void)[] } | undefined;
  private queue: (() => void)[] = [];
  private head = 0;
  private pumping = false;

  constructor(options: SimulatedCentralOptions) {
    this.options = options;
    this.peripherals = options.peripherals;
    this.fast = options.fast ?? false;
    this.enabled = options.bluetoothEnabled ?? true;
    this.scheduler = options.scheduler ?? realScheduler();
    this.random = createRandom(options.seed ?? 7);
    for (const [id, faults] of Object.entries(options.faults ?? {})) this.faultsById.set(id, faults);
  }

  // ---- knobs for tests and the demo ----

  get bluetoothEnabled(): boolean {
    return this.enabled;
  }

  /** Turning the radio off drops every link and stops the scan; links wanted come back when it is on again. */
  setBluetoothEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (enabled) return;
    this.stopScanNow();
    for (const connection of this.connections.values()) this.dropLink(connection);
  }

  /** The faults of the link to `id`; change them at any time. */
  faults(id: string): LinkFaults {
    let faults = this.faultsById.get(id);
    if (!faults) {
      faults = {};
      this.faultsById.set(id, faults);
    }
    return faults;
  }

  /** Takes a peripheral out of reach (its link drops) or brings it back. */
  setInRange(id: string, inRange: boolean): void {
    if (inRange) {
      this.away.delete(id);
      return;
    }
    this.away.add(id);
    const connection = this.connections.get(id);
    if (connection) this.dropLink(connection);
  }

  /** Reports an error on every notification subscription of the link to `id`. */
  failNotifications(id: string, error: unknown = new Error('notification failed')): void {
    for (const subscription of this.connections.get(id)?.subscriptions ?? []) {
      this.post(() => {
        if (subscription.active) subscription.onError(error);
      });
    }
  }

  isConnected(id: string): boolean {
    return this.connections.get(id)?.up ?? false;
  }

  /** The MTU of the link to `id`, once asked for. */
  mtu(id: string): number | undefined {
    return this.connections.get(id)?.mtu;
  }

  peripheral(id: string): SimulatedPeripheral | undefined {
    return this.peripherals.find((p) => p.id === id);
  }

  /** Stops every timer of the central and its peripherals. */
  dispose(): void {
    this.stopScanNow();
    for (const connection of this.connections.values()) {
      connection.wanted = false;
      connection.retry?.();
      this.dropLink(connection);
    }
    this.connections.clear();
    for (const peripheral of this.peripherals) peripheral.dispose();
  }

  // ---- the central ----

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async startScan(onRecord: (record: ScanRecord) => void): Promise<void> {
    if (!this.enabled) throw new Error('Bluetooth is disabled');
    this.stopScanNow();
    const scan = { onRecord, cancels: [] as (() => void)[] };
    this.scan = scan;
    this.peripherals.forEach((peripheral, i) => {
      // The first is heard as the scan starts, as an altimeter that is already advertising would be;
      // the others one after another over the next half second or so.
      const jitterMs = this.random.between(0, 60);
      const delayMs = i === 0 ? 0 : 40 + i * 70 + jitterMs;
      const cancel = this.scheduler.after(delayMs, () => {
        if (this.scan !== scan || !this.reachable(peripheral)) return;
        const record: ScanRecord = { id: peripheral.id, rssi: this.rssiNear(peripheral.rssiDbm) };
        if (peripheral.name !== undefined) record.name = peripheral.name;
        this.post(() => {
          if (this.scan === scan) scan.onRecord(record);
        });
      });
      scan.cancels.push(cancel);
    });
  }

  async stopScan(): Promise<void> {
    this.stopScanNow();
  }

  async autoConnect(id: string, onUp: () => void, onDown: () => void): Promise<void> {
    if (!this.enabled) throw new Error('Bluetooth is disabled');
    const existing = this.connections.get(id);
    if (existing) {
      existing.onUp = onUp;
      existing.onDown = onDown;
      existing.wanted = true;
      if (existing.up) this.post(() => existing.onUp());
      return;
    }
    const connection: Connection = {
      id,
      onUp,
      onDown,
      wanted: true,
      up: false,
      linkToken: {},
      subscriptions: [],
      retry: undefined,
      mtu: DEFAULT_MTU,
      rssiDbm: this.peripheral(id)?.rssiDbm ?? -65,
    };
    this.connections.set(id, connection);
    this.attempt(connection, this.options.connectDelayMs ?? 250);
  }

  async startNotifications(
    id: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
    onError: (error: unknown) => void,
  ): Promise<NotificationSubscription> {
    const connection = this.linkTo(id);
    if (!this.peripheral(id)?.notifies(service, characteristic)) {
      throw new Error(`no characteristic ${characteristic} to notify on ${id}`);
    }
    const subscription: Subscription = { active: true, onData, onError };
    connection.subscriptions.push(subscription);
    return {
      end: async () => {
        subscription.active = false;
        connection.subscriptions = connection.subscriptions.filter((s) => s !== subscription);
      },
    };
  }

  async requestMtu(id: string, mtu: number): Promise<void> {
    const connection = this.linkTo(id);
    connection.mtu = Math.max(DEFAULT_MTU, Math.min(PERIPHERAL_MAX_MTU, Math.floor(mtu)));
  }

  async write(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    const connection = this.linkTo(id);
    const peripheral = this.peripheral(id);
    const copy = bytes.slice();
    const token = connection.linkToken;
    if (!this.fast) await this.delay(this.options.writeDelayMs ?? 12);
    else await Promise.resolve();
    if (!connection.up || connection.linkToken !== token || !peripheral)
      throw new Error(`link to ${id} is down`);
    if (!peripheral.write(service, characteristic, copy)) {
      throw new Error(`no characteristic ${characteristic} to write on ${id}`);
    }
    this.writes.push({ id, service, characteristic, bytes: copy });
  }

  // Asked after every packet: a settled promise, without the machinery of an async function.
  readRssi(id: string): Promise<number> {
    let connection: Connection;
    try {
      connection = this.linkTo(id);
    } catch (error) {
      return Promise.reject(error);
    }
    const centreDbm = (this.peripheral(id)?.rssiDbm ?? -65) - 3;
    // A walk that drifts back towards the peripheral's usual level.
    connection.rssiDbm += this.random.gaussian(1.3) + 0.12 * (centreDbm - connection.rssiDbm);
    connection.rssiDbm = Math.max(-100, Math.min(-30, connection.rssiDbm));
    return Promise.resolve(Math.round(connection.rssiDbm));
  }

  async disconnect(id: string): Promise<void> {
    const connection = this.connections.get(id);
    if (!connection) return;
    connection.wanted = false;
    connection.retry?.();
    connection.retry = undefined;
    this.connections.delete(id);
    this.dropLink(connection);
  }

  // ---- inside ----

  private linkTo(id: string): Connection {
    const connection = this.connections.get(id);
    if (!this.enabled) throw new Error('Bluetooth is disabled');
    if (!connection?.up) throw new Error(`not connected to ${id}`);
    return connection;
  }

  private reachable(peripheral: SimulatedPeripheral): boolean {
    return this.enabled && peripheral.advertising && !this.away.has(peripheral.id);
  }

  private rssiNear(dbm: number): number {
    return Math.round(dbm + this.random.gaussian(3));
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.scheduler.after(ms, resolve));
  }

  private stopScanNow(): void {
    for (const cancel of this.scan?.cancels ?? []) cancel();
    this.scan = undefined;
  }

  /** Tries to bring the link up after `delayMs`, and again every reconnect delay until it is up or unwanted. */
  private attempt(connection: Connection, delayMs: number): void {
    connection.retry?.();
    connection.retry = this.scheduler.after(delayMs, () => {
      connection.retry = undefined;
      if (!connection.wanted || connection.up) return;
      const peripheral = this.peripheral(connection.id);
      if (peripheral && this.reachable(peripheral)) this.linkUp(connection, peripheral);
      else this.attempt(connection, this.options.reconnectDelayMs ?? 1000);
    });
  }

  private linkUp(connection: Connection, peripheral: SimulatedPeripheral): void {
    const token = {};
    connection.linkToken = token;
    connection.up = true;
    connection.mtu = DEFAULT_MTU;
    const link: PeripheralLink = {
      fast: this.fast,
      notify: (bytes) => {
        if (connection.up && connection.linkToken === token) this.fromPeripheral(connection, bytes);
      },
      drop: () => {
        if (connection.up && connection.linkToken === token) this.dropLink(connection);
      },
    };
    peripheral.linkUp(link);
    this.post(() => {
      if (connection.up && connection.linkToken === token) connection.onUp();
    });
  }

  private dropLink(connection: Connection): void {
    if (!connection.up) return;
    connection.up = false;
    connection.linkToken = {};
    for (const subscription of connection.subscriptions) subscription.active = false;
    connection.subscriptions = [];
    this.peripheral(connection.id)?.linkDown();
    const { onDown } = connection;
    this.post(onDown);
    if (connection.wanted) this.attempt(connection, this.options.reconnectDelayMs ?? 1000);
  }

  private fromPeripheral(connection: Connection, bytes: Uint8Array): void {
    let copies = 1;
    if (bytes[1] === DATA_BLOCK_TYPE && bytes.length >= 6) {
      const index = (bytes[4] ?? 0) | ((bytes[5] ?? 0) << 8);
      const faults = this.faultsById.get(connection.id);
      if (faults) {
        if (faults.dropAtBlock === index) {
          delete faults.dropAtBlock;
          this.dropLink(connection);
          return;
        }
        if (faults.loseBlocks?.includes(index)) return;
        if (faults.duplicateBlocks?.includes(index)) copies = 2;
      }
    }
    for (const subscription of connection.subscriptions) {
      for (let i = 0; i < copies; i++) {
        const delivered = i === 0 ? bytes : bytes.slice();
        this.post(() => {
          if (subscription.active) subscription.onData(delivered);
        });
      }
    }
  }

  /** Queues an event; each runs as a task of its own, after the current one, in order. */
  private post(event: () => void): void {
    this.queue.push(event);
    if (!this.pumping) {
      this.pumping = true;
      queueMicrotask(this.pump);
    }
  }

  private readonly pump = (): void => {
    const event = this.queue[this.head++];
    if (this.head >= this.queue.length) {
      this.queue = [];
      this.head = 0;
      this.pumping = false;
    } else {
      // The next event gets its own task, so what this one starts (a promise answer) may come between.
      queueMicrotask(this.pump);
    }
    event?.();
  };
}

export interface DemoCentralOptions {
  scheduler?: Timers;
  /** Simulated seconds per real second when no scheduler is given; default 1. */
  timeScale?: number;
  bluetoothEnabled?: boolean;
}

/**
 * A central over a scene of simulated peripherals, made on the central's own clock. The scene comes
 * from above: the altimeter model sits over the link layer, which this layer sits under.
 */
export function createDemoCentral(scene: SimulatedScene, options: DemoCentralOptions = {}): SimulatedCentral {
  const scheduler = options.scheduler ?? realScheduler(options.timeScale ?? 1);
  return new SimulatedCentral({
    peripherals: scene(scheduler),
    scheduler,
    bluetoothEnabled: options.bluetoothEnabled,
  });
}
