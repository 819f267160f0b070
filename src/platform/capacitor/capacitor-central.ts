import { BleClient } from '@capacitor-community/bluetooth-le';
import type { BleCentral, NotificationSubscription, ScanRecord } from '../ble';
import type { Dialogs } from '../dialogs';
import type { DiagnosticLog } from '../log';
import { errorText } from '../../format/error-text';

/** Pause between connection attempts while the altimeter is out of reach, ms. */
export const RECONNECT_PAUSE_MS = 2000;
/** Android 12 (API 31): from here scanning needs no Location, with the "never for location" flag. */
const ANDROID_SCAN_WITHOUT_LOCATION_SDK = 31;

const PERMISSION_DIALOG = {
  header: 'Bluetooth Permission',
  message:
    'Varnolt is not allowed to use Bluetooth, so it cannot find or connect to an altimeter. Allow Nearby devices (Android) or Bluetooth (iOS) for Varnolt in its settings.',
  action: 'Open Settings',
};

const LOCATION_DIALOG = {
  header: 'Location Off',
  message:
    'On this Android version a Bluetooth scan finds nothing while Location is switched off, so the list stays empty. Switch Location on and pull to scan again.',
  action: 'Open Settings',
};

/** What the central needs to know about the phone it runs on. */
export interface PhoneInfo {
  /** Android API level; undefined on iOS. */
  androidSdk(): Promise<number | undefined>;
}

/** Android rejects with "Permission denied.", iOS with "BLE permission denied". */
function isPermissionDenied(error: unknown): boolean {
  return /permission denied/i.test(errorText(error));
}

/** One device's wanted link: its handlers and where its reconnection loop stands. */
interface Link {
  readonly onUp: () => void;
  readonly onDown: () => void;
  up: boolean;
  /** The reconnection loop is running; there is never a second one. */
  connecting: boolean;
  /** A drop was reported while a connect was pending: whatever that connect made is gone. */
  droppedWhileConnecting: boolean;
  /** Ends the pause between attempts early (disconnect). */
  wake?: () => void;
}

/**
 * The phone's Bluetooth LE central through the bluetooth-le plugin. The plugin has no auto-connect
 * (Android connects with autoConnect false), so reconnection after a drop is done here, one loop per
 * device, until `disconnect` is asked for. The plugin works with DataView; bytes are converted here once.
 */
export class CapacitorCentral implements BleCentral {
  private initialized: Promise<void> | undefined;
  private readonly links = new Map<string, Link>();
  /** The plugin keeps one listener per characteristic: only its latest subscription may stop it. */
  private readonly latestSubscription = new Map<string, symbol>();
  private readonly rssiInFlight = new Map<string, Promise<number>>();

  constructor(
    private readonly log: DiagnosticLog,
    private readonly dialogs: Dialogs,
    private readonly phone: PhoneInfo,
  ) {}

  private init(): Promise<void> {
    this.initialized ??= BleClient.initialize({ androidNeverForLocation: true });
    return this.initialized;
  }

  /**
   * A refused permission is explained here, with the way to the app's settings, and answered as
   * "enabled": the radio state cannot be read without the permission, and the caller's "Bluetooth
   * must be turned on" would send the user to the wrong switch. The scan or connect that follows
   * then fails into the diagnostic log. A rejected initialisation is tried again at the next call.
   */
  async isEnabled(): Promise<boolean> {
    if (this.initialized !== undefined) {
      // A rejected attempt is dropped here, so the user can grant the permission and try again.
      await this.initialized.catch(() => (this.initialized = undefined));
    }
    try {
      await this.init();
    } catch (error) {
      if (!isPermissionDenied(error)) throw error;
      this.log.write(`bluetooth permission refused: ${errorText(error)}`);
      await this.offerSettings(PERMISSION_DIALOG, () => BleClient.openAppSettings());
      return true;
    }
    return BleClient.isEnabled();
  }

  async startScan(onRecord: (record: ScanRecord) => void): Promise<void> {
    await this.init();
    if (!(await this.locationAllowsScan())) {
      void this.offerSettings(LOCATION_DIALOG, () => BleClient.openLocationSettings());
      throw new Error('Location is switched off: Android below 12 finds no device');
    }
    await BleClient.requestLEScan({}, (result) => {
      const record: ScanRecord = { ...result, id: result.device.deviceId };
      const name = result.localName ?? result.device.name;
      if (name !== undefined) record.name = name;
      onRecord(record);
    });
  }

