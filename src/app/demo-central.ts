import type { BleCentral } from '../platform/ble';
import type { DemoCentralOptions } from '../platform/sim/central';
import type { AltimeterKnobs, LaunchSite } from '../sim/altimeter';

/** What a demo or a browser test may do to the running simulation. */
export interface SimulationControl {
  /** Takes an altimeter out of reach (its link drops) or brings it back (the central reconnects). */
  setInRange(id: string, inRange: boolean): void;
  tune(id: string, knobs: AltimeterKnobs): void;
}

/** How demos and browser tests tune the web build's simulated altimeters (for example, Bluetooth off). */
export interface SimulationOptions extends DemoCentralOptions {
  launchSite?: LaunchSite;
  /** Knobs of the altimeters, by their identifier. */
  altimeters?: Record<string, AltimeterKnobs>;
  /** Handed the controls of the simulation once it runs. */
  control?: (control: SimulationControl) => void;
}

/**
 * The web build's central: the simulated central over the demo scene of altimeters. Both are loaded
 * only when the central is first used, so neither is in the start-up bundle.
 */
export async function loadDemoCentral(options: SimulationOptions): Promise<BleCentral> {
  const [sim, scene, altimeter] = await Promise.all([
    import('../platform/sim/central'),
    import('../sim/demo-scene'),
    import('../sim/altimeter'),
  ]);
  const central = sim.createDemoCentral(scene.demoScene(options.launchSite), options);
  const tune = (id: string, knobs: AltimeterKnobs): void => {
    const peripheral = central.peripheral(id);
    if (peripheral instanceof altimeter.SimulatedAltimeter) peripheral.tune(knobs);
  };
  for (const [id, knobs] of Object.entries(options.altimeters ?? {})) tune(id, knobs);
  options.control?.({ setInRange: (id, inRange) => central.setInRange(id, inRange), tune });
  return central;
}
