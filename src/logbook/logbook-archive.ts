import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { errorText } from '../format/error-text';
import { joinPath, type FileRoot } from '../platform/files';
import type { Platform } from '../platform/platform';
import { csvText, parseCsv, type CsvField, type ParsedField } from './archive-csv';
import { flightDetailsFor, type FlightDetails, type LogbookEntry } from './flight-details';
import { logbookFor } from './logbook';
import { FLIGHT_COLUMNS, SAVED_COLUMNS, type FlightRecord, type FlightValues } from './flight-record';

/** What an archive of this app says it is; anything else is refused as foreign. */
export const ARCHIVE_FORMAT = 'varnolt-logbook';
export const ARCHIVE_FORMAT_VERSION = 1;
const MANIFEST = 'manifest.json';
const TABLE = 'flights.csv';
/** Every flight's files sit in a folder named by its row's id in the archive. */
const FLIGHT_FOLDER = 'flights';

/** Sizes past which an archive is refused before anything is inflated: no phone keeps logbooks that big. */
const MAX_FILE_BYTES = 64 * 1024 * 1024;
const MAX_TOTAL_BYTES = 1024 * 1024 * 1024;
/** The largest archive read at all: it is read whole into memory, and never holds more than it unpacks to. */
export const MAX_ARCHIVE_BYTES = MAX_TOTAL_BYTES;

export const NOT_AN_ARCHIVE_MESSAGE = 'This file is not a Varnolt logbook archive. Nothing was imported.';
export const DAMAGED_ARCHIVE_MESSAGE = 'The logbook archive is damaged. Nothing was imported.';
export const EXPORT_FAILED_MESSAGE = 'The logbook could not be exported.';
export const ARCHIVE_TOO_LARGE_MESSAGE = 'The file is too large for a logbook archive. Nothing was imported.';

/** The details columns of the table text, after the flights columns. */
const DETAIL_FIELDS = [
  'savedAtMs',
  'utcOffsetMin',
  'latitude',
  'longitude',
  'accuracy',
  'altimeter',
  'rocket',
  'motor',
  'notes',
] as const;
const HEADER: readonly string[] = [...FLIGHT_COLUMNS.map((c) => c.name), ...DETAIL_FIELDS];

interface ManifestFile {
  bytes: number;
  crc32: number;
}

interface Manifest {
  format: typeof ARCHIVE_FORMAT;
  formatVersion: number;
  appVersion: string;
  exportedAt: string;
  flights: number;
  /** Every other entry of the archive, with its size and checksum. */
  files: Record<string, ManifestFile>;
}

/** One flight of an archive, checked and ready to add. */
export interface ArchivedFlight {
  record: FlightRecord;
  details?: FlightDetails;
  /** The flight's files by name, the CSV file (`record.dataPath`) among them. */
  files: Map<string, string>;
}

export interface LogbookArchive {
  appVersion: string;
  flights: ArchivedFlight[];
}

export type ArchiveReading =
  { ok: true; archive: LogbookArchive } | { ok: false; message: string; reason: string };

export interface ImportOutcome {
  added: number;
  skipped: number;
  /** For the user: what was added and what was already there. */
  message: string;
}

// CRC-32 (IEEE, as zip uses it): damage inside an entry that still inflates is caught by it.
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = (CRC_TABLE[(c ^ (bytes[i] ?? 0)) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A name that stays one file inside its flight's folder: no separator, no "." or "..", no control
 * character (a NUL cuts names short in native code). Nothing in an archive may write elsewhere.
 */
export function isSafeFileName(name: string): boolean {
  if (name === '' || name === '.' || name === '..' || name.length > 255) return false;
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c < 0x20 || c === 0x2f || c === 0x5c) return false;
  }
  return true;
}

/** The text files kept beside a flight's CSV file under the same name: its GPS track. */
export function trackFileNames(dataPath: string): string[] {
  const base = dataPath.replace(/\.csv$/i, '');
  return [`${base}.gpx`, `${base}.kml`];
}

