/**
 * The Bluetooth LE central. Every answer and event arrives asynchronously, as from a real radio;
 * nothing here calls back before the method that started it has returned.
 */

/** What the central reports for one peripheral found by a scan. Further data is kept as delivered. */
export interface ScanRecord {
  /** Opaque identifier the central gave the peripheral. */
  id: string;
  /** Advertised name; absent for peripherals that advertise none. */
  name?: string;
  [extra: string]: unknown;
}

/** Handle of one notification subscription. */
export interface NotificationSubscription {
  /** Stops the notifications of this subscription. Never rejects. */
  end(): Promise<void>;
}

export interface BleCentral {
  /**
   * Whether the radio is on. Phones, web (simulated), simulated. A phone whose user refused the
   * Bluetooth permission explains that itself and answers true, so that the caller shows no
   * "turn Bluetooth on" over it; the scan or connect that follows fails into the diagnostic log.
   */
  isEnabled(): Promise<boolean>;
  /** Starts a scan with no service filter; one call of `onRecord` per scan result. */
  startScan(onRecord: (record: ScanRecord) => void): Promise<void>;
  /** Stops the scan; stopping a stopped scan is harmless. */
  stopScan(): Promise<void>;
  /**
   * Connects and keeps reconnecting until `disconnect`: `onUp` runs at every link-up,
   * `onDown` at every drop.
   */
  autoConnect(id: string, onUp: () => void, onDown: () => void): Promise<void>;
  /** Enables notifications; each notification's bytes arrive as one `onData` call, in order. */
  startNotifications(
    id: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
    onError: (error: unknown) => void,
  ): Promise<NotificationSubscription>;
  /** Asks for an MTU. On Android the plugin already asks for 512 while connecting. */
  requestMtu(id: string, mtu: number): Promise<void>;
  /** Acknowledged write (write with response). */
  write(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void>;
  /** Received signal strength of the link, dBm. Not available in a plain browser. */
  readRssi(id: string): Promise<number>;
  /** Ends the link and any pending reconnection. */
  disconnect(id: string): Promise<void>;
}
