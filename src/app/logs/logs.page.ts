import { ChangeDetectorRef, Component, Inject, ViewChild } from '@angular/core';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { NavController } from '@ionic/angular';
import { errorText } from '../../format/error-text';
import { afterPaint } from '../after-paint';
import { ChecklistStore, checklistsFor, cleanItems, moveItem } from '../../logbook/checklist';
import { flightDetailsFor, type FlightDetailsStore, type LogbookEntry } from '../../logbook/flight-details';
import type { FlightRecord } from '../../logbook/flight-record';
import {
  ARCHIVE_TOO_LARGE_MESSAGE,
  EXPORT_FAILED_MESSAGE,
  MAX_ARCHIVE_BYTES,
  buildArchive,
  importArchive,
  readArchive,
} from '../../logbook/logbook-archive';
import {
  ALL_FLIGHTS,
  arrangeRows,
  logbookRows,
  type LogbookRow,
  type LogbookSort,
  type LogbookView,
} from '../../logbook/logbook-search';
import { rocketSummaries, type RocketSummary } from '../../logbook/rockets';
import type { Platform } from '../../platform/platform';
import { saveDirectory } from '../../visit/flight';
import { APP_VERSION } from '../app-version';
import { PLATFORM } from '../platform.token';
import { PlatformReady } from '../platform-ready';
import { Screen } from '../screen';

/** Height of one list row, px: the virtual scroll lays rows out by it. */
export const ROW_HEIGHT_PX = 64;

const ARCHIVE_TYPES = ['.zip', 'application/zip'];

/**
 * Flights read first when the list is first shown: more than the tallest screen holds with the
 * rows the scroll makes beyond it. Reading thousands takes a slow phone the better part of a second.
 */
const FIRST_ROWS = 40;

/** The list in saved order, unfiltered: its first rows are the flights with the lowest ids. */
function opensAsFirstShown(view: LogbookView): boolean {
  return view.sort === 'saved' && view.query === '' && view.rocket === '';
}

interface ChecklistEdit {
  rocket: string;
  items: { text: string }[];
}

/**
 * The logbook list: every stored flight, refilled each time the screen comes to the front, in the
 * order saved unless another is chosen; search, a rocket filter, the rockets' summaries, and the
 * logbook's export and import. Only the rows in view are made, each formatting its texts once.
 */
@Component({
  selector: 'app-logs',
  templateUrl: 'logs.page.html',
  styleUrls: ['logs.page.scss'],
  standalone: false,
})
export class LogsPage extends Screen {
  rows: LogbookRow[] = [];
  shown: LogbookRow[] = [];
  rockets: RocketSummary[] = [];
  view: LogbookView = ALL_FLIGHTS;
  tab: 'flights' | 'rockets' | 'backup' = 'flights';
  readonly rowHeight = ROW_HEIGHT_PX;
  checklist: ChecklistEdit | undefined;
  busy = false;

  private readonly store: FlightDetailsStore;
  private readonly checklists: ChecklistStore;
  @ViewChild(CdkVirtualScrollViewport) private viewport?: CdkVirtualScrollViewport;

  constructor(
    @Inject(PLATFORM) private readonly platform: Platform,
    private readonly ready: PlatformReady,
    private readonly nav: NavController,
    private readonly changes: ChangeDetectorRef,
  ) {
    super();
    this.store = flightDetailsFor(platform);
    this.checklists = checklistsFor(platform);
  }

  /** The first read, started with the screen: its rows are shown while the screen slides in. */
  private firstShow: Promise<void> | undefined;

  protected override onInit(): void {
    this.firstShow = this.read();
  }

  protected override onEntered(): void {
    // The first entry has the rows of the read begun with the screen; each return reads afresh.
    const first = this.firstShow;
    this.firstShow = undefined;
    (first ?? this.reload()).catch((error: unknown) =>
      this.platform.log.write(`platform-ready: ${errorText(error)}`),
    );
  }

  /** Replaces the list with the logbook's rows; a failed read (already logged) keeps what is shown. */
  async reload(): Promise<void> {
    this.firstShow = undefined;
    await this.read();
  }

  private async read(): Promise<void> {
    await this.ready.whenReady();
    let entries: LogbookEntry[] | undefined;
    if (this.rows.length === 0 && opensAsFirstShown(this.view)) {
      entries = await this.store.listEntries('listed', FIRST_ROWS);
      if (entries === undefined) return;
      // A longer logbook: its first screenful is painted while the rest is read.
      if (entries.length === FIRST_ROWS) {
        this.rows = logbookRows(entries);
        this.arrange();
        // Made before the screen was put in the page, the rows' viewport found no height to fill.
        await afterPaint();
        this.viewport?.checkViewportSize();
        await afterPaint();
        entries = undefined;
      }
    }
    entries ??= await this.store.listEntries('listed');
    if (entries === undefined) return;
    this.rows = logbookRows(entries);
    this.rockets = rocketSummaries(entries);
    if (this.view.rocket !== '' && !this.rockets.some((r) => r.key === this.view.rocket))
      this.view = { ...this.view, rocket: '' };
    this.arrange();
  }

  private arrange(): void {
    this.shown = arrangeRows(this.rows, this.view);
    this.changes.detectChanges();
  }

  search(query: string | null | undefined): void {
    this.view = { ...this.view, query: query ?? '' };
    this.arrange();
  }

