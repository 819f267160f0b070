/*
 * Runs a device session against a recording central and checks what packets, commands and link
 * events leave in the device record, controls, tracker, log and recorded traffic. Each test opens
 * its own session, so no state carries over. Packets enter either straight through
 * session.parseData or through central.notify after startLink and linkUp; the second path also
 * passes the subscription checks of AltimeterLink. Decoded values can be checked at once, but
 * signal readings, stored subscriptions and write failures arrive through promises, so settle must
 * be awaited before looking at them.
 */
import { describe, expect, it } from 'vitest';
import { NUS_NOTIFY, NUS_SERVICE, NUS_WRITE } from './nus';
import {
  altitudeStatusPacket,
  batteryPacket,
  continuityPacket,
  firmwarePacket,
  gpsPacket,
  RecordingCentral,
  settle,
  statusPacket,
  type GpsFields,
} from '../../testing/link-support';
import { DEVICE_ID, openSession } from '../../testing/session-fixture';

/**
 * Several values sit on an edge of their conversion. 600 mm is 1.97 ft and reads 2; 125 tenths is
 * 12.5 and reads 13; -35 tenths is -3.5 and reads -3, because halves go upwards; a heading of -1
 * tenth reads 360, not 0 or a negative number.
 */
const GPS: GpsFields = {
  fix: 3,
  sats: 11,
  latE7: 473_977_420,
  lonE7: -1_223_456_780,
  altitudeMm: 600,
  groundSpeedTenths: 125,
  verticalSpeedTenths: -35,
  headingTenths: -1,
};

describe('status packets', () => {
  // The two bytes form an unsigned big-endian count of millivolts: 0x0e29 is 3625, so 3.625 V
  // reads 3.63. 0xffff must give 65.54, where a signed reading would give a negative voltage.
  // Values such as 3.635 have no exact binary form, so rounding them as volts could go either way.
  it.each([
    [0x0f, 0xa0, '4.00'],
    [0x0e, 0x29, '3.63'],
    [0x0e, 0x33, '3.64'], // 3635 mV: the last digit 5 goes up
    [0x00, 0x05, '0.01'],
    [0xff, 0xff, '65.54'],
  ])('battery bytes %i %i read as %s volts', (high, low, text) => {
    const { session } = openSession();
    session.parseData(batteryPacket(high, low));
    expect(session.device.batteryVoltage).toBe(text);
  });

  it('takes temperature in Fahrenheit and altitudes to the nearest whole, halves upwards', () => {
    const { session } = openSession();
    // 2.5 goes to 3 but -2.5 to -2, which tells halves upwards from halves away from zero.
    session.parseData(altitudeStatusPacket(20.0, 2.5, -2.5));
    expect(session.device).toMatchObject({ temp: '68.0', altitude: 3, maxAltitude: -2 });
    // -40 is the temperature at which both scales agree; it also shows that the sign and the
    // single decimal survive.
    session.parseData(altitudeStatusPacket(-40, -0.4, 1234.5));
    expect(session.device).toMatchObject({ temp: '-40.0', altitude: 0, maxAltitude: 1235 });
  });

  // Bit 0 is armed and bit 1 is recording. 0xfc sets the six other bits, none of which may leak
  // into either flag.
  it.each([
    [0x03, true, true],
    [0x01, true, false],
    [0x02, false, true],
    [0x00, false, false],
    [0xfc, false, false],
  ])('status byte %i: armed %s, recording %s, and data no longer available', (flags, armed, recording) => {
    const { session } = openSession();
    // Set beforehand so that the false below can only come from the packet; a new record has no
    // value here.
    session.device.dataAvailable = true;
    session.parseData(statusPacket(flags));
    expect(session.device).toMatchObject({ armed, recording, dataAvailable: false });
  });

  it('enables the DFU and power-off controls by firmware, never disabling them again', () => {
    const { session } = openSession();
    const seen: [number, boolean, boolean][] = [];
    // The order matters, because the flags only ever go from disabled to enabled. 1000 comes
    // before 25 to show DFU being enabled without power-off; 10 comes last to show that a low id
    // does not disable them again.
    for (const id of [24, 1000, 25, 10]) {
      session.parseData(firmwarePacket(id));
      seen.push([
        session.device.firmwareID ?? -1,
        session.controls.dfuDisabledFlag,
        session.controls.powerDisabledFlag,
      ]);
    }
    expect(seen).toEqual([
      [24, true, true],
      [1000, false, true],
      [25, false, false],
      [10, false, false],
    ]);
    // A new session is needed because both flags of the first are already cleared. 999 enables
    // both controls, while 1000 above enabled DFU alone.
    const other = openSession().session;
    other.parseData(firmwarePacket(999));
    expect([other.controls.dfuDisabledFlag, other.controls.powerDisabledFlag]).toEqual([false, false]);
    // The id is unsigned 32-bit: read as signed, these four bytes would give -1.
    other.parseData(firmwarePacket(0xffffffff));
    expect(other.device.firmwareID).toBe(4294967295);
  });

  it('stores signed continuity in ohms as it comes, and shows the rows from then on', () => {
    const { session } = openSession();
    // Milliohms become ohms, 4700 to 4.7 and -12 to -0.012; a negative reading is neither clamped
    // nor dropped.
    session.parseData(continuityPacket(4700, -12));
    expect([session.controls.out1Res, session.controls.out2Res, session.controls.hasCont]).toEqual([
      4.7,
      -0.012,
      true,
    ]);
  });
});

