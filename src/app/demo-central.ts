import type { BleCentral } from '../platform/ble';
import type { DemoCentralOptions } from '../platform/sim/central';
import type { LaunchSite } from '../sim/altimeter';

/** How demos and browser tests tune the web build's simulated altimeters (for example, Bluetooth off). */
export interface SimulationOptions extends DemoCentralOptions {
  /** A fixed launch site; without one the site is where the phone first finds itself. */
  launchSite?: LaunchSite;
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
 * The web build's central: the simulated central over the demo scene of altimeters. Both are loaded
 * only when the central is first used, so neither is in the start-up bundle.
 */
export async function loadDemoCentral(options: SimulationOptions): Promise<BleCentral> {
  const [sim, scene] = await Promise.all([import('../platform/sim/central'), import('../sim/demo-scene')]);
  let launchSite = options.launchSite;
  if (!launchSite) {
    const site = scene.movableLaunchSite();
    followPhone(site);
    launchSite = site;
  }
  return sim.createDemoCentral(scene.demoScene(launchSite), options);
}
