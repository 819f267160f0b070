import type { NotificationSubscription } from '../platform/ble';
import type { Platform } from '../platform/platform';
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

/** A signal strength read that failed leaves the last one shown. */
const ignoreFailedRead = (): void => undefined;

const BLUETOOTH_DISABLED_HEADER = 'Bluetooth Disabled';
const BLUETOOTH_DISABLED_MESSAGE = 'Bluetooth must be turned on for this to work.';

/** What the link and its packets tell of the altimeter, under the names the device record gives them. */
export interface AltimeterReport {
  connected?: boolean;
  /** Received signal strength, dBm. */
  signal?: number;
  /** Volts with exactly two decimals. */
  batteryVoltage?: string;
  /** Sensor temperature text, degrees Fahrenheit with one decimal. */
  temp?: string;
  /** Whole feet. */
  altitude?: number;
  /** Whole feet. */
  maxAltitude?: number;
  armed?: boolean;
  recording?: boolean;
  /** False after a status packet, true after a data packet; absent disables the download control too. */
  dataAvailable?: boolean;
  firmwareID?: number;
  gpsFix?: number;
  gpsSats?: number;
  /** Degrees. */
  gpsLat?: number;
  gpsLon?: number;
  /** Whole feet. */
  gpsAlt?: number;
  gpsGndSpd?: number;
  gpsVertSpd?: number;
  /** Whole degrees, 0 to 360. */
  gpsHeading?: number;
}

/**
 * What one event of the link produced, for the visit to apply: the record's new values, in the
 * order the packet gave them, and what belongs to others.
 */
export interface LinkUpdate {
  record?: AltimeterReport;
  /** Resistances of the two outputs, ohms. */
  continuity?: { out1Res: number; out2Res: number };
  /** Types 3, 4, 5, 7, 9 and 12, for the download. */
  filePacket?: FilePacket;
  /** The tracker's position, degrees, to be taken after the record took the fix. */
  trackerFix?: { latDeg: number; lonDeg: number };
  /** The link came up or went down. */
  linkChange?: LinkChange;
}

/** Where the link hands what the central told it, after a notification, a link change or a signal reading. */
export interface LinkEvents {
  received(update: LinkUpdate): void;
}

/**
 * The link to the one altimeter of a visit and the decoder behind it: the notification
 * subscription, the state of the link and the commands. What a packet carries is returned as an
 * update; the link keeps none of it.
 */
export class AltimeterLink {
  deviceSub: NotificationSubscription | undefined = undefined;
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
    /** The altimeter's address. */
    readonly deviceId: string,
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
    const id = this.deviceId;

    const onUp = (): void => {
      if (this.ended) return;
      const linkUp = ++this.linkUps;
      const current = (): boolean => !this.ended && this.linkUps === linkUp;
      const change = this.linkState.linkUp();
      central
        .startNotifications(
          id,
          NUS_SERVICE,
          NUS_NOTIFY,
          (bytes) => {
            if (current()) this.events.received(this.parseData(bytes));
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
      this.events.received({ record: { connected: true }, linkChange: change });
    };

    const onDown = (): void => {
      if (this.ended) return;
      const subscription = this.deviceSub;
      this.deviceSub = undefined;
      if (subscription !== undefined) void subscription.end();
      this.events.received({ record: { connected: false }, linkChange: this.linkState.linkDown(this.now()) });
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
      .disconnect(this.deviceId)
      .catch((error: unknown) => this.platform.log.write(`disconnect failed: ${errorText(error)}`));
  }

  /** One notification: decoded into what it tells, with the signal strength asked for after it. */
  parseData(bytes: Uint8Array): LinkUpdate {
    this.linkState.packet(this.now());
    let update: LinkUpdate = {};
    try {
      update = this.packetUpdate(decodePacket(bytes));
    } catch (error) {
      this.platform.log.write(`packet not handled: ${errorText(error)}`);
    }
    this.requestSignal();
    return update;
  }

  private packetUpdate(packet: Packet): LinkUpdate {
    switch (packet.kind) {
      case 'altitudeStatus':
        return {
          record: {
            temp: fahrenheitText(packet.tempC),
            altitude: roundHalfUp(packet.altitudeFt),
            maxAltitude: roundHalfUp(packet.maxAltitudeFt),
          },
        };
      case 'battery':
        return { record: { batteryVoltage: batteryVoltageText(packet.millivolts) } };
      case 'statusFlags':
        return { record: { dataAvailable: false, recording: packet.recording, armed: packet.armed } };
      case 'firmware':
        return { record: { firmwareID: packet.firmwareId } };
      case 'continuity':
        return { continuity: { out1Res: ohms(packet.out1MilliOhm), out2Res: ohms(packet.out2MilliOhm) } };
      case 'gps':
        return this.gpsUpdate(packet);
      case 'fileLength':
      case 'dataBlock':
      case 'oneFloat':
      case 'endOfFile':
        return { filePacket: packet };
      case 'unhandled':
        this.platform.log.write(`unhandled packetType = ${packet.packetType}`);
        return {};
      case 'short':
        this.platform.log.write(
          packet.packetType === undefined
            ? `packet of ${packet.length} bytes dropped: no packet type`
            : `packet of type ${packet.packetType} dropped: ${packet.length} of ${packet.needed} bytes`,
        );
        return {};
    }
  }

  private gpsUpdate(packet: Extract<Packet, { kind: 'gps' }>): LinkUpdate {
    const lat = gpsDegrees(packet.latE7);
    const lon = gpsDegrees(packet.lonE7);
    return {
      record: {
        gpsFix: packet.fix,
        gpsSats: packet.sats,
        gpsLat: lat,
        gpsLon: lon,
        gpsAlt: gpsAltitudeFt(packet.altitudeMm),
        gpsGndSpd: gpsSpeed(packet.groundSpeedTenths),
        gpsVertSpd: gpsSpeed(packet.verticalSpeedTenths),
        gpsHeading: gpsHeadingDeg(packet.headingTenths),
      },
      trackerFix: { latDeg: lat, lonDeg: lon },
    };
  }

  /** The answer arrives later as an event of its own; a failed read leaves `signal` as it was. */
  private requestSignal(): void {
    try {
      this.platform.central.readRssi(this.deviceId).then(this.keepSignal, ignoreFailedRead);
    } catch {
      // A central without signal strength (a plain browser) refuses every read; nothing to tell anyone.
    }
  }

  private readonly keepSignal = (rssi: number): void => {
    if (this.ended) return;
    this.events.received({ record: { signal: rssi } });
  };

  /** Writes one command frame; a frame that cannot be delivered is lost with a diagnostic line. */
  send(opcode: Opcode): void {
    sendCommand(this.platform, this.deviceId, opcode);
  }
}