  sortBy(sort: LogbookSort): void {
    this.view = { ...this.view, sort };
    this.arrange();
  }

  filterRocket(rocket: string): void {
    this.view = { ...this.view, rocket };
    this.arrange();
  }

  showTab(tab: unknown): void {
    if (tab !== 'flights' && tab !== 'rockets' && tab !== 'backup') return;
    this.tab = tab;
    if (tab === 'flights') this.measureRows();
  }

  /**
   * The rows' viewport measures itself when made; made while the screen lays out a tab change it
   * finds no height and shows no row, so it measures again once the change is on screen.
   */
  private measureRows(): void {
    this.changes.detectChanges();
    requestAnimationFrame(() => this.viewport?.checkViewportSize());
  }

  /** A rocket's flights: the list filtered to it. */
  openRocket(rocket: RocketSummary): void {
    this.view = { ...this.view, rocket: rocket.key, query: '' };
    this.tab = 'flights';
    this.arrange();
    this.measureRows();
  }

  readonly trackRow = (_: number, row: LogbookRow): number => row.id;

  /** Opens the flight's screen with its whole row, read now: the list holds only what it shows. */
  async loadFlight(listed: FlightRecord): Promise<void> {
    const record = await this.store.recordOf(listed.id);
    // Gone since the list was read (or unreadable, logged): the list as it now stands.
    if (record === undefined) return this.reload();
    await this.nav.navigateForward('/flight', { state: record }).catch((error: unknown) => {
      this.platform.log.write(`open flight: ${errorText(error)}`);
    });
  }

  /** The whole logbook as one zip: the share sheet on phones, a download on the web. */
  async exportLogbook(): Promise<void> {
    const { dialogs, log, clock, share } = this.platform;
    const now = clock.now();
    let bytes: Uint8Array | undefined;
    try {
      bytes = await buildArchive(this.platform, APP_VERSION, now);
    } catch (error) {
      log.write(`logbook export: ${errorText(error)}`);
    }
    if (bytes === undefined) return dialogs.alert(EXPORT_FAILED_MESSAGE);
    const day = now.toISOString().slice(0, 10);
    try {
      await share.share(
        [{ name: `varnolt-logbook-${day}.zip`, mimeType: 'application/zip', data: bytes }],
        'Varnolt logbook',
      );
    } catch (error) {
      log.write(`logbook export: sharing failed: ${errorText(error)}`);
      await dialogs.alert(EXPORT_FAILED_MESSAGE);
    }
  }

  /** Reads a chosen archive whole, refuses it with a message if it is not sound, else adds its new flights. */
  async importLogbook(): Promise<void> {
    const { dialogs, log, filePicker } = this.platform;
    let picked;
    let bytes: Uint8Array;
    try {
      picked = await filePicker.pickBinary(ARCHIVE_TYPES);
      if (picked === undefined) return;
      // Judged by its size before a byte of it is in memory.
      if (picked.size > MAX_ARCHIVE_BYTES) {
        log.write(`logbook import: ${picked.name} refused: ${picked.size} bytes`);
        return dialogs.alert(ARCHIVE_TOO_LARGE_MESSAGE);
      }
      bytes = await picked.read();
    } catch (error) {
      log.write(`logbook import: the file could not be read: ${errorText(error)}`);
      return dialogs.alert('The file could not be read. Nothing was imported.');
    }
    const reading = readArchive(bytes);
    if (!reading.ok) {
      log.write(`logbook import: ${picked.name} refused: ${reading.reason}`);
      return dialogs.alert(reading.message);
    }
    this.busy = true;
    const overlay = await dialogs.busy('Importing...');
    let message: string;
    try {
      const outcome = await importArchive(this.platform, reading.archive, saveDirectory(this.platform.name));
      message = outcome?.message ?? 'The logbook could not be read. Nothing was imported.';
    } catch (error) {
      log.write(`logbook import: ${errorText(error)}`);
      message = 'The import stopped part-way; see which flights are listed.';
    } finally {
      this.busy = false;
      await overlay.dismiss();
    }
    await this.reload();
    // The flights, as they now stand, behind the message.
    this.showTab('flights');
    await dialogs.alert(message);
  }

  async editChecklist(rocket: RocketSummary): Promise<void> {
    const items = await this.checklists.load(rocket.name);
    this.checklist = { rocket: rocket.name, items: items.map((text) => ({ text })) };
    this.changes.detectChanges();
  }

  addChecklistItem(): void {
    this.checklist?.items.push({ text: '' });
  }

  removeChecklistItem(index: number): void {
    this.checklist?.items.splice(index, 1);
  }

  reorderChecklist(event: Event): void {
    const detail = (event as CustomEvent<{ from: number; to: number; complete: (v?: boolean) => void }>)
      .detail;
    if (this.checklist) this.checklist.items = moveItem(this.checklist.items, detail.from, detail.to);
    detail.complete(false);
  }

  async saveChecklist(): Promise<void> {
    const edit = this.checklist;
    if (!edit) return;
    const saved = await this.checklists.save(edit.rocket, cleanItems(edit.items.map((i) => i.text)));
    if (!saved) await this.platform.dialogs.alert('The checklist could not be saved.');
    else this.checklist = undefined;
  }

  closeChecklist(): void {
    this.checklist = undefined;
  }
}