  private async locationAllowsScan(): Promise<boolean> {
    const sdk = await this.phone.androidSdk();
    if (sdk === undefined || sdk >= ANDROID_SCAN_WITHOUT_LOCATION_SDK) return true;
    return BleClient.isLocationEnabled();
  }

  private async offerSettings(
    dialog: { header: string; message: string; action: string },
    open: () => Promise<void>,
  ): Promise<void> {
    try {
      if (await this.dialogs.confirm(dialog)) await open();
    } catch (error) {
      this.log.write(`${dialog.header.toLowerCase()} dialog: ${errorText(error)}`);
    }
  }

  async stopScan(): Promise<void> {
    await BleClient.stopLEScan();
  }

  async autoConnect(id: string, onUp: () => void, onDown: () => void): Promise<void> {
    await this.init();
    const link: Link = { onUp, onDown, up: false, connecting: false, droppedWhileConnecting: false };
    // A new request for the same device replaces the old one; the old loop sees that and ends.
    this.links.get(id)?.wake?.();
    this.links.set(id, link);
    void this.keepConnected(id, link);
  }

  private wanted(id: string, link: Link): boolean {
    return this.links.get(id) === link;
  }

  /** The one reconnection loop of a link: connects until the link is up or no longer wanted. */
  private async keepConnected(id: string, link: Link): Promise<void> {
    if (link.connecting) return;
    link.connecting = true;
    try {
      while (this.wanted(id, link) && !link.up) {
        link.droppedWhileConnecting = false;
        try {
          await BleClient.connect(id, () => this.dropped(id, link));
        } catch (error) {
          // Out of range, or the phone's stack gave up (Android's status 133): try again shortly.
          this.log.write(`connect to ${id} failed: ${errorText(error)}`);
          await this.pause(link);
          continue;
        }
        if (!this.links.has(id)) {
          await BleClient.disconnect(id).catch(() => undefined);
          return;
        }
        if (!this.wanted(id, link) || link.droppedWhileConnecting) continue;
        link.up = true;
        this.notify('link-up', link.onUp);
      }
    } finally {
      link.connecting = false;
    }
  }

  private dropped(id: string, link: Link): void {
    if (!this.wanted(id, link)) return;
    if (!link.up) {
      link.droppedWhileConnecting = true;
      return;
    }
    link.up = false;
    this.notify('link-down', link.onDown);
    void this.keepConnected(id, link);
  }

  /** The app's handlers are not the radio's business: their failures are logged, never retried. */
  private notify(what: string, handler: () => void): void {
    try {
      handler();
    } catch (error) {
      this.log.write(`${what} handler failed: ${errorText(error)}`);
    }
  }

  private pause(link: Link): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, RECONNECT_PAUSE_MS);
      function done(): void {
        clearTimeout(timer);
        link.wake = undefined;
        resolve();
      }
      link.wake = done;
    });
  }

  async startNotifications(
    id: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
    onError: (error: unknown) => void,
  ): Promise<NotificationSubscription> {
    const key = `${id}|${service.toLowerCase()}|${characteristic.toLowerCase()}`;
    const token = Symbol(key);
    this.latestSubscription.set(key, token);
    let active = true;
    try {
      await BleClient.startNotifications(id, service, characteristic, (value) => {
        if (active) onData(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      });
    } catch (error) {
      onError(error);
    }
    return {
      end: async () => {
        active = false;
        // Ending a subscription that a later one replaced must not stop the later one's listener.
        if (this.latestSubscription.get(key) !== token) return;
        this.latestSubscription.delete(key);
        await BleClient.stopNotifications(id, service, characteristic).catch(() => undefined);
      },
    };
  }

  async requestMtu(): Promise<void> {
    // The plugin asks for 512 itself while connecting on Android; iOS negotiates on its own.
  }

  async write(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    await BleClient.write(
      id,
      service,
      characteristic,
      new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    );
  }

  /**
   * The plugin runs its operations one at a time, so a read per notification would queue up ahead
   * of the user's commands during a download. While one read is in flight, later callers share its
   * answer; a command waits at most for that one read.
   */
  readRssi(id: string): Promise<number> {
    const inFlight = this.rssiInFlight.get(id);
    if (inFlight !== undefined) return inFlight;
    const read = BleClient.readRssi(id).finally(() => {
      if (this.rssiInFlight.get(id) === read) this.rssiInFlight.delete(id);
    });
    this.rssiInFlight.set(id, read);
    return read;
  }

  async disconnect(id: string): Promise<void> {
    const link = this.links.get(id);
    this.links.delete(id);
    link?.wake?.();
    await BleClient.disconnect(id);
  }
}
