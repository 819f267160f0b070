import type { Timers } from '../platform/clock';

/**
 * What the simulated central and the simulated peripherals share: the link between them, on the
 * platform's `Timers` in simulated milliseconds. The altimeter model implements the peripheral side
 * from above the link layer, so these are interfaces here rather than part of the central.
 */

/** What a simulated peripheral sees of its link to the central. */
export interface PeripheralLink {
  /** Sends one notification on the notify characteristic. */
  notify(bytes: Uint8Array): void;
  /** The peripheral ends the link itself (a restart, power off). */
  drop(): void;
  /** Whether to send as fast as the central takes it, with no pacing of the radio. */
  readonly fast: boolean;
}

/** A peripheral in radio range of a simulated central. */
export interface SimulatedPeripheral {
  readonly id: string;
  /** Advertised name; undefined for one that advertises none. */
  readonly name: string | undefined;
  /** Whether it advertises now: only then can a scan find it and a link come up. */
  readonly advertising: boolean;
  /** Signal strength at one metre or so, dBm: where its walk of readings centres. */
  readonly rssiDbm: number;
  /** The link came up. */
  linkUp(link: PeripheralLink): void;
  /** The link went down, whoever ended it. */
  linkDown(): void;
  /** An acknowledged write; false when the peripheral has no such characteristic. */
  write(service: string, characteristic: string, bytes: Uint8Array): boolean;
  /** Whether it offers this characteristic for notifications. */
  notifies(service: string, characteristic: string): boolean;
  /** Stops every timer it holds. */
  dispose(): void;
}

/** The peripherals in range of a simulated central, made on the clock the central runs on. */
export type SimulatedScene = (scheduler: Timers) => SimulatedPeripheral[];
