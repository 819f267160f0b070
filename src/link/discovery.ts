import type { BleCentral, ScanRecord } from '../platform/ble';
import type { Dialogs } from '../platform/dialogs';
import type { DiagnosticLog } from '../platform/log';
import { errorText } from '../format/error-text';

/** How long one scan window runs, ms. */
export const SCAN_WINDOW_MS = 3000;
const ALTIMETER_PREFIX = 'Varnolt';

/** The spinner of a pull-to-refresh control. */
export interface Refresher {
  complete(): void;
}

/**
 * The device list's scan: each window empties the list, scans for three seconds and keeps the first
 * record seen for each altimeter name. Overlapping windows each end on their own timer.
 */
export class DeviceDiscovery {
  devices: ScanRecord[] = [];
  scanning = false;

  constructor(
    private readonly central: BleCentral,
    private readonly dialogs: Dialogs,
    private readonly log: DiagnosticLog,
    private readonly changed: () => void = () => undefined,
  ) {}

  doRefresh(refresher?: Refresher): void {
    this.devices = [];
    const enabled = this.central.isEnabled();
    this.log.write('scanning');
    enabled.then(
      (on) => (on ? this.scan(refresher) : this.bluetoothOff(refresher)),
      (error: unknown) => {
        this.log.write(`bluetooth state: ${errorText(error)}`);
        this.bluetoothOff(refresher);
      },
    );
  }

  private scan(refresher?: Refresher): void {
    let open = true;
    this.scanning = true;
    this.changed();
    this.central
      .startScan((record) => {
        if (!open) return;
        if (this.accepts(record)) {
          this.devices.push(record);
          this.changed();
        }
      })
      .catch((error: unknown) => this.log.write(`scan failed to start: ${errorText(error)}`));
    // Each window ends on its own timer, also while a later pull's window still runs: the scan
    // stops then, and the later window's end stops it again and ends its own spinner.
    setTimeout(() => {
      open = false;
      this.scanning = false;
      this.central.stopScan().catch((error: unknown) => this.log.write(`scan stop: ${errorText(error)}`));
      refresher?.complete();
      this.changed();
    }, SCAN_WINDOW_MS);
  }

  private accepts(record: ScanRecord): boolean {
    const name = record.name;
    return (
      typeof name === 'string' &&
      name.startsWith(ALTIMETER_PREFIX) &&
      !this.devices.some((d) => d.name === name)
    );
  }

  /** Nobody waits for the dialog, so its failure ends here, as a diagnostic line. */
  private bluetoothOff(refresher?: Refresher): void {
    refresher?.complete();
    this.changed();
    this.dialogs
      .alert('Bluetooth must be turned on for this to work.', 'Bluetooth Disabled')
      .catch((error: unknown) => this.log.write(`bluetooth dialog failed: ${errorText(error)}`));
  }
}