function entryFields(entry: LogbookEntry): CsvField[] {
  const { record, details } = entry;
  const flight = FLIGHT_COLUMNS.map((c): CsvField => record[c.name] ?? null);
  const d = details;
  return [
    ...flight,
    d?.savedAtMs ?? null,
    d?.utcOffsetMin ?? null,
    d?.position?.latitudeDeg ?? null,
    d?.position?.longitudeDeg ?? null,
    d?.position?.accuracyM ?? null,
    d?.altimeter ?? null,
    d?.rocket ?? null,
    d?.motor ?? null,
    d?.notes ?? null,
  ];
}

/**
 * The whole logbook as one zip: the table of every row and its details, each flight's CSV file and
 * track files under `flights/<id>/`, and a manifest with the app version and every file's checksum.
 * A file that cannot be read is left out with a diagnostic line; the row still goes in.
 */
export async function buildArchive(
  platform: Pick<Platform, 'sql' | 'log' | 'files'>,
  appVersion: string,
  now: Date,
): Promise<Uint8Array | undefined> {
  const entries = await flightDetailsFor(platform).listEntries();
  if (entries === undefined) return undefined;
  const zip: Zippable = {};
  const files: Record<string, ManifestFile> = {};
  const add = (path: string, bytes: Uint8Array): void => {
    zip[path] = bytes;
    files[path] = { bytes: bytes.length, crc32: crc32(bytes) };
  };
  add(TABLE, strToU8(csvText([HEADER, ...entries.map(entryFields)])));
  for (const { record } of entries) {
    const { storagePath, dataPath } = record;
    if (storagePath === undefined || dataPath === undefined || !isSafeFileName(dataPath)) continue;
    const names = [dataPath, ...trackFileNames(dataPath)];
    for (const [k, name] of names.entries()) {
      const path = joinPath(storagePath, name);
      let text: string;
      try {
        if (k > 0 && !(await platform.files.exists(path))) continue;
        text = await platform.files.readText(path);
      } catch (error) {
        platform.log.write(`logbook export: ${path} left out: ${errorText(error)}`);
        continue;
      }
      add(`${FLIGHT_FOLDER}/${record.id}/${name}`, strToU8(text));
    }
  }
  const manifest: Manifest = {
    format: ARCHIVE_FORMAT,
    formatVersion: ARCHIVE_FORMAT_VERSION,
    appVersion,
    exportedAt: now.toISOString(),
    flights: entries.length,
    files,
  };
  zip[MANIFEST] = strToU8(JSON.stringify(manifest, null, 2));
  return zipSync(zip, { level: 6, mtime: now });
}

class Refusal extends Error {
  constructor(
    readonly foreign: boolean,
    reason: string,
  ) {
    super(reason);
  }
}

const foreign = (reason: string): Refusal => new Refusal(true, reason);
const damaged = (reason: string): Refusal => new Refusal(false, reason);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readManifest(bytes: Uint8Array | undefined): Manifest {
  if (bytes === undefined) throw foreign('no manifest');
  let value: unknown;
  try {
    value = JSON.parse(strFromU8(bytes));
  } catch {
    throw damaged('the manifest is not JSON');
  }
  if (!isRecord(value) || value['format'] !== ARCHIVE_FORMAT)
    throw foreign('the manifest names another format');
  if (value['formatVersion'] !== ARCHIVE_FORMAT_VERSION)
    throw foreign(`format version ${String(value['formatVersion'])} is not one this app reads`);
  const files = value['files'];
  const flights = value['flights'];
  const appVersion = value['appVersion'];
  if (!isRecord(files) || typeof flights !== 'number' || typeof appVersion !== 'string')
    throw damaged('the manifest lacks its files, flights or app version');
  const checked: Record<string, ManifestFile> = {};
  for (const [path, file] of Object.entries(files)) {
    if (!isRecord(file) || typeof file['bytes'] !== 'number' || typeof file['crc32'] !== 'number')
      throw damaged(`the manifest entry of ${path} is incomplete`);
    checked[path] = { bytes: file['bytes'], crc32: file['crc32'] };
  }
  return {
    format: ARCHIVE_FORMAT,
    formatVersion: ARCHIVE_FORMAT_VERSION,
    appVersion,
    exportedAt: String(value['exportedAt'] ?? ''),
    flights,
    files: checked,
  };
}

