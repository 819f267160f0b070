import type { BleCentral } from '../platform/ble';
import type { DemoCentralOptions } from '../platform/sim/central';
import type { LaunchSite } from '../sim/altimeter';

/** How demos and browser tests tune the web build's simulated altimeters (for example, Bluetooth off). */
export interface SimulationOptions extends DemoCentralOptions {
  launchSite?: LaunchSite;
}

/**
 * The web build's central: the simulated central over the demo scene of altimeters. Both are loaded
 * only when the central is first used, so neither is in the start-up bundle.
 */
export async function loadDemoCentral(options: SimulationOptions): Promise<BleCentral> {
  const [sim, scene] = await Promise.all([import('../platform/sim/central'), import('../sim/demo-scene')]);
  return sim.createDemoCentral(scene.demoScene(options.launchSite), options);
}
