import type { ConfirmOptions } from '../platform/dialogs';
import type { NotificationSubscription } from '../platform/ble';
import type { Platform } from '../platform/platform';
import type { DeviceRecord } from '../visit/device-record';
import { armingSubHeader } from '../visit/arming';
import { decodePacket, type Packet } from './decoder';
import { LinkStateTracker, type LinkChange } from './link-state';
import { errorText } from '../format/error-text';
import { Opcode, sendCommand } from './frames';
import { LINK_MTU, NUS_NOTIFY, NUS_SERVICE } from './nus';
import {
  batteryVoltageText,
  fahrenheitText,
  gpsAltitudeFt,
  gpsDegrees,
  gpsHeadingDeg,
  gpsSpeed,
  ohms,
} from './values';
import { roundHalfUp } from '../format/numbers';
import type { FilePacket } from './transfer';

const BLUETOOTH_DISABLED_HEADER = 'Bluetooth Disabled';
const BLUETOOTH_DISABLED_MESSAGE = 'Bluetooth must be turned on for this to work.';

/** Firmware identifiers above this have the DFU command. */
const DFU_MIN_FIRMWARE_EXCLUSIVE = 24;
/** Firmware identifiers from 1000 on lack the power-off command. */
const POWER_OFF_MAX_FIRMWARE_EXCLUSIVE = 1000;

const ARM_DIALOG: ConfirmOptions = {
  header: 'Confirm Data Erase',
  message:
    'This action will erase all flight data from the altimeter and prepare for a new flight. Are you sure?',
  action: 'Clear & Arm',
};

const DFU_DIALOG: ConfirmOptions = {
  header: 'Confirm DFU Activate',
  message:
    'This will restart the device in DFU mode for firmware update. This mode can only be cleared by a firmware update or removing the battery. This app will no longer have access to the device until after the update.',
  action: 'Activate DFU',
};

const POWER_OFF_DIALOG: ConfirmOptions = {
  header: 'Confirm Power Off',
  message:
    'This will turn off the device and it can only be turned on again by pressing the power button. This app will no longer have access to the device when it is powerd off.',
  action: 'Power Off',
};

/** Where the link hands on what is not its own. */
export interface LinkEvents {
  /** Types 3, 4, 5, 7, 9 and 12, for the download. */
  filePacket(packet: FilePacket): void;
  /** The tracker's position, degrees, after the record took the fix. */
  trackerFix(latDeg: number, lonDeg: number): void;
  /** A confirmed clear-and-arm, before its frame is sent. */
  armed(): void;
  /** Asks for a redraw. */
  changed(): void;
  /** The link came up or went down; told before the redraw is asked for. */
  linkChange?(change: LinkChange): void;
}

/**
 * The link to the one altimeter of a visit and the decoder behind it: the notification
 * subscription, the record fields its packets carry, the controls' flags and the commands.
 */
export class AltimeterLink {
  deviceSub: NotificationSubscription | undefined = undefined;
  dfuDisabledFlag = true;
  powerDisabledFlag = true;
  hasCont = false;
  out1Res = 0;
  out2Res = 0;
  /** Whether the link was lost after having been up, and how old the values are. */
  readonly linkState = new LinkStateTracker();

  /**
   * Link-ups seen. Only the latest link-up's subscription may feed the decoder: an earlier one can
   * still deliver while its end is on its way, and a packet must never be handled twice.
   */
  private linkUps = 0;
  /** Set once the visit has ended; late events from the central are dropped after that. */
  private ended = false;

  constructor(
    private readonly platform: Platform,
    readonly device: DeviceRecord,
    private readonly events: LinkEvents,
    /** Milliseconds, for the age of the values; the platform's clock when not given. */
    private readonly now: () => number = () => platform.clock.now().getTime(),
  ) {}

  /** Run when the device screen is created: checks Bluetooth, then connects. */
  async startLink(): Promise<void> {
    const log = this.platform.log;
    log.write('device page init');
    let enabled: boolean;
    try {
      enabled = await this.platform.central.isEnabled();
    } catch (error) {
      log.write(`bluetooth check failed: ${errorText(error)}`);
      enabled = false;
    }
    if (this.ended) return;
    if (enabled) {
      log.write('bluetooth is enabled');
      this.connect();
      return;
    }
    try {
      await this.platform.dialogs.alert(BLUETOOTH_DISABLED_MESSAGE, BLUETOOTH_DISABLED_HEADER);
    } catch (error) {
      log.write(`bluetooth dialog failed: ${errorText(error)}`);
    }
  }

  /** An auto-reconnecting link: every link-up opens a fresh subscription and asks for the MTU again. */
  connect(): void {
    const { central, log } = this.platform;
    const id = this.device.id;

    const onUp = (): void => {
      if (this.ended) return;
      const linkUp = ++this.linkUps;
      const current = (): boolean => !this.ended && this.linkUps === linkUp;
      this.device.connected = true;
      const change = this.linkState.linkUp();
      central
        .startNotifications(
          id,
          NUS_SERVICE,
          NUS_NOTIFY,
          (bytes) => {
            if (current()) this.parseData(bytes);
          },
          () => {
            if (current()) this.notifyError();
          },
        )
        .then((subscription) => {
          if (!current()) {
            void subscription.end();
            return;
          }
          const earlier = this.deviceSub;
          this.deviceSub = subscription;
          if (earlier !== undefined && earlier !== subscription) void earlier.end();
        })
        .catch((error: unknown) => log.write(`notifications not started: ${errorText(error)}`));
      central
        .requestMtu(id, LINK_MTU)
        .catch((error: unknown) => log.write(`mtu request failed: ${errorText(error)}`));
      this.events.linkChange?.(change);
      this.events.changed();
    };

    const onDown = (): void => {
      if (this.ended) return;
      this.device.connected = false;
      const subscription = this.deviceSub;
      this.deviceSub = undefined;
      if (subscription !== undefined) void subscription.end();
      this.events.linkChange?.(this.linkState.linkDown(this.now()));
      this.events.changed();
    };

    central
      .autoConnect(id, onUp, onDown)
      .catch((error: unknown) => log.write(`connect failed: ${errorText(error)}`));
  }

