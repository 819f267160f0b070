import { Component, Inject } from '@angular/core';
import type { Platform } from '../../platform/platform';
import { areaLine, areaName, outcomeText, planText, tileCountText } from '../../maps/offline-area-text';
import {
  planArea,
  STORED_IMAGERY,
  type AreaPlan,
  type SavedArea,
  type SaveProgress,
} from '../../maps/offline-tiles';
import { OfflineMaps } from '../maps/offline-maps.service';
import { PLATFORM } from '../platform.token';
import { PlatformReady } from '../platform-ready';
import { Screen } from '../screen';
import { errorText } from '../../format/error-text';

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
  readonly attribution = STORED_IMAGERY.attribution;
  readonly areaLine = areaLine;
  private cancel: AbortController | undefined;

  constructor(
    @Inject(PLATFORM) private readonly platform: Platform,
    private readonly ready: PlatformReady,
    private readonly offline: OfflineMaps,
  ) {
    super();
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
    this.cancel?.abort();
  }

  async reload(): Promise<void> {
    try {
      this.areas = await this.offline.tiles.listAreas();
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
    if (!plan || this.progress) return;
    this.cancel = new AbortController();
    this.progress = { done: 0, total: plan.tiles.length, bytes: 0 };
    this.status = '';
    const outcome = await this.offline.tiles.saveArea(areaName(plan.centre), plan, {
      onProgress: (p) => (this.progress = p),
      signal: this.cancel.signal,
    });
    this.cancel = undefined;
    this.progress = undefined;
    this.plan = undefined;
    this.status = outcomeText(outcome);
    await this.reload();
  }

  cancelSave(): void {
    this.cancel?.abort();
  }

  async deleteArea(area: SavedArea): Promise<void> {
    try {
      await this.offline.tiles.deleteArea(area.id);
      this.status = `Deleted ${area.name}`;
    } catch (error) {
      this.platform.log.write(`delete map area: ${errorText(error)}`);
      this.status = `${area.name} could not be deleted`;
    }
    await this.reload();
  }
}