/** Where an archive entry belongs; anything outside these places is refused, never written. */
function entryPlace(
  path: string,
): { kind: 'manifest' | 'table' } | { kind: 'file'; id: number; name: string } {
  if (path === MANIFEST) return { kind: 'manifest' };
  if (path === TABLE) return { kind: 'table' };
  const parts = path.split('/');
  const [folder, id, name] = parts;
  if (
    parts.length === 3 &&
    folder === FLIGHT_FOLDER &&
    id !== undefined &&
    /^\d{1,15}$/.test(id) &&
    name !== undefined &&
    isSafeFileName(name)
  )
    return { kind: 'file', id: Number(id), name };
  throw damaged(`the entry ${JSON.stringify(path)} lies outside the archive's folders`);
}

function numberField(field: ParsedField | undefined, what: string): number | null {
  if (field === undefined) throw damaged(`a row lacks ${what}`);
  if (field.quoted) throw damaged(`${what} holds a text`);
  if (field.text === '') return null;
  const value = Number(field.text);
  if (!Number.isFinite(value)) throw damaged(`${what} is not a number`);
  return value;
}

function textField(field: ParsedField | undefined, what: string): string | null {
  if (field === undefined) throw damaged(`a row lacks ${what}`);
  if (!field.quoted) {
    if (field.text !== '') throw damaged(`${what} is not quoted`);
    return null;
  }
  return field.text;
}

function flightFromRow(fields: ParsedField[], line: number): Omit<ArchivedFlight, 'files'> {
  if (fields.length !== HEADER.length)
    throw damaged(`row ${line} has ${fields.length} fields, not ${HEADER.length}`);
  const record: Record<string, string | number> = {};
  FLIGHT_COLUMNS.forEach((column, k) => {
    const value =
      column.type === 'TEXT'
        ? textField(fields[k], `${column.name} of row ${line}`)
        : numberField(fields[k], `${column.name} of row ${line}`);
    if (value !== null) record[column.name] = value;
  });
  const id = record['id'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) throw damaged(`row ${line} has no id`);
  const at = FLIGHT_COLUMNS.length;
  const num = (k: number, what: string) => numberField(fields[at + k], `${what} of row ${line}`);
  const txt = (k: number, what: string) => textField(fields[at + k], `${what} of row ${line}`);
  const savedAtMs = num(0, 'savedAtMs');
  const utcOffsetMin = num(1, 'utcOffsetMin');
  const latitude = num(2, 'latitude');
  const longitude = num(3, 'longitude');
  const accuracy = num(4, 'accuracy');
  const texts = {
    altimeter: txt(5, 'altimeter'),
    rocket: txt(6, 'rocket'),
    motor: txt(7, 'motor'),
    notes: txt(8, 'notes'),
  };
  const flight: Omit<ArchivedFlight, 'files'> = { record: record as FlightRecord };
  const details: FlightDetails = {};
  if (savedAtMs !== null) {
    details.savedAtMs = savedAtMs;
    details.utcOffsetMin = utcOffsetMin ?? 0;
  }
  if (latitude !== null && longitude !== null)
    details.position =
      accuracy === null
        ? { latitudeDeg: latitude, longitudeDeg: longitude }
        : { latitudeDeg: latitude, longitudeDeg: longitude, accuracyM: accuracy };
  for (const [key, value] of Object.entries(texts) as [keyof typeof texts, string | null][])
    if (value !== null) details[key] = value;
  if (Object.keys(details).length > 0) flight.details = details;
  return flight;
}

/**
 * Reads and checks a whole archive before anything is written: the manifest, every entry's place,
 * size and checksum, and every row of the table. Refused as foreign without this app's manifest,
 * as damaged when anything else is off.
 */
export function readArchive(bytes: Uint8Array): ArchiveReading {
  try {
    return { ok: true, archive: checkedArchive(bytes) };
  } catch (error) {
    if (error instanceof Refusal)
      return {
        ok: false,
        message: error.foreign ? NOT_AN_ARCHIVE_MESSAGE : DAMAGED_ARCHIVE_MESSAGE,
        reason: error.message,
      };
    // The zip reader's own errors: a truncated or garbled file.
    return { ok: false, message: DAMAGED_ARCHIVE_MESSAGE, reason: errorText(error) };
  }
}