describe('GPS packets', () => {
  it('stores the fix with its scalings and shows the tracker on the first one', () => {
    const { session, platform } = openSession();
    let markerShown = 0;
    // Replaces the tracker's own method, so the check inside runs at the very moment the marker is
    // asked for. toBe wants the identical double, hence the same multiplication by 0.0000001;
    // dividing by 1e7 can differ in the last digit.
    session.tracking.showRemoteMarker = () => {
      markerShown++;
      // The tracker position is already in place when the marker is asked for.
      expect(session.tracking.remoteLat).toBe(473_977_420 * 0.0000001);
    };
    session.parseData(gpsPacket(GPS));
    expect(session.device).toMatchObject({
      gpsFix: 3,
      gpsSats: 11,
      gpsLat: 473_977_420 * 0.0000001,
      gpsLon: -1_223_456_780 * 0.0000001,
      gpsAlt: 2,
      gpsGndSpd: 13,
      gpsVertSpd: -3,
      gpsHeading: 360,
    });
    expect([session.tracking.remoteLat, session.tracking.remoteLon]).toEqual([
      session.device.gpsLat,
      session.device.gpsLon,
    ]);
    expect(session.tracking.hasGPS).toBe(true);
    expect(markerShown).toBe(1);
    // The first fix yields no distance or bearing, while the second one below does yield a
    // distance. During the first tracking update hasGPS is still false, as the next test shows.
    expect(session.device.dist).toBeUndefined();
    expect(session.device.bearing).toBeUndefined();
    expect(platform.log.lines).toContain(`remote lat: ${session.tracking.remoteLat}`);
    expect(platform.log.lines).toContain(`remote lon: ${session.tracking.remoteLon}`);

    // 179.5 degrees goes up to 180, and -1524 mm is exactly -5 ft. The marker count must stay at
    // 1, since the marker is asked for on the first fix alone.
    session.parseData(gpsPacket({ ...GPS, headingTenths: 1795, altitudeMm: -1524 }));
    expect(markerShown).toBe(1);
    expect(session.device).toMatchObject({ gpsHeading: 180, gpsAlt: -5 });
    expect(session.device.dist).toBeTypeOf('number');
  });

  it('runs the tracking update before hasGPS is set, then logs the position', () => {
    const { session, platform } = openSession();
    const seenHasGps: boolean[] = [];
    session.tracking.positionChange = () => {
      seenHasGps.push(session.tracking.hasGPS);
      platform.log.write('tracking');
      return undefined;
    };
    session.parseData(gpsPacket(GPS));
    session.parseData(gpsPacket(GPS));
    expect(seenHasGps).toEqual([false, true]);
    // Only the lines of the first packet are compared; the second packet adds its own after them.
    expect(platform.log.lines.slice(0, 3)).toEqual([
      'tracking',
      `remote lat: ${session.tracking.remoteLat}`,
      `remote lon: ${session.tracking.remoteLon}`,
    ]);
  });
});

