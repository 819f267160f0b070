import { ChangeDetectorRef, Component, ElementRef, Inject, NgZone, ViewChild } from '@angular/core';
import { Router } from '@angular/router';
import { ModalController, NavController } from '@ionic/angular';
import {
  differenceRows,
  flightFigures,
  type ComparedFigures,
  type DifferenceRow,
  type Overlay,
} from '../../flightdata/compare';
import { OVERLAY_COLOURS } from '../charts/review-charts';
import { CompareChooserComponent, type ChosenComparison } from './compare-chooser.component';
import { plainNumberText } from '../../format/numbers';
import { SHOWN_COLUMNS, type FlightRecord } from '../../logbook/flight-record';
import type { FlightProfile } from '../../flightdata/flight-profile';
import {
  detailLines,
  detailText,
  flightDetailsFor,
  type FlightDetails,
  type FlightDetailsStore,
} from '../../logbook/flight-details';
import { compareChoices } from '../../logbook/logbook-search';
import type { Platform } from '../../platform/platform';
import { uploadFromLogbook } from '../../service/flight-upload';
import type { LoginState } from '../../service/login-state';
import { PLATFORM } from '../platform.token';
import { Screen } from '../screen';
import { flightLines, isFlightRecord } from '../../logbook/flight-lines';
import { deleteFlightQuestion } from '../../logbook/delete-question';
import { ReviewCharts, renderReport, type ReviewDrawing } from '../charts/review-charts-view';
import {
  compareWithSimulation,
  compareWithStoredFlight,
  flightName,
  loadStoredFlight,
  reportDateLine,
  reportFigureLines,
  shareFlightFile,
  shareReport,
  type ComparisonResult,
  type StoredFlightData,
} from '../../logbook/stored-flight';
import { errorText } from '../../format/error-text';
import { figureLineIn, plainLengthText, type Units } from '../../format/units';
import { moreFigureLines, moreFigures } from '../../flightdata/more-figures';
import { UnitsChoice } from '../settings/units.service';

/** The row's lines; in metric its lengths and speeds in metres, to the decimals the feet show. */
function shownLines(record: FlightRecord, units: Units): string[] {
  const lines = flightLines(record);
  if (units === 'imperial') return lines;
  // The lines follow the shown columns one for one.
  return lines.map((line, k) => {
    const shown = SHOWN_COLUMNS[k];
    const value = shown ? record[shown.column] : undefined;
    return shown && (shown.unit === 'ft' || shown.unit === 'ft/s') && typeof value === 'number'
      ? `${shown.label}: ${plainLengthText(units, value)}`
      : line;
  });
}

type Review =
  { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; data: StoredFlightData };

interface Comparison {
  name: string;
  colour: string;
  overlay: Overlay;
  rows: DifferenceRow[];
}

/**
 * One stored flight, read once from the navigation that opened the screen; upload it or delete its
 * row. Below, its CSV file drawn as charts, compared with other flights or simulations, and shared.
 */
@Component({
  selector: 'app-flight',
  templateUrl: 'flight.page.html',
  styleUrls: ['flight.page.scss'],
  standalone: false,
})
export class FlightPage extends Screen implements LoginState {
  /** The shown row; absent when the screen was opened without one (a reload or a typed address). */
  readonly flightData: FlightRecord | undefined;
  lines: readonly string[];
  /** The figures beyond the logbook's, from the flight's file, once it is read. */
  moreFigures: { label: string; text: string }[] = [];
  units: Units;
  /** The details kept beside the row, once read; none for flights saved before they were kept. */
  detailLines: string[] = [];
  /** The details as read, and the three a flyer may change afterwards. */
  private details: FlightDetails | undefined;
  rocketEdit = '';
  motorEdit = '';
  notesEdit = '';

  // This screen's own login state, verified afresh by each upload.
  token = '';
  loggedIn = false;

  review: Review = { state: 'loading' };
  comparisons: Comparison[] = [];
  markers: { name: string; text: string }[] = [];
  flightChartLabel = '';
  accChartLabel = '';

  @ViewChild('lineCanvas') private lineCanvas?: ElementRef<HTMLCanvasElement>;
  @ViewChild('accCanvas') private accCanvas?: ElementRef<HTMLCanvasElement>;

  private readonly store: FlightDetailsStore;
  private readonly charts: ReviewCharts;
  /** Each other flight's file is read once while this screen is open, however often it is compared. */
  private readonly compared = new Map<number, Promise<ComparisonResult>>();
  /** This flight's side of every comparison, worked out once for its row and rows. */
  private shownFigures:
    { record: FlightRecord; profile: FlightProfile; figures: ComparedFigures } | undefined;
  private destroyed = false;