function checkedArchive(bytes: Uint8Array): LogbookArchive {
  let total = 0;
  let tooBig: string | undefined;
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes, {
      filter: (file) => {
        total += file.originalSize;
        if (file.originalSize > MAX_FILE_BYTES || total > MAX_TOTAL_BYTES) tooBig ??= file.name;
        return tooBig === undefined;
      },
    });
  } catch (error) {
    // Not a zip at all is foreign; a zip cut short or garbled inside is damaged.
    if (bytes.length < 4 || bytes[0] !== 0x50 || bytes[1] !== 0x4b) throw foreign('not a zip file');
    throw damaged(`unreadable zip: ${errorText(error)}`);
  }
  if (tooBig !== undefined) throw damaged(`${tooBig} is larger than a logbook holds`);
  const manifest = readManifest(entries[MANIFEST]);

  const byFlight = new Map<number, Map<string, string>>();
  for (const [path, data] of Object.entries(entries)) {
    const place = entryPlace(path);
    if (place.kind === 'manifest') continue;
    const listed = manifest.files[path];
    if (listed === undefined) throw damaged(`${path} is not in the manifest`);
    if (listed.bytes !== data.length || listed.crc32 !== crc32(data))
      throw damaged(`${path} does not match its checksum`);
    if (place.kind === 'file') {
      let files = byFlight.get(place.id);
      if (files === undefined) byFlight.set(place.id, (files = new Map()));
      files.set(place.name, strFromU8(data));
    }
  }
  for (const path of Object.keys(manifest.files))
    if (entries[path] === undefined) throw damaged(`${path} is missing`);

  const table = entries[TABLE];
  if (table === undefined) throw damaged('the table of flights is missing');
  const rows = parseCsv(strFromU8(table));
  if (rows === undefined) throw damaged('the table of flights is not well formed');
  const [header, ...body] = rows;
  if (header === undefined || header.map((f) => f.text).join(',') !== HEADER.join(','))
    throw damaged('the table of flights has other columns');
  if (body.length !== manifest.flights)
    throw damaged(`the table holds ${body.length} flights, the manifest ${manifest.flights}`);

  const seen = new Set<number>();
  const flights = body.map((fields, k): ArchivedFlight => {
    const flight = flightFromRow(fields, k + 2);
    const id = flight.record.id;
    if (seen.has(id)) throw damaged(`the id ${id} is given twice`);
    seen.add(id);
    const dataPath = flight.record.dataPath;
    if (dataPath !== undefined && !isSafeFileName(dataPath))
      throw damaged(`row ${k + 2} names the file ${JSON.stringify(dataPath)}`);
    return { ...flight, files: byFlight.get(id) ?? new Map() };
  });
  for (const id of byFlight.keys())
    if (!seen.has(id)) throw damaged(`files of a flight ${id} that the table lacks`);
  return { appVersion: manifest.appVersion, flights };
}

/** The 14 figures and the texts of a row, which two copies of one flight share. */
function figureKey(record: FlightRecord): string {
  return SAVED_COLUMNS.filter((c) => c !== 'storagePath' && c !== 'dataPath')
    .map((c) => JSON.stringify(record[c] ?? null))
    .join(',');
}

async function readOrUndefined(platform: Pick<Platform, 'files'>, path: string): Promise<string | undefined> {
  try {
    return await platform.files.readText(path);
  } catch {
    return undefined;
  }
}

/** A name under which the flight's files can go without replacing another's: "name.csv", "name-2.csv"... */
async function freeBaseName(
  platform: Pick<Platform, 'files'>,
  directory: FileRoot,
  flight: ArchivedFlight,
  dataPath: string,
): Promise<string> {
  const base = dataPath.replace(/\.csv$/i, '');
  const extension = dataPath.slice(base.length);
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? base : `${base}-${n}`;
    const names = [`${candidate}${extension}`, ...trackFileNames(`${candidate}${extension}`)];
    let free = true;
    for (const [k, name] of names.entries()) {
      const wanted = flight.files.get(k === 0 ? dataPath : (trackFileNames(dataPath)[k - 1] ?? ''));
      const there = await readOrUndefined(platform, joinPath(directory, name));
      // The same content already in place is no clash: it is that file.
      if (there !== undefined && there !== wanted) free = false;
    }
    if (free) return candidate;
  }
}