describe('after every packet', () => {
  // 13 lies just above the highest known type, 12. The type byte is read as signed, so 0xf5 is
  // logged as -11 (245 - 256).
  it.each([
    [13, '13'],
    [0, '0'],
    [0xf5, '-11'],
  ])('type byte %i changes nothing but its diagnostic line, then signal and redraw', async (type, logged) => {
    const { session, central, platform, events } = openSession();
    const before = JSON.stringify(session.device);
    session.parseData(Uint8Array.of(0x11, type, 0x22, 0x33, 0x44));
    expect(platform.log.lines).toEqual([`unhandled packetType = ${logged}`]);
    // This must be compared before settle: the signal reading that every packet asks for arrives
    // later and does change the record, as the last line of the test shows.
    expect(JSON.stringify(session.device)).toBe(before);
    expect(central.rssiReads).toEqual([DEVICE_ID]);
    expect(events).toEqual(['redraw']);
    await settle();
    expect(session.device.signal).toBe(-60);
  });

  it('drops a packet shorter than its layout whole and goes on decoding', () => {
    const { session, central, platform, events } = openSession();
    // Each packet is cut one byte short of its layout, 15 of 16 and 6 of 7. The temperature would
    // still fit in the 15 bytes, but no field is taken from a part packet.
    session.parseData(altitudeStatusPacket(20, 100, 200).subarray(0, 15));
    session.parseData(batteryPacket(0x0f, 0xa0).subarray(0, 6));
    // The type is byte 1, so the 7 here is merely byte 0 and the packet has no type at all; it is
    // not reported as a short data block.
    session.parseData(Uint8Array.of(7));
    expect(session.device.temp).toBeUndefined();
    expect(session.device.batteryVoltage).toBeUndefined();
    expect(platform.log.lines).toEqual([
      'packet of type 1 dropped: 15 of 16 bytes',
      'packet of type 2 dropped: 6 of 7 bytes',
      'packet of 1 bytes dropped: no packet type',
    ]);
    // A dropped packet still counts as a notification: parseData asks for the signal strength
    // whatever the decoder returned.
    expect(central.rssiReads).toHaveLength(3);
    expect(events).toEqual(['redraw', 'redraw', 'redraw']);
    session.parseData(batteryPacket(0x0f, 0xa0));
    expect(session.device.batteryVoltage).toBe('4.00');
  });

  it('reads a packet that is a view into a larger buffer at its own offset', () => {
    const { session } = openSession();
    // The filler differs from the packet's bytes, so reading from the start of the underlying
    // buffer instead of the view's offset of 13 would give another voltage.
    const big = new Uint8Array(40).fill(0xee);
    big.set(batteryPacket(0x0e, 0x29), 13);
    session.parseData(big.subarray(13, 20));
    expect(session.device.batteryVoltage).toBe('3.63');
  });

  it('keeps the last signal when a read fails, and takes no answer after the visit ended', async () => {
    const { session, central } = openSession();
    central.rssi = -71;
    session.parseData(statusPacket(0));
    await settle();
    // An Error in this field makes the next signal read fail. The link ignores that failure, so
    // -71 stays.
    central.rssi = new Error('not connected');
    session.parseData(statusPacket(0));
    await settle();
    expect(session.device.signal).toBe(-71);
    central.rssi = -40;
    session.parseData(statusPacket(0));
    // The visit ends between the request and its answer. The -40 still arrives, but keepSignal
    // drops it once the link has ended.
    session.dispose();
    await settle();
    expect(session.device.signal).toBe(-71);
  });
});

