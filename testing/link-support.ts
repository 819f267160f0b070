/**
 * For tests only: a central that records what it is asked and lets the test play the peripheral,
 * and builders for the altimeter's packets.
 */
import type { BleCentral, NotificationSubscription, ScanRecord } from '../src/platform/ble';

export interface RecordedWrite {
  id: string;
  service: string;
  characteristic: string;
  bytes: number[];
}

interface Link {
  onUp: () => void;
  onDown: () => void;
}

interface Subscription {
  id: string;
  service: string;
  characteristic: string;
  onData: (bytes: Uint8Array) => void;
  onError: (error: unknown) => void;
  /**
   * Set by the handle's end(); the entry itself stays in the list, so a test can still see which
   * subscriptions were made and which were closed.
   */
  ended: boolean;
}

/** Lets every answer the central has queued arrive. */
export function settle(): Promise<void> {
  // One turn is enough because setImmediate fires after the pending promise callbacks have run,
  // and the central's methods settle through promises alone, without timers.
  return new Promise((resolve) => setImmediate(resolve));
}

export class RecordingCentral implements BleCentral {
  enabled = true;
  /** The signal strength answer, or an error to fail the read with. */
  rssi: number | Error = -60;
  /**
   * While true, write() still records the bytes before it rejects, so a failed attempt can be
   * counted too.
   */
  failWrites = false;
  readonly writes: RecordedWrite[] = [];
  readonly mtuRequests: { id: string; mtu: number }[] = [];
  readonly disconnects: string[] = [];
  readonly rssiReads: string[] = [];
  readonly links: { id: string; link: Link }[] = [];
  readonly subscriptions: Subscription[] = [];

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
  /**
   * The callback is dropped, so no scan record is ever delivered through this central.
   */
  async startScan(_onRecord: (record: ScanRecord) => void): Promise<void> {}
  async stopScan(): Promise<void> {}
  /**
   * Resolves with the link still down: onUp runs only when the test calls linkUp(), which lets a
   * test act between the request and the connection.
   */
  async autoConnect(id: string, onUp: () => void, onDown: () => void): Promise<void> {
    this.links.push({ id, link: { onUp, onDown } });
  }
  async startNotifications(
    id: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
    onError: (error: unknown) => void,
  ): Promise<NotificationSubscription> {
    const subscription: Subscription = { id, service, characteristic, onData, onError, ended: false };
    this.subscriptions.push(subscription);
    return {
      end: async () => {
        subscription.ended = true;
      },
    };
  }
  async requestMtu(id: string, mtu: number): Promise<void> {
    this.mtuRequests.push({ id, mtu });
  }
  async write(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    // Spreading copies the bytes into a plain array, so a caller that reuses its buffer cannot
    // change what was recorded.
    this.writes.push({ id, service, characteristic, bytes: [...bytes] });
    if (this.failWrites) throw new Error('link down');
  }
  async readRssi(id: string): Promise<number> {
    this.rssiReads.push(id);
    const answer = this.rssi;
    if (answer instanceof Error) throw answer;
    return answer;
  }
  async disconnect(id: string): Promise<void> {
    this.disconnects.push(id);
  }

  /** The link-up of the latest auto-connect, as the radio would report it. */
  linkUp(): void {
    // Only the newest autoConnect is reached, and before the first one this does nothing.
    this.links.at(-1)?.link.onUp();
  }
  linkDown(): void {
    this.links.at(-1)?.link.onDown();
  }
  /** A notification on every subscription that has not been ended. */
  notify(bytes: Uint8Array): void {
    for (const s of this.subscriptions) if (!s.ended) s.onData(bytes);
  }
}

// Packet builders: little-endian, with bytes 0 and 3 set to values that mean nothing.