/**
 * Adds an archive's flights to this phone's logbook: a flight already present (same figures and
 * texts, same CSV file content) is skipped, the others are added with their files, under this
 * phone's save directory. The archive has been checked whole before; a failure on the way is a
 * diagnostic line, and that flight is counted as not added.
 */
export async function importArchive(
  platform: Pick<Platform, 'sql' | 'log' | 'files'>,
  archive: LogbookArchive,
  directory: FileRoot,
): Promise<ImportOutcome | undefined> {
  // A fresh installation may not have opened its logbook yet: the table as the app always makes it.
  await logbookFor(platform).ensureTable();
  const store = flightDetailsFor(platform);
  const present = await store.listEntries();
  if (present === undefined) return undefined;
  const candidates = new Map<string, FlightRecord[]>();
  for (const { record } of present) {
    const key = figureKey(record);
    candidates.set(key, [...(candidates.get(key) ?? []), record]);
  }
  const fileOf = async (record: FlightRecord): Promise<string | undefined> =>
    record.storagePath === undefined || record.dataPath === undefined
      ? undefined
      : readOrUndefined(platform, joinPath(record.storagePath, record.dataPath));

  let added = 0;
  let skipped = 0;
  for (const flight of archive.flights) {
    const { record } = flight;
    const csv = record.dataPath === undefined ? undefined : flight.files.get(record.dataPath);
    let duplicate = false;
    for (const other of candidates.get(figureKey(record)) ?? []) {
      if ((await fileOf(other)) === csv) {
        duplicate = true;
        break;
      }
    }
    if (duplicate) {
      skipped++;
      continue;
    }
    if (await addFlight(platform, store, flight, directory)) added++;
  }
  return { added, skipped, message: importMessage(added, skipped) };
}

async function addFlight(
  platform: Pick<Platform, 'log' | 'files'>,
  store: ReturnType<typeof flightDetailsFor>,
  flight: ArchivedFlight,
  directory: FileRoot,
): Promise<boolean> {
  const { record } = flight;
  let dataPath = record.dataPath;
  if (dataPath !== undefined) {
    const base = await freeBaseName(platform, directory, flight, dataPath);
    const renamed = base + dataPath.slice(dataPath.replace(/\.csv$/i, '').length);
    const from = [dataPath, ...trackFileNames(dataPath)];
    const to = [renamed, ...trackFileNames(renamed)];
    try {
      for (const [k, name] of from.entries()) {
        const text = flight.files.get(name);
        const target = to[k];
        if (text !== undefined && target !== undefined)
          await platform.files.writeText(joinPath(directory, target), text);
      }
    } catch (error) {
      platform.log.write(
        `logbook import: the files of ${dataPath} could not be written: ${errorText(error)}`,
      );
      return false;
    }
    dataPath = renamed;
  }
  const values = {} as Record<string, string | number>;
  for (const column of SAVED_COLUMNS) {
    const value = record[column];
    if (value !== undefined) values[column] = value;
  }
  values['storagePath'] = directory;
  if (dataPath !== undefined) values['dataPath'] = dataPath;
  // Columns a row from elsewhere left NULL stay NULL: the statement binds what is there.
  const row = Object.fromEntries(SAVED_COLUMNS.map((c) => [c, values[c] ?? null])) as unknown as FlightValues;
  return store.insertFlightWithDetails(row, flight.details);
}

function plural(n: number, one: string): string {
  return `${n} ${one}${n === 1 ? '' : 's'}`;
}

export function importMessage(added: number, skipped: number): string {
  const first = `${plural(added, 'flight')} imported.`;
  return skipped === 0 ? first : `${first} ${plural(skipped, 'flight')} already in the logbook.`;
}