describe('commands', () => {
  // Complete frames as they must appear in the write. The second byte is the opcode that the log
  // names when a frame is lost, 0xf1 for arming.
  const FRAMES = {
    arm: [0xf5, 0xf1, 0x00, 0xe6],
    activateDFU: [0xf5, 0xf5, 0x00, 0xea],
    powerOff: [0xf5, 0xf6, 0x00, 0xeb],
  } as const;

  it('confirms each command with its own dialog and writes its frame acknowledged to the device', async () => {
    const { session, central, platform } = openSession();
    // One answer is taken per dialog, in order. With no answer queued, a confirmation counts as
    // cancelled, which the next test relies on.
    platform.dialogs.answers.push(true, true, true);
    await session.controls.arm();
    await session.controls.activateDFU();
    await session.controls.powerOff();
    expect(central.writes).toEqual(
      [FRAMES.arm, FRAMES.activateDFU, FRAMES.powerOff].map((bytes) => ({
        id: DEVICE_ID,
        service: NUS_SERVICE,
        characteristic: NUS_WRITE,
        bytes,
      })),
    );
    // Confirmations are reduced to their options, while any other dialog event stays whole, so an
    // unexpected alert would also break the comparison.
    expect(platform.dialogs.events.map((e) => (e.kind === 'confirm' ? e.options : e))).toEqual([
      {
        header: 'Confirm Data Erase',
        message:
          'This action will erase all flight data from the altimeter and prepare for a new flight. Are you sure?',
        action: 'Clear & Arm',
      },
      {
        header: 'Confirm DFU Activate',
        message:
          'This will restart the device in DFU mode for firmware update. This mode can only be cleared by a firmware update or removing the battery. This app will no longer have access to the device until after the update.',
        action: 'Activate DFU',
      },
      {
        header: 'Confirm Power Off',
        message:
          'This will turn off the device and it can only be turned on again by pressing the power button. This app will no longer have access to the device when it is powerd off.',
        action: 'Power Off',
      },
    ]);
  });

  it('sends nothing and changes nothing when cancelled', async () => {
    const { session, central } = openSession();
    // Both flags start as true so that a wrongful clearing would show; arming is the command that
    // resets them once confirmed.
    session.screen.downloading = true;
    session.device.downloadComplete = true;
    await session.controls.arm();
    await session.controls.activateDFU();
    await session.controls.powerOff();
    expect(central.writes).toEqual([]);
    expect({ ...session.device, ...session.screen }).toMatchObject({
      downloading: true,
      downloadComplete: true,
    });
  });

  it('arming clears the download flags even while the link is down, and a lost frame says nothing', async () => {
    const { session, central, platform } = openSession();
    // Writes fail from here on, yet the central still records each attempt, which is how the frame
    // can be checked below.
    central.failWrites = true;
    session.device.connected = false;
    session.screen.downloading = true;
    session.device.downloadComplete = true;
    // The same reference is kept to show later that arming resets the flags only: the downloaded
    // data must remain the very same array, not a copy or an empty one.
    const buffer = (session.download.dataFileElements = Float32Array.of(1, 2, 3));
    platform.dialogs.answers.push(true);
    await session.controls.arm();
    expect({ ...session.device, ...session.screen }).toMatchObject({
      downloading: false,
      downloadComplete: false,
    });
    expect(session.download.dataFileElements).toBe(buffer);
    // The flags are already cleared before this point. Only the failure of the write comes later,
    // and it ends up as a log line without a dialog.
    await settle();
    expect(central.writes.map((w) => w.bytes)).toEqual([FRAMES.arm]);
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.log.lines).toEqual(['command 0xf1 not written: link down']);
  });
});