function packet(type: number, length: number, fill: (view: DataView) => void = () => undefined): Uint8Array {
  // The array starts zero-filled, so a byte that neither the header nor `fill` sets reads as 0.
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, 0xa5);
  view.setInt8(1, (type << 24) >> 24);
  // The guard keeps setUint8 from throwing a RangeError on a packet of three bytes or fewer.
  // `fill` runs last, so it may overwrite anything set here.
  if (length > 3) view.setUint8(3, 0x5a);
  fill(view);
  return bytes;
}

export function altitudeStatusPacket(tempC: number, altitudeFt: number, maxAltitudeFt: number): Uint8Array {
  return packet(1, 16, (v) => {
    v.setFloat32(4, tempC, true);
    v.setFloat32(8, altitudeFt, true);
    v.setFloat32(12, maxAltitudeFt, true);
  });
}

export function batteryPacket(high: number, low: number): Uint8Array {
  return packet(2, 7, (v) => {
    v.setUint8(4, 0x77);
    v.setUint8(5, high);
    v.setUint8(6, low);
  });
}

export function statusPacket(flags: number): Uint8Array {
  return packet(6, 6, (v) => v.setUint8(4, flags));
}

export function firmwarePacket(id: number): Uint8Array {
  return packet(10, 8, (v) => v.setUint32(4, id, true));
}

/**
 * Both values are signed 16-bit, so the range is -32768 to 32767 and a larger one wraps: 40000 is
 * stored as -25536.
 */
export function continuityPacket(out1MilliOhm: number, out2MilliOhm: number): Uint8Array {
  return packet(11, 8, (v) => {
    v.setInt16(4, out1MilliOhm, true);
    v.setInt16(6, out2MilliOhm, true);
  });
}

export interface GpsFields {
  fix: number;
  sats: number;
  latE7: number;
  lonE7: number;
  altitudeMm: number;
  groundSpeedTenths: number;
  verticalSpeedTenths: number;
  headingTenths: number;
}

/**
 * Bytes 14 and 15 are not written and stay 0. The three fields in tenths are signed 16-bit, so
 * they reach 3276.7 units before wrapping.
 */
export function gpsPacket(f: GpsFields): Uint8Array {
  return packet(8, 34, (v) => {
    v.setUint16(4, 0x1234, true);
    v.setUint8(6, f.fix);
    v.setUint8(7, f.sats);
    v.setUint32(8, 0xdeadbeef, true);
    v.setUint16(12, 3700, true);
    v.setInt32(16, f.latE7, true);
    v.setInt32(20, f.lonE7, true);
    v.setInt32(24, f.altitudeMm, true);
    v.setInt16(28, f.groundSpeedTenths, true);
    v.setInt16(30, f.verticalSpeedTenths, true);
    v.setInt16(32, f.headingTenths, true);
  });
}

export function fileLengthPacket(type: 3 | 9 | 12, lengthBytes: number): Uint8Array {
  return packet(type, 8, (v) => v.setUint32(4, lengthBytes, true));
}

export function oneFloatPacket(value: number): Uint8Array {
  return packet(4, 8, (v) => v.setFloat32(4, value, true));
}

export function endOfFilePacket(): Uint8Array {
  return packet(5, 4);
}

/** A data block of `index` carrying `values`; `countByte` overrides byte 2 (the count plus 2). */
export function dataBlockPacket(
  index: number,
  values: ArrayLike<number>,
  countByte = values.length + 2,
): Uint8Array {
  // Six header bytes, then four per float: three values give 18 bytes, a default count byte of 5
  // and floats at offsets 6, 10 and 14. Those offsets are not multiples of four, so a Float32Array
  // view could not be laid over them; DataView has no such limit.
  return packet(7, 6 + 4 * values.length, (v) => {
    // The shifts wrap the count to a signed byte, so 254 becomes -2, which is the same bit
    // pattern. The packet's length comes from `values`, so an overridden count can disagree with
    // the floats really present.
    v.setInt8(2, (countByte << 24) >> 24);
    v.setUint16(4, index, true);
    for (let i = 0; i < values.length; i++) v.setFloat32(6 + 4 * i, values[i] ?? 0, true);
  });
}
