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
