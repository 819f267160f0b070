import { formatDecimal, toFixedText } from '../format/numbers';
import type { AreaPlan, SavedArea, SaveOutcome } from './offline-tiles';
import type { LatLon } from '../platform/position';
import type { ImportOutcome, MapFile } from './mbtiles';
import type { ConfirmOptions } from '../platform/dialogs';

const two = (n: number): string => String(n).padStart(2, '0');

/** kB below a megabyte, MB with one decimal from there (decimal units, as phones show storage). */
export function sizeText(bytes: number): string {
  return bytes < 1_000_000
    ? `${formatDecimal(bytes / 1000, 0, 0)} kB`
    : `${formatDecimal(bytes / 1_000_000, 1, 1)} MB`;
}

export function tileCountText(count: number): string {
  return `${formatDecimal(count, 0, 0)} ${count === 1 ? 'tile' : 'tiles'}`;
}

export function planText(plan: AreaPlan): string {
  return `${tileCountText(plan.tiles.length)}, about ${sizeText(plan.estimatedBytes)}`;
}

export function areaName(centre: LatLon): string {
  return `Area at ${toFixedText(centre.lat, 4)}, ${toFixedText(centre.lon, 4)}`;
}

/** The save's local date and time, as the device shows its other times. */
export function savedAtText(iso: string): string {
  const d = new Date(iso);
  if (!Number.isFinite(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function areaLine(area: SavedArea): string {
  return `${tileCountText(area.tileCount)}, ${sizeText(area.bytes)}, saved ${savedAtText(area.savedAt)}`;
}

export function outcomeText(outcome: SaveOutcome): string {
  switch (outcome.kind) {
    case 'saved':
      return outcome.missing === 0
        ? `Saved ${tileCountText(outcome.area.tileCount)}, ${sizeText(outcome.area.bytes)}`
        : `Saved ${tileCountText(outcome.area.tileCount)}, ${sizeText(outcome.area.bytes)}; ${tileCountText(outcome.missing)} not available`;
    case 'cancelled':
      return 'Cancelled: nothing was kept';
    case 'failed':
      return outcome.reason;
  }
}

/** The largest map file the app imports: it is read whole into memory before its tiles are copied. */
export const MAP_FILE_LIMIT_BYTES = 200_000_000;

export function mapFileTooLargeText(sizeBytes: number): string {
  return `This map file is ${sizeText(sizeBytes)}: map files of up to ${sizeText(MAP_FILE_LIMIT_BYTES)} can be imported`;
}

export function mapFileLine(file: MapFile): string {
  return `${tileCountText(file.tileCount)}, ${sizeText(file.bytes)}, zoom ${file.minZoom} to ${file.maxZoom}, imported ${savedAtText(file.importedAt)}`;
}

export function importOutcomeText(outcome: ImportOutcome): string {
  switch (outcome.kind) {
    case 'imported':
      return `Imported ${outcome.file.name}: ${tileCountText(outcome.file.tileCount)}${outcome.skipped > 0 ? `, ${tileCountText(outcome.skipped)} left out` : ''}`;
    case 'cancelled':
      return 'Import cancelled: nothing was kept';
    case 'failed':
      return outcome.reason;
  }
}

/** Asked before a saved area goes: tens of megabytes fetched at home cannot be fetched again on the field. */
export function deleteAreaQuestion(area: SavedArea): ConfirmOptions {
  return {
    header: 'Delete Saved Area',
    message: `Delete ${area.name} (${sizeText(area.bytes)}) from the phone? Without a signal its imagery is gone until it is saved again.`,
    action: 'Delete',
  };
}

/** Asked before an imported map file goes: getting it back means finding and importing it again. */
export function deleteMapFileQuestion(file: MapFile): ConfirmOptions {
  return {
    header: 'Delete Map File',
    message: `Delete the imported map ${file.name} (${sizeText(file.bytes)}) from the phone?`,
    action: 'Delete',
  };
}
