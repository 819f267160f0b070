import { ChangeDetectorRef, Component, Inject, NgZone } from '@angular/core';
import type { Platform } from '../../platform/platform';
import type { PickedBinaryFile } from '../../platform/file-picker';
import type { ClosableSqlConnection } from '../../platform/sql';
import {
  areaLine,
  areaName,
  importOutcomeText,
  MAP_FILE_LIMIT_BYTES,
  mapFileLine,
  mapFileTooLargeText,
  deleteAreaQuestion,
  deleteMapFileQuestion,
  outcomeText,
  planText,
  tileCountText,
} from '../../maps/offline-area-text';
import { MbtilesReader, type ImportOutcome, type ImportProgress, type MapFile } from '../../maps/mbtiles';
import type { MapSourceInput, UserMapSource } from '../../maps/map-sources';
import {
  planArea,
  STORED_IMAGERY,
  type AreaPlan,
  type SavedArea,
  type SaveOutcome,
  type SaveProgress,
} from '../../maps/offline-tiles';
import { afterPaint } from '../after-paint';
import { FrameRedraw } from '../device/frame-redraw';
import { OfflineMaps } from '../maps/offline-maps.service';
import { PLATFORM } from '../platform.token';
import { PlatformReady } from '../platform-ready';
import { Screen } from '../screen';
import { errorText } from '../../format/error-text';

/**
 * Between two redraws of a save's progress. A redraw of the screen costs a slow phone more than
 * storing a tile, and a count that moves a few times a second reads as well as one that moves
 * every frame.
 */
const PROGRESS_PAUSE_MS = 200;

/** Saved map areas: save the imagery around the phone for a field without signal, list and delete them. */
@Component({
  selector: 'app-offline-maps',
  templateUrl: 'offline-maps.page.html',
  styleUrls: ['offline-maps.page.scss'],
  standalone: false,
})
export class OfflineMapsPage extends Screen {
  areas: SavedArea[] = [];
  plan: AreaPlan | undefined;
  progress: SaveProgress | undefined;
  status = '';
  locating = false;
  get attribution(): string {
    return this.offline.tiles.source.attribution;
  }

  get usingBuiltIn(): boolean {
    return this.activeSourceId === STORED_IMAGERY.id;
  }
  readonly areaLine = areaLine;
  mapFiles: MapFile[] = [];
  sources: UserMapSource[] = [];
  activeSourceId = STORED_IMAGERY.id;
  readonly builtInId = STORED_IMAGERY.id;
  adding = false;
  sourceStatus = '';
  newSource: MapSourceInput = { name: '', urlTemplate: '', attribution: '', termsAllowStoring: false };
  importing: ImportProgress | undefined;
  fileStatus = '';
  readonly mapFileLine = mapFileLine;
  private cancel: AbortController | undefined;
  private cancelImport: AbortController | undefined;
  /** A tap on "Download" waits for its frame before the save starts; a second tap meanwhile does nothing. */
  private starting = false;
  /** The screen was closed; a save it started may still be stopping, and is no longer drawn. */
  private gone = false;

  constructor(
    @Inject(PLATFORM) private readonly platform: Platform,
    private readonly ready: PlatformReady,
    private readonly offline: OfflineMaps,
    private readonly zone: NgZone,
    private readonly changes: ChangeDetectorRef,
  ) {
    super();
  }

  /**
   * Runs a save or an import outside the framework's change detection, which would otherwise redraw
   * the whole app on every fetch and every stored tile, and shows its progress a few times a second
   * by redrawing this screen alone. The outcome comes back inside it, so what follows the work
   * redraws as usual.
   */
  private outsideFramework<P, T>(
    show: (p: P) => void,
    work: (onProgress: (p: P) => void) => Promise<T>,
  ): Promise<T> {
    let latest: P | undefined;
    const frames = new FrameRedraw(
      // A timer, not a frame callback: the progress bar draws itself in the frame after its value
      // is set, so a redraw made in a frame's callback would cost that frame and the next.
      (callback) => setTimeout(callback, PROGRESS_PAUSE_MS),
      () => [latest],
      () => {
        if (latest === undefined || this.gone) return;
        show(latest);
        this.changes.detectChanges();
      },
    );
    const onProgress = (p: P): void => {
      latest = p;
      frames.request();
    };
    return this.zone
      .runOutsideAngular(() => afterPaint().then(() => work(onProgress)))
      .finally(() => frames.dispose());
  }

