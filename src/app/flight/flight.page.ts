import { Component, Inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import type { FlightRecord } from '../../logbook/flight-record';
import { logbookFor, type Logbook } from '../../logbook/logbook';
import type { Platform } from '../../platform/platform';
import { uploadFromLogbook } from '../../service/flight-upload';
import type { LoginState } from '../../service/login-state';
import { PLATFORM } from '../platform.token';
import { Screen } from '../screen';
import { flightLines, isFlightRecord } from './flight-lines';

/** One stored flight, read once from the navigation that opened the screen; upload it or delete its row. */
@Component({
  selector: 'app-flight',
  templateUrl: 'flight.page.html',
  styleUrls: ['flight.page.scss'],
  standalone: false,
})
export class FlightPage extends Screen implements LoginState {
  /** The shown row; absent when the screen was opened without one (a reload or a typed address). */
  readonly flightData: FlightRecord | undefined;
  readonly lines: readonly string[];

  // This screen's own login state, verified afresh by each upload.
  token = '';
  loggedIn = false;

  private readonly logbook: Logbook;

  constructor(
    @Inject(PLATFORM) private readonly platform: Platform,
    private readonly nav: NavController,
    router: Router,
  ) {
    super();
    this.logbook = logbookFor(platform);
    // The logbook list hands the row over; a reload restores it from the browser's history, but
    // then no list lies below to return to, so only a navigation inside this run counts.
    const navigation = router.currentNavigation();
    const state: unknown = navigation?.extras.state;
    this.flightData = navigation?.previousNavigation && isFlightRecord(state) ? state : undefined;
    this.lines = this.flightData ? flightLines(this.flightData) : [];
  }

  protected override onEntered(): void {
    // Without a row there is nothing to show: back to the list, once this screen has fully entered
    // so that the stack it leaves behind is settled.
    if (!this.flightData) this.go(this.nav.navigateRoot('/logs'));
  }

  uploadData(): void {
    const record = this.flightData;
    if (!record) return;
    uploadFromLogbook(this.platform, this, record).catch((error: unknown) =>
      this.platform.log.write(`upload: ${String(error)}`),
    );
  }

  /** Deletes the row without asking; back to the list once the statement has run. The CSV file stays. */
  async delete(): Promise<void> {
    const record = this.flightData;
    if (!record) return;
    const outcome = await this.logbook.deleteFlight(record.id);
    // Forward to the list below returns to it and closes this screen; the list reloads on entering.
    if (outcome === 'done') this.go(this.nav.navigateForward('/logs'));
  }

  private go(navigation: Promise<boolean>): void {
    navigation.catch((error: unknown) => this.platform.log.write(`navigation: ${String(error)}`));
  }
}