  notifyError(): void {
    this.platform.log.write('notify error');
  }

  /** Run when the device screen is about to be left; nothing the central reports later reaches it. */
  endLink(): void {
    if (this.ended) return;
    this.platform.log.write('leaving the page, disconnecting');
    this.ended = true;
    this.platform.central
      .disconnect(this.device.id)
      .catch((error: unknown) => this.platform.log.write(`disconnect failed: ${errorText(error)}`));
  }

  /** One notification: decode, store, then the signal strength request and the redraw. */
  parseData(bytes: Uint8Array): void {
    this.linkState.packet(this.now());
    try {
      this.applyPacket(decodePacket(bytes));
    } catch (error) {
      this.platform.log.write(`packet not handled: ${errorText(error)}`);
    }
    this.requestSignal();
    this.events.changed();
  }

  private applyPacket(packet: Packet): void {
    const device = this.device;
    switch (packet.kind) {
      case 'altitudeStatus':
        device.temp = fahrenheitText(packet.tempC);
        device.altitude = roundHalfUp(packet.altitudeFt);
        device.maxAltitude = roundHalfUp(packet.maxAltitudeFt);
        return;
      case 'battery':
        device.batteryVoltage = batteryVoltageText(packet.millivolts);
        return;
      case 'statusFlags':
        device.dataAvailable = false;
        device.recording = packet.recording;
        device.armed = packet.armed;
        return;
      case 'firmware':
        device.firmwareID = packet.firmwareId;
        if (packet.firmwareId > DFU_MIN_FIRMWARE_EXCLUSIVE) {
          this.dfuDisabledFlag = false;
          if (packet.firmwareId < POWER_OFF_MAX_FIRMWARE_EXCLUSIVE) this.powerDisabledFlag = false;
        }
        return;
      case 'continuity':
        this.out1Res = ohms(packet.out1MilliOhm);
        this.out2Res = ohms(packet.out2MilliOhm);
        this.hasCont = true;
        return;
      case 'gps':
        this.applyGps(packet);
        return;
      case 'fileLength':
      case 'dataBlock':
      case 'oneFloat':
      case 'endOfFile':
        this.events.filePacket(packet);
        return;
      case 'unhandled':
        this.platform.log.write(`unhandled packetType = ${packet.packetType}`);
        return;
      case 'short':
        this.platform.log.write(
          packet.packetType === undefined
            ? `packet of ${packet.length} bytes dropped: no packet type`
            : `packet of type ${packet.packetType} dropped: ${packet.length} of ${packet.needed} bytes`,
        );
        return;
    }
  }

  private applyGps(packet: Extract<Packet, { kind: 'gps' }>): void {
    const device = this.device;
    device.gpsFix = packet.fix;
    device.gpsSats = packet.sats;
    const lat = gpsDegrees(packet.latE7);
    const lon = gpsDegrees(packet.lonE7);
    device.gpsLat = lat;
    device.gpsLon = lon;
    device.gpsAlt = gpsAltitudeFt(packet.altitudeMm);
    device.gpsGndSpd = gpsSpeed(packet.groundSpeedTenths);
    device.gpsVertSpd = gpsSpeed(packet.verticalSpeedTenths);
    device.gpsHeading = gpsHeadingDeg(packet.headingTenths);
    this.events.trackerFix(lat, lon);
  }

  /** The answer arrives later as an event of its own; a failed read leaves `signal` as it was. */
  private requestSignal(): void {
    const keepSignal = (rssi: number): void => {
      if (this.ended) return;
      this.device.signal = rssi;
      this.events.changed();
    };
    try {
      this.platform.central.readRssi(this.device.id).then(keepSignal, () => undefined);
    } catch {
      // A central without signal strength (a plain browser) refuses every read; nothing to tell anyone.
    }
  }

  private async confirmed(options: ConfirmOptions): Promise<boolean> {
    try {
      return await this.platform.dialogs.confirm(options);
    } catch (error) {
      this.platform.log.write(`confirmation failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Writes one command frame; a frame that cannot be delivered is lost with a diagnostic line. */
  send(opcode: Opcode): void {
    sendCommand(this.platform, this.device.id, opcode);
  }

  async arm(): Promise<void> {
    // Judged when the button is pressed: that is the state the flyer decides on.
    const subHeader = armingSubHeader(this.device);
    const dialog = subHeader === undefined ? ARM_DIALOG : { ...ARM_DIALOG, subHeader };
    if (!(await this.confirmed(dialog))) return;
    // Cleared before the altimeter answers, and whether or not the frame gets through.
    this.events.armed();
    this.send(Opcode.arm);
    this.events.changed();
  }

  async activateDFU(): Promise<void> {
    if (await this.confirmed(DFU_DIALOG)) this.send(Opcode.dfu);
  }

  async powerOff(): Promise<void> {
    if (await this.confirmed(POWER_OFF_DIALOG)) this.send(Opcode.powerOff);
  }
}