describe('connection', () => {
  it('connects when Bluetooth is on and feeds notifications to the decoder', async () => {
    const { session, central, platform } = openSession();
    await session.link.startLink();
    expect(platform.log.lines).toEqual(['device page init', 'bluetooth is enabled']);
    expect(central.links.map((l) => l.id)).toEqual([DEVICE_ID]);
    // connect only registers the callbacks; until the central reports a link-up the state stays
    // unknown rather than false.
    expect(session.device.connected).toBeUndefined();

    central.linkUp();
    // The flag is set within the link-up callback itself, before the subscription has been stored,
    // so no settle is needed here.
    expect(session.device.connected).toBe(true);
    await settle();
    expect(central.subscriptions.map((s) => [s.id, s.service, s.characteristic])).toEqual([
      [DEVICE_ID, NUS_SERVICE, NUS_NOTIFY],
    ]);
    expect(central.mtuRequests).toEqual([{ id: DEVICE_ID, mtu: 512 }]);
    central.notify(batteryPacket(0x0f, 0xa0));
    expect(session.device.batteryVoltage).toBe('4.00');
    // An error on the current subscription is logged and nothing more; it does not end the
    // subscription or mark the link as down.
    central.subscriptions[0]?.onError(new Error('gatt'));
    expect(platform.log.lines.at(-1)).toBe('notify error');
  });

  it('replaces the subscription at every link-up and keeps the record across a drop', async () => {
    const { session, central } = openSession();
    await session.link.startLink();
    central.linkDown(); // before any link-up: only the flag
    expect(session.device.connected).toBe(false);
    central.linkUp();
    await settle();
    central.notify(statusPacket(0x01));
    central.linkDown();
    await settle();
    expect(session.device.connected).toBe(false);
    // The drop clears the stored subscription and ends it. The onDown callback reports only
    // connected as false, so armed keeps its value from before the drop.
    expect(session.link.deviceSub).toBeUndefined();
    expect(central.subscriptions[0]?.ended).toBe(true);
    expect(session.device.armed).toBe(true);

    central.linkUp();
    await settle();
    expect(session.device.connected).toBe(true);
    expect(central.subscriptions.map((s) => s.ended)).toEqual([true, false]);
    // The MTU is asked for again at every link-up, not once per visit.
    expect(central.mtuRequests).toHaveLength(2);
    central.notify(statusPacket(0x02));
    expect(session.device).toMatchObject({ armed: false, recording: true });

    // A link-up with no drop reported in between still leaves one live subscription.
    central.linkUp();
    await settle();
    // The second subscription is ended only after the third has started and taken its place.
    expect(central.subscriptions.map((s) => s.ended)).toEqual([true, true, false]);
    // Subscription 1 belongs to link-up 2, while the count now stands at 3, so its late packet is
    // ignored. Had it been decoded, 0x03 would have set armed to true.
    central.subscriptions[1]?.onData(statusPacket(0x03));
    expect(session.device.armed).toBe(false);
  });

  it('with Bluetooth off shows the dialog once and never connects', async () => {
    const central = new RecordingCentral();
    central.enabled = false;
    const { session, platform } = openSession(central);
    await session.link.startLink();
    expect(platform.dialogs.events).toEqual([
      {
        kind: 'alert',
        message: 'Bluetooth must be turned on for this to work.',
        header: 'Bluetooth Disabled',
      },
    ]);
    // With Bluetooth off, startLink stops after the dialog, so no link is requested that could
    // come up later.
    expect(central.links).toEqual([]);
    expect(platform.log.lines).toEqual(['device page init']);
  });

  it('on leaving disconnects, also while the link is down, and hears nothing from the central after', async () => {
    const { session, central, platform, events } = openSession();
    await session.link.startLink();
    central.linkUp();
    await settle();
    central.linkDown();
    // The disconnect is sent even though the link is down, because the auto-connect request is
    // still open and could bring it up again.
    session.dispose();
    expect(platform.log.lines.at(-1)).toBe('leaving the page, disconnecting');
    expect(central.disconnects).toEqual([DEVICE_ID]);
    // Counted after leaving, so that any update from the late link-up or packet below would show
    // as an extra redraw.
    const redraws = events.length;
    central.linkUp();
    central.notify(batteryPacket(0x0f, 0xa0));
    await settle();
    expect(session.device.connected).toBe(false);
    expect(session.device.batteryVoltage).toBeUndefined();
    expect(events).toHaveLength(redraws);
  });
});
