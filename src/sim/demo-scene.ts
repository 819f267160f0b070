import type { SimulatedPeripheral, SimulatedScene } from './simulation';
import { DEFAULT_LAUNCH_SITE, SimulatedAltimeter, type LaunchSite } from './altimeter';

/** Identifiers of the demo scene's peripherals, for tests that need one in particular. */
export const DEMO_IDS = {
  mini: 'D4:2A:7F:10:3C:01',
  pro: 'E1:09:44:2B:77:02',
  imu: 'C8:5E:11:90:A4:03',
  miniTwin: 'F0:12:34:56:3C:04',
  band: 'A0:B1:C2:D3:E4:F5',
  unnamed: '7C:2E:0D:11:22:33',
  lowerCase: '5B:44:90:AB:77:0F',
} as const;

/**
 * A launch site that can still be moved once, before anything has flown from it: the demo puts it
 * where the phone first finds itself, which may be after the altimeters were made. The altimeters
 * keep the object itself and read it at every fix, so the move reaches them.
 */
export interface MovableLaunchSite extends LaunchSite {
  moveTo(latDeg: number, lonDeg: number): void;
}

export function movableLaunchSite(start: LaunchSite = DEFAULT_LAUNCH_SITE): MovableLaunchSite {
  let moved = false;
  const site: MovableLaunchSite = {
    latDeg: start.latDeg,
    lonDeg: start.lonDeg,
    moveTo(latDeg, lonDeg) {
      if (moved || !Number.isFinite(latDeg) || !Number.isFinite(lonDeg)) return;
      moved = true;
      site.latDeg = latDeg;
      site.lonDeg = lonDeg;
    },
  };
  return site;
}

/** A peripheral that is not an altimeter: it advertises and links up, but offers nothing the app uses. */
export class BystanderPeripheral implements SimulatedPeripheral {
  readonly advertising = true;

  constructor(
    readonly id: string,
    readonly name: string | undefined,
    readonly rssiDbm = -78,
  ) {}

  linkUp(): void {}
  linkDown(): void {}
  write(): boolean {
    return false;
  }
  notifies(): boolean {
    return false;
  }
  dispose(): void {}
}

/**
 * The demo scene: three altimeters (kinds 1, 2 with a GPS tracker, and 3), a second altimeter with the
 * same name as the first, and peripherals that are not altimeters: a fitness band, one without a
 * name, and one whose name differs from an altimeter's only in case. The order is the order they are
 * heard in a scan.
 */
export function demoScene(launchSite?: LaunchSite): SimulatedScene {
  return (scheduler) => [
    new SimulatedAltimeter({
      id: DEMO_IDS.mini,
      name: 'Varnolt Mini 3C01',
      kind: 1,
      seed: 101,
      firmwareId: 142,
      scheduler,
      launchSite,
    }),
    new SimulatedAltimeter({
      id: DEMO_IDS.pro,
      name: 'Varnolt Pro 7702',
      kind: 2,
      seed: 202,
      firmwareId: 311,
      tracker: true,
      scheduler,
      launchSite,
    }),
    new SimulatedAltimeter({
      id: DEMO_IDS.imu,
      name: 'Varnolt IMU A403',
      kind: 3,
      seed: 303,
      firmwareId: 640,
      axis: 'x',
      axisSign: -1,
      scheduler,
      launchSite,
    }),
    new BystanderPeripheral(DEMO_IDS.band, 'Fitness Band 4410', -71),
    new SimulatedAltimeter({
      id: DEMO_IDS.miniTwin,
      name: 'Varnolt Mini 3C01',
      kind: 1,
      seed: 404,
      firmwareId: 24,
      scheduler,
      launchSite,
    }),
    new BystanderPeripheral(DEMO_IDS.unnamed, undefined, -88),
    new BystanderPeripheral(DEMO_IDS.lowerCase, 'varnolt Pro 7702', -80),
  ];
}
