import { BleClient } from '@capacitor-community/bluetooth-le';
import type { BleCentral, NotificationSubscription, ScanRecord } from '../ble';

/**
 * The phone's Bluetooth LE central through the bluetooth-le plugin. The plugin has no auto-connect
 * (Android connects with autoConnect false), so reconnection after a drop is done here, until
 * `disconnect` is asked for. The plugin works with DataView; bytes are converted here once.
 */
export class CapacitorCentral implements BleCentral {
  private initialized: Promise<void> | undefined;
  private readonly wanted = new Set<string>();

  private init(): Promise<void> {
    this.initialized ??= BleClient.initialize({ androidNeverForLocation: true });
    return this.initialized;
  }

  async isEnabled(): Promise<boolean> {
    await this.init();
    return BleClient.isEnabled();
  }

  async startScan(onRecord: (record: ScanRecord) => void): Promise<void> {
    await this.init();
    await BleClient.requestLEScan({}, (result) => {
      const record: ScanRecord = { ...result, id: result.device.deviceId };
      const name = result.localName ?? result.device.name;
      if (name !== undefined) record.name = name;
      onRecord(record);
    });
  }

  async stopScan(): Promise<void> {
    await BleClient.stopLEScan();
  }

  async autoConnect(id: string, onUp: () => void, onDown: () => void): Promise<void> {
    await this.init();
    this.wanted.add(id);
    const attempt = async (): Promise<void> => {
      while (this.wanted.has(id)) {
        try {
          await BleClient.connect(id, () => {
            onDown();
            if (this.wanted.has(id)) void attempt();
          });
          if (!this.wanted.has(id)) {
            await BleClient.disconnect(id).catch(() => undefined);
            return;
          }
          onUp();
          return;
        } catch {
          // Out of range: try again shortly, as a central with auto-connect would.
          await new Promise((resolve) => setTimeout(resolve, 2000));
        }
      }
    };
    void attempt();
  }

  async startNotifications(
    id: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
    onError: (error: unknown) => void,
  ): Promise<NotificationSubscription> {
    let active = true;
    try {
      await BleClient.startNotifications(id, service, characteristic, (value) => {
        if (active) onData(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      });
    } catch (error) {
      onError(error);
    }
    return {
      end: async () => {
        active = false;
        await BleClient.stopNotifications(id, service, characteristic).catch(() => undefined);
      },
    };
  }

  async requestMtu(): Promise<void> {
    // The plugin asks for 512 itself while connecting on Android; iOS negotiates on its own.
  }

  async write(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    await BleClient.write(
      id,
      service,
      characteristic,
      new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    );
  }

  readRssi(id: string): Promise<number> {
    return BleClient.readRssi(id);
  }

  async disconnect(id: string): Promise<void> {
    this.wanted.delete(id);
    await BleClient.disconnect(id);
  }
}
