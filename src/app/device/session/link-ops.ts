import type { DeviceSession } from './device-session';
import type { ConfirmOptions } from '../../../platform/dialogs';
import { decodePacket, type Packet } from '../../../link/decoder';
import { errorText } from '../../../link/error-text';
import { Opcode, sendCommand } from '../../../link/frames';
import { LINK_MTU, NUS_NOTIFY, NUS_SERVICE } from '../../../link/nus';
import {
  batteryVoltageText,
  fahrenheitText,
  gpsAltitudeFt,
  gpsDegrees,
  gpsHeadingDeg,
  gpsSpeed,
  ohms,
} from '../../../link/values';
import { roundHalfUp } from '../../../format/numbers';
import { handleFilePacket } from './download-ops';

const BLUETOOTH_DISABLED_HEADER = 'Bluetooth Disabled';
const BLUETOOTH_DISABLED_MESSAGE = 'Bluetooth must be turned on for this to work.';

/** Firmware identifiers above this have the DFU command. */
const DFU_MIN_FIRMWARE_EXCLUSIVE = 24;
/** Firmware identifiers from 1000 on lack the power-off command. */
const POWER_OFF_MAX_FIRMWARE_EXCLUSIVE = 1000;

// Link lifecycle

/** Run when the device screen is created: checks Bluetooth, then connects. */
export async function startLink(s: DeviceSession): Promise<void> {
  const log = s.platform.log;
  log.write('device page init');
  let enabled: boolean;
  try {
    enabled = await s.platform.central.isEnabled();
  } catch (error) {
    log.write(`bluetooth check failed: ${errorText(error)}`);
    enabled = false;
  }
  if (s.ended) return;
  if (enabled) {
    log.write('bluetooth is enabled');
    connect(s);
    return;
  }
  try {
    await s.platform.dialogs.alert(BLUETOOTH_DISABLED_MESSAGE, BLUETOOTH_DISABLED_HEADER);
  } catch (error) {
    log.write(`bluetooth dialog failed: ${errorText(error)}`);
  }
}

/**
 * Link-ups seen per session. Only the latest link-up's subscription may feed the decoder: an earlier
 * one can still deliver while its end is on its way, and a packet must never be handled twice.
 */
const linkUps = new WeakMap<DeviceSession, number>();

/** An auto-reconnecting link: every link-up opens a fresh subscription and asks for the MTU again. */
export function connect(s: DeviceSession): void {
  const { central, log } = s.platform;
  const id = s.device.id;

  const onUp = (): void => {
    if (s.ended) return;
    const linkUp = (linkUps.get(s) ?? 0) + 1;
    linkUps.set(s, linkUp);
    const current = (): boolean => !s.ended && linkUps.get(s) === linkUp;
    s.device.connected = true;
    central
      .startNotifications(
        id,
        NUS_SERVICE,
        NUS_NOTIFY,
        (bytes) => {
          if (current()) s.parseData(bytes);
        },
        () => {
          if (current()) s.notifyError();
        },
      )
      .then((subscription) => {
        if (!current()) {
          void subscription.end();
          return;
        }
        const earlier = s.deviceSub;
        s.deviceSub = subscription;
        if (earlier !== undefined && earlier !== subscription) void earlier.end();
      })
      .catch((error: unknown) => log.write(`notifications not started: ${errorText(error)}`));
    central
      .requestMtu(id, LINK_MTU)
      .catch((error: unknown) => log.write(`mtu request failed: ${errorText(error)}`));
    s.redraw();
  };

  const onDown = (): void => {
    if (s.ended) return;
    s.device.connected = false;
    const subscription = s.deviceSub;
    s.deviceSub = undefined;
    if (subscription !== undefined) void subscription.end();
    s.redraw();
  };

  central
    .autoConnect(id, onUp, onDown)
    .catch((error: unknown) => log.write(`connect failed: ${errorText(error)}`));
}

export function notifyError(s: DeviceSession): void {
  s.platform.log.write('notify error');
}

/** Run when the device screen is about to be left; nothing the central reports later reaches it. */
export function endLink(s: DeviceSession): void {
  s.platform.log.write('leaving the page, disconnecting');
  s.ended = true;
  s.platform.central
    .disconnect(s.device.id)
    .catch((error: unknown) => s.platform.log.write(`disconnect failed: ${errorText(error)}`));
}