  constructor(
    @Inject(PLATFORM) private readonly platform: Platform,
    private readonly nav: NavController,
    private readonly modals: ModalController,
    private readonly changes: ChangeDetectorRef,
    private readonly unitsChoice: UnitsChoice,
    router: Router,
    zone: NgZone,
  ) {
    super();
    this.units = unitsChoice.setting.units;
    // Outside the zone: every pointer move over a chart would otherwise check the whole application.
    this.charts = new ReviewCharts((make) => zone.runOutsideAngular(make));
    this.store = flightDetailsFor(platform);
    // The logbook list hands the row over; a reload restores it from the browser's history, but
    // then no list lies below to return to, so only a navigation inside this run counts.
    const navigation = router.currentNavigation();
    const state: unknown = navigation?.extras.state;
    this.flightData = navigation?.previousNavigation && isFlightRecord(state) ? state : undefined;
    this.lines = this.flightData ? shownLines(this.flightData, this.units) : [];
  }

  get hasAccel(): boolean {
    return this.review.state === 'ready' && this.review.data.hasAccel;
  }

  protected override onInit(): void {
    if (this.flightData) {
      void this.loadReview(this.flightData);
      void this.loadDetails(this.flightData);
    }
  }

  private async loadDetails(record: FlightRecord): Promise<void> {
    const details = await this.store.detailsOf(record.id);
    if (this.destroyed) return;
    this.showDetails(details);
  }

  private showDetails(details: FlightDetails | undefined): void {
    this.details = details;
    this.detailLines = detailLines(details);
    this.rocketEdit = details?.rocket ?? '';
    this.motorEdit = details?.motor ?? '';
    this.notesEdit = details?.notes ?? '';
    this.changes.detectChanges();
  }

  /** Keeps the rocket, motor and notes as now typed; the save's time and place stay as they were. */
  async saveDetails(): Promise<void> {
    const record = this.flightData;
    if (!record) return;
    const { rocket: _r, motor: _m, notes: _n, ...kept } = this.details ?? {};
    const details: FlightDetails = kept;
    const rocket = detailText(this.rocketEdit);
    const motor = detailText(this.motorEdit);
    const notes = detailText(this.notesEdit);
    if (rocket !== undefined) details.rocket = rocket;
    if (motor !== undefined) details.motor = motor;
    if (notes !== undefined) details.notes = notes;
    if (await this.store.writeDetails(record.id, details)) this.showDetails(details);
    else await this.platform.dialogs.alert('The details could not be saved.');
  }

  uploadData(): void {
    const record = this.flightData;
    if (!record) return;
    // Marked before the message shows, so the mark is kept even if the app is closed over it.
    const mark = async (): Promise<void> => {
      const uploadedAtMs = this.platform.clock.now().getTime();
      if (!(await this.store.markUploaded([record.id], uploadedAtMs)) || this.destroyed) return;
      // The fields being typed stay as they are: only the lines show the mark.
      this.details = { ...this.details, uploadedAtMs };
      this.detailLines = detailLines(this.details);
      this.changes.detectChanges();
    };
    uploadFromLogbook(this.platform, this, record, mark).catch((error: unknown) =>
      this.platform.log.write(`upload: ${errorText(error)}`),
    );
  }

  /** Deletes the row and its details once the flyer has confirmed; back to the list once the statement has run. The CSV file stays. */
  async delete(): Promise<void> {
    const record = this.flightData;
    if (!record) return;
    let confirmed = false;
    try {
      confirmed = await this.platform.dialogs.confirm(deleteFlightQuestion(record));
    } catch (error) {
      this.platform.log.write(`confirmation failed: ${errorText(error)}`);
    }
    if (!confirmed) return;
    const outcome = await this.store.deleteFlightWithDetails(record.id);
    // Forward to the list below returns to it and closes this screen; the list reloads on entering.
    if (outcome === 'done') this.go(this.nav.navigateForward('/logs'));
  }

  private go(navigation: Promise<boolean>): void {
    navigation.catch((error: unknown) => this.platform.log.write(`navigation: ${errorText(error)}`));
  }

  /** Reads the flight's file and draws it; a missing or damaged file leaves its message in the charts' place. */
  private async loadReview(record: FlightRecord): Promise<void> {
    const [loaded, units] = await Promise.all([
      loadStoredFlight(this.platform, record),
      this.unitsChoice.setting.whenLoaded(),
    ]);
    if (this.destroyed) return;
    if (units !== this.units) {
      this.units = units;
      this.lines = shownLines(record, units);
    }
    if (!loaded.ok) {
      this.review = { state: 'failed', message: loaded.message };
      this.changes.detectChanges();
      return;
    }
    const { data } = loaded;
    this.review = { state: 'ready', data };
    this.moreFigures = moreFigureLines(moreFigures(data.profile), this.units);
    this.markers = data.markers.map((m) => ({
      name: m.name,
      text: `${m.name}: ${plainNumberText(m.timeS)} s`,
    }));
    const markerText = data.markers.map((m) => m.name.toLowerCase()).join(', ');
    this.flightChartLabel = `Flight Data chart, markers: ${markerText || 'none'}`;
    this.accChartLabel = `Acceleration Data chart, markers: ${markerText || 'none'}`;
    // The canvases exist only once the ready state has been rendered.
    this.changes.detectChanges();
    await this.drawCharts();
  }

