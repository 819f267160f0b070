import type { BleCentral } from '../platform/ble';
import type { DemoCentralOptions } from '../sim/central';
import type { AltimeterKnobs, LaunchSite } from '../sim/altimeter';

/** What a demo or a browser test may do to the running simulation. */
export interface SimulationControl {
  /** Takes an altimeter out of reach (its link drops) or brings it back (the central reconnects). */
  setInRange(id: string, inRange: boolean): void;
  tune(id: string, knobs: AltimeterKnobs): void;
}

/** How demos and browser tests tune the web build's simulated altimeters (for example, Bluetooth off). */
export interface SimulationOptions extends DemoCentralOptions {
  /** A fixed launch site; without one the site is where the phone first finds itself. */
  launchSite?: LaunchSite;
  /** Knobs of the altimeters, by their identifier. */
  altimeters?: Record<string, AltimeterKnobs>;
  /** Handed the controls of the simulation once it runs. */
  control?: (control: SimulationControl) => void;
}

/** The phone's first position may take a while (the browser asks the user first). */
const FIRST_POSITION_TIMEOUT_MS = 60_000;

/**
 * Practice where you stand: the simulated field follows the phone's first position, so that the
 * tracker lands near the user rather than at a fixed place thousands of miles away. Until then, or
 * without a position, the altimeters stay at their default site.
 */
function followPhone(site: { moveTo(latDeg: number, lonDeg: number): void }): void {
  const geolocation = globalThis.navigator?.geolocation;
  if (!geolocation) return;
  geolocation.getCurrentPosition(
    (position) => site.moveTo(position.coords.latitude, position.coords.longitude),
    (error) => console.log(`demo launch site: no phone position (${error.message}), the default site stays`),
    { timeout: FIRST_POSITION_TIMEOUT_MS, maximumAge: FIRST_POSITION_TIMEOUT_MS },
  );
}

/**
 * The code of the simulated central and its scene. Asked for while the first screen is built, it has
 * arrived by the time the device list first scans; the list's scan then finds it loaded.
 */
export function demoModules() {
  return Promise.all([import('../sim/central'), import('../sim/demo-scene'), import('../sim/altimeter')]);
}

/**
 * The web build's central: the simulated central over the demo scene of altimeters. Both are loaded
 * only when the central is first used, so neither is in the start-up bundle.
 */
export async function loadDemoCentral(options: SimulationOptions): Promise<BleCentral> {
  const [sim, scene, altimeter] = await demoModules();
  let launchSite = options.launchSite;
  if (!launchSite) {
    const site = scene.movableLaunchSite();
    followPhone(site);
    launchSite = site;
  }
  const central = sim.createDemoCentral(scene.demoScene(launchSite), options);
  const tune = (id: string, knobs: AltimeterKnobs): void => {
    const peripheral = central.peripheral(id);
    if (peripheral instanceof altimeter.SimulatedAltimeter) peripheral.tune(knobs);
  };
  for (const [id, knobs] of Object.entries(options.altimeters ?? {})) tune(id, knobs);
  options.control?.({ setInRange: (id, inRange) => central.setInRange(id, inRange), tune });
  return central;
}