// Decoder

/** One notification: decode, store, then the signal strength request and the redraw. */
export function parseData(s: DeviceSession, bytes: Uint8Array): void {
  try {
    applyPacket(s, decodePacket(bytes));
  } catch (error) {
    s.platform.log.write(`packet not handled: ${errorText(error)}`);
  }
  requestSignal(s);
  s.redraw();
}

function applyPacket(s: DeviceSession, packet: Packet): void {
  const device = s.device;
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
        s.dfuDisabledFlag = false;
        if (packet.firmwareId < POWER_OFF_MAX_FIRMWARE_EXCLUSIVE) s.powerDisabledFlag = false;
      }
      return;
    case 'continuity':
      s.out1Res = ohms(packet.out1MilliOhm);
      s.out2Res = ohms(packet.out2MilliOhm);
      s.hasCont = true;
      return;
    case 'gps':
      applyGps(s, packet);
      return;
    case 'fileLength':
    case 'dataBlock':
    case 'oneFloat':
    case 'endOfFile':
      handleFilePacket(s, packet);
      return;
    case 'unhandled':
      s.platform.log.write(`unhandled packetType = ${packet.packetType}`);
      return;
    case 'short':
      s.platform.log.write(
        packet.packetType === undefined
          ? `packet of ${packet.length} bytes dropped: no packet type`
          : `packet of type ${packet.packetType} dropped: ${packet.length} of ${packet.needed} bytes`,
      );
      return;
  }
}

function applyGps(s: DeviceSession, packet: Extract<Packet, { kind: 'gps' }>): void {
  const device = s.device;
  device.gpsFix = packet.fix;
  device.gpsSats = packet.sats;
  device.gpsLat = gpsDegrees(packet.latE7);
  device.gpsLon = gpsDegrees(packet.lonE7);
  device.gpsAlt = gpsAltitudeFt(packet.altitudeMm);
  device.gpsGndSpd = gpsSpeed(packet.groundSpeedTenths);
  device.gpsVertSpd = gpsSpeed(packet.verticalSpeedTenths);
  device.gpsHeading = gpsHeadingDeg(packet.headingTenths);
  s.remoteLat = device.gpsLat;
  s.remoteLon = device.gpsLon;
  // The tracking update runs before hasGPS is set, so the first fix computes no distance yet.
  s.positionChange();
  s.platform.log.write(`remote lat: ${s.remoteLat}`);
  s.platform.log.write(`remote lon: ${s.remoteLon}`);
  if (!s.hasGPS) {
    s.hasGPS = true;
    s.showRemoteMarker();
  }
}

/** The answer arrives later as an event of its own; a failed read leaves `signal` as it was. */
function requestSignal(s: DeviceSession): void {
  const keepSignal = (rssi: number): void => {
    if (s.ended) return;
    s.device.signal = rssi;
    s.redraw();
  };
  try {
    s.platform.central.readRssi(s.device.id).then(keepSignal, () => undefined);
  } catch {
    // A central without signal strength (a plain browser) refuses every read; nothing to tell anyone.
  }
}

// Commands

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

async function confirmed(s: DeviceSession, options: ConfirmOptions): Promise<boolean> {
  try {
    return await s.platform.dialogs.confirm(options);
  } catch (error) {
    s.platform.log.write(`confirmation failed: ${errorText(error)}`);
    return false;
  }
}

export async function arm(s: DeviceSession): Promise<void> {
  if (!(await confirmed(s, ARM_DIALOG))) return;
  // Cleared before the altimeter answers, and whether or not the frame gets through.
  s.device.downloading = false;
  s.device.downloadComplete = false;
  sendCommand(s.platform, s.device.id, Opcode.arm);
  s.redraw();
}

export async function activateDFU(s: DeviceSession): Promise<void> {
  if (await confirmed(s, DFU_DIALOG)) sendCommand(s.platform, s.device.id, Opcode.dfu);
}

export async function powerOff(s: DeviceSession): Promise<void> {
  if (await confirmed(s, POWER_OFF_DIALOG)) sendCommand(s.platform, s.device.id, Opcode.powerOff);
}