  get planText(): string {
    return this.plan ? planText(this.plan) : '';
  }

  get progressText(): string {
    return this.progress ? `${this.progress.done} of ${tileCountText(this.progress.total)}` : '';
  }

  get progressValue(): number {
    return this.progress && this.progress.total > 0 ? this.progress.done / this.progress.total : 0;
  }

  protected override onEntered(): void {
    this.ready.whenReady().then(
      () => this.reload(),
      (error: unknown) => this.platform.log.write(`platform-ready: ${errorText(error)}`),
    );
  }

  protected override onDestroyed(): void {
    this.gone = true;
    this.cancel?.abort();
    this.cancelImport?.abort();
  }

  get importText(): string {
    return this.importing ? `${this.importing.done} of ${tileCountText(this.importing.total)}` : '';
  }

  get importValue(): number {
    return this.importing && this.importing.total > 0 ? this.importing.done / this.importing.total : 0;
  }

  /** Imports an MBTiles file the user chooses; its tiles then draw on the map before any other. */
  async importMapFile(): Promise<void> {
    if (this.importing) return;
    this.fileStatus = '';
    let db: ClosableSqlConnection | undefined;
    try {
      const picked = await this.platform.filePicker.pickBinary([
        '.mbtiles',
        'application/vnd.sqlite3',
        'application/x-sqlite3',
      ]);
      if (!picked) return;
      this.importing = { done: 0, total: 0 };
      db = await this.openMapFile(picked);
      if (!db) {
        this.fileStatus = mapFileTooLargeText(picked.size);
        return;
      }
      this.cancelImport = new AbortController();
      const reader = new MbtilesReader(db);
      const signal = this.cancelImport.signal;
      const outcome = await this.outsideFramework<ImportProgress, ImportOutcome>(
        (p) => (this.importing = p),
        (onProgress) => this.offline.tiles.importMapFile(picked.name, reader, { onProgress, signal }),
      );
      this.fileStatus = importOutcomeText(outcome);
    } catch (error) {
      this.platform.log.write(`import map file: ${errorText(error)}`);
      this.fileStatus = 'The map file could not be read';
    } finally {
      await db?.close().catch((error: unknown) => this.platform.log.write(`map file: ${errorText(error)}`));
      this.importing = undefined;
      this.cancelImport = undefined;
    }
    await this.reload();
  }

  /**
   * The chosen map file as a database: on phones read from disk by the native SQLite, whatever its
   * size; elsewhere (or where that fails) read whole into sql.js, up to the limit. Undefined above it.
   */
  private async openMapFile(picked: PickedBinaryFile): Promise<ClosableSqlConnection | undefined> {
    if (picked.path && this.platform.sql.openChosenFile) {
      try {
        return await this.platform.sql.openChosenFile(picked.path);
      } catch (error) {
        this.platform.log.write(`map file from disk: ${errorText(error)}`);
      }
    }
    if (picked.size > MAP_FILE_LIMIT_BYTES) return undefined;
    const { openSqlJsBytes } = await import('../../platform/common/sqljs-engine');
    const db = await openSqlJsBytes(await picked.read(), (file) => `assets/${file}`);
    return Object.assign(db, { close: async () => db.close() });
  }

  cancelMapImport(): void {
    this.cancelImport?.abort();
  }

  /** Adds the user's own tile source; saved areas and the cache use it from then on. */
  async addSource(): Promise<void> {
    try {
      const added = await this.offline.sources.add(
        this.newSource,
        this.platform.clock.now().getTime().toString(36),
      );
      if ('reason' in added) {
        this.sourceStatus = added.reason;
        return;
      }
      await this.offline.use(added.source.id);
      this.sourceStatus = `Using ${added.source.name}`;
      this.newSource = { name: '', urlTemplate: '', attribution: '', termsAllowStoring: false };
      this.adding = false;
    } catch (error) {
      this.platform.log.write(`add map source: ${errorText(error)}`);
      this.sourceStatus = 'The map source could not be kept';
    }
    await this.reload();
  }