  private drawing(): ReviewDrawing | undefined {
    if (this.review.state !== 'ready') return undefined;
    const { profile, markers, hasAccel } = this.review.data;
    return {
      profile,
      markers,
      hasAccel,
      overlays: this.comparisons.map((c) => c.overlay),
      units: this.units,
    };
  }

  private async drawCharts(): Promise<void> {
    const drawing = this.drawing();
    const line = this.lineCanvas?.nativeElement;
    if (!drawing || !line) return;
    try {
      await this.charts.draw(drawing, line, this.accCanvas?.nativeElement);
    } catch (error) {
      this.platform.log.write(`flight charts: ${errorText(error)}`);
    }
  }

  resetZoom(): void {
    this.charts.resetZoom();
  }

  /** Offers the other stored flights and a simulation file; the choice is laid over the altitude. */
  async compare(): Promise<void> {
    const record = this.flightData;
    if (!record || this.review.state !== 'ready') return;
    const choices = compareChoices((await this.store.listEntries('listed')) ?? [], record.id);
    let choice: Promise<ComparisonResult | undefined> | undefined;
    const chosen = (picked: ChosenComparison): void => {
      // The file picker opens inside the tap; a stored flight's whole row is read first.
      choice =
        picked === 'simulation'
          ? compareWithSimulation(this.platform)
          : this.storedComparisonOf(picked.record.id);
    };
    const sheet = await this.modals.create({
      component: CompareChooserComponent,
      componentProps: { choices, chosen },
    });
    await sheet.present();
    await sheet.onDidDismiss();
    const result = await choice;
    if (!result || this.destroyed) return;
    if (!result.ok) return this.platform.dialogs.alert(result.message);
    this.addComparison(record, result.overlay);
    if (result.notice) await this.platform.dialogs.alert(result.notice);
  }

  private async storedComparisonOf(id: number): Promise<ComparisonResult | undefined> {
    const other = await this.store.recordOf(id);
    return other === undefined ? undefined : this.storedComparison(other);
  }

  private storedComparison(other: FlightRecord): Promise<ComparisonResult> {
    let read = this.compared.get(other.id);
    if (!read) {
      read = compareWithStoredFlight(this.platform, other);
      this.compared.set(other.id, read);
      // A file that could not be read is tried afresh next time.
      void read.then(
        (result) => {
          if (!result.ok) this.compared.delete(other.id);
        },
        () => this.compared.delete(other.id),
      );
    }
    return read;
  }

  private addComparison(record: FlightRecord, overlay: Overlay): void {
    if (this.review.state !== 'ready') return;
    const { profile } = this.review.data;
    if (this.shownFigures?.record !== record || this.shownFigures.profile !== profile)
      this.shownFigures = { record, profile, figures: flightFigures(profile, record) };
    const shown = this.shownFigures.figures;
    // As many at once as there are overlay colours; a further one takes the place of the oldest.
    const kept = this.comparisons.slice(-(OVERLAY_COLOURS.length - 1));
    this.comparisons = [
      ...kept,
      { name: overlay.name, colour: '', overlay, rows: differenceRows(shown, overlay.figures, this.units) },
    ].map((comparison, k) => ({ ...comparison, colour: OVERLAY_COLOURS[k] ?? '' }));
    this.showComparisons();
  }

  clearComparisons(): void {
    this.comparisons = [];
    this.showComparisons();
  }

  /** The comparisons as now listed, laid over the flight chart as it stands. */
  private showComparisons(): void {
    this.changes.detectChanges();
    try {
      this.charts.showOverlays(
        this.comparisons.map((c) => c.overlay),
        this.units,
      );
    } catch (error) {
      this.platform.log.write(`flight charts: ${errorText(error)}`);
    }
  }

  /** Hands the CSV file on: the share sheet where there is one, a download elsewhere. */
  async share(): Promise<void> {
    const record = this.flightData;
    if (!record || this.review.state !== 'ready') return;
    await shareFlightFile(this.platform, record, this.review.data.text);
  }

  /** Renders the one-page report and hands it on the same way. */
  async shareReport(): Promise<void> {
    const record = this.flightData;
    const drawing = this.drawing();
    if (!record || !drawing) return;
    let png: Uint8Array;
    try {
      png = await renderReport({
        title: flightName(record),
        dateLine: reportDateLine(record, this.platform.clock.now()),
        description: record.description ?? '',
        figureLines: [
          ...reportFigureLines(record).map((line) => figureLineIn(this.units, line)),
          ...this.moreFigures.map(({ label, text }) => `${label}: ${text}`),
        ],
        drawing,
      });
    } catch (error) {
      this.platform.log.write(`flight report: ${errorText(error)}`);
      return;
    }
    await shareReport(this.platform, record, png);
  }
}
