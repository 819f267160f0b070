import { Component, Inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import type { FlightRecord } from '../../logbook/flight-record';
import { logbookFor, type Logbook } from '../../logbook/logbook';
import type { Platform } from '../../platform/platform';
import { PLATFORM } from '../platform.token';
import { PlatformReady } from '../platform-ready';
import { Screen } from '../screen';
import { logLine } from '../../logbook/log-line';
import { errorText } from '../../format/error-text';

/** The logbook list: every stored flight in ascending id, refilled each time the screen comes to the front. */
@Component({
  selector: 'app-logs',
  templateUrl: 'logs.page.html',
  styleUrls: ['logs.page.scss'],
  standalone: false,
})
export class LogsPage extends Screen {
  flightList: FlightRecord[] = [];
  readonly logLine = logLine;
  private readonly logbook: Logbook;

  constructor(
    @Inject(PLATFORM) private readonly platform: Platform,
    private readonly ready: PlatformReady,
    private readonly nav: NavController,
  ) {
    super();
    this.logbook = logbookFor(platform);
  }

  protected override onEntered(): void {
    this.ready.whenReady().then(
      () => this.reload(),
      (error: unknown) => this.platform.log.write(`platform-ready: ${errorText(error)}`),
    );
  }

  /** Replaces the list with the logbook's rows; a failed read (already logged) keeps what is shown. */
  async reload(): Promise<void> {
    const flights = await this.logbook.listFlights();
    if (flights !== undefined) this.flightList = flights;
  }

  loadFlight(record: FlightRecord): void {
    this.nav.navigateForward('/flight', { state: record }).catch((error: unknown) => {
      this.platform.log.write(`open flight: ${errorText(error)}`);
    });
  }
}