  async useSource(id: string): Promise<void> {
    try {
      await this.offline.use(id === STORED_IMAGERY.id ? undefined : id);
    } catch (error) {
      this.platform.log.write(`use map source: ${errorText(error)}`);
      this.sourceStatus = 'The map source could not be chosen';
    }
    await this.reload();
  }

  async deleteSource(source: UserMapSource): Promise<void> {
    try {
      await this.offline.sources.remove(source.id);
      await this.offline.use(this.activeSourceId === source.id ? undefined : this.activeSourceId);
      this.sourceStatus = `Removed ${source.name}`;
    } catch (error) {
      this.platform.log.write(`remove map source: ${errorText(error)}`);
      this.sourceStatus = `${source.name} could not be removed`;
    }
    await this.reload();
  }

  async deleteMapFile(file: MapFile): Promise<void> {
    try {
      if (!(await this.platform.dialogs.confirm(deleteMapFileQuestion(file)))) return;
      await this.offline.tiles.deleteMapFile(file.id);
      this.fileStatus = `Deleted ${file.name}`;
    } catch (error) {
      this.platform.log.write(`delete map file: ${errorText(error)}`);
      this.fileStatus = `${file.name} could not be deleted`;
    }
    await this.reload();
  }

  async reload(): Promise<void> {
    try {
      await this.offline.ready();
      this.sources = await this.offline.sources.list();
      this.activeSourceId = this.offline.tiles.source.id;
      this.areas = await this.offline.tiles.listAreas();
      this.mapFiles = await this.offline.tiles.listMapFiles();
    } catch (error) {
      this.platform.log.write(`saved map areas: ${errorText(error)}`);
      this.status = 'The saved areas could not be read';
    }
  }

  /** Finds the phone and shows what a save would fetch, before anything is fetched. */
  async findArea(): Promise<void> {
    this.locating = true;
    this.status = '';
    try {
      this.plan = planArea(await this.platform.position.current());
    } catch (error) {
      this.platform.log.write(`offline maps position: ${errorText(error)}`);
      this.status = "The phone's position is not known yet";
    } finally {
      this.locating = false;
    }
  }

  dropPlan(): void {
    this.plan = undefined;
  }

  async startSave(): Promise<void> {
    const plan = this.plan;
    if (!plan || this.progress || this.starting) return;
    // The tap's own frame (its ripple) is drawn before the screen changes, and the changed screen
    // before the save begins: on a slow phone the three in one task held the screen still for a
    // sixth of a second.
    this.starting = true;
    await afterPaint();
    this.starting = false;
    if (this.plan !== plan || this.gone) return;
    this.cancel = new AbortController();
    this.progress = { done: 0, total: plan.tiles.length, bytes: 0 };
    this.status = '';
    const signal = this.cancel.signal;
    const outcome = await this.outsideFramework<SaveProgress, SaveOutcome>(
      (p) => (this.progress = p),
      (onProgress) => this.offline.tiles.saveArea(areaName(plan.centre), plan, { onProgress, signal }),
    );
    this.cancel = undefined;
    this.progress = undefined;
    this.plan = undefined;
    this.status = outcomeText(outcome);
    const first = this.areas.length === 0;
    await this.reload();
    if (outcome.kind === 'saved' && first) await this.keepStorage();
  }

  /** Asks the browser not to evict the stored tiles when it runs short of space; phones never do. */
  private async keepStorage(): Promise<void> {
    if (this.platform.name !== 'web') return;
    try {
      const kept = await navigator.storage?.persist?.();
      this.platform.log.write(`persistent storage: ${kept ? 'granted' : 'not granted'}`);
    } catch (error) {
      this.platform.log.write(`persistent storage: ${errorText(error)}`);
    }
  }

  cancelSave(): void {
    this.cancel?.abort();
  }

  async deleteArea(area: SavedArea): Promise<void> {
    try {
      if (!(await this.platform.dialogs.confirm(deleteAreaQuestion(area)))) return;
      await this.offline.tiles.deleteArea(area.id);
      this.status = `Deleted ${area.name}`;
    } catch (error) {
      this.platform.log.write(`delete map area: ${errorText(error)}`);
      this.status = `${area.name} could not be deleted`;
    }
    await this.reload();
  }
}
