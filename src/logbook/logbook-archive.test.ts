/*
 * Carries logbooks through export, reading and import between separate test platforms and compares
 * what arrives. `filledLogbook` builds the source, `exported` zips it, `archiveOf` checks the
 * bytes and `importArchive` adds the flights; `contents` then reduces either side to comparable
 * rows and files. The refusal tests stop at `readArchive`, which takes bytes and no platform, so a
 * refused archive never gets as far as the import.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/node/test-platform';
import { SqlJsEngine } from '../platform/common/sqljs-engine';
import { flightDetailsFor, type LogbookEntry } from './flight-details';
import { Logbook } from './logbook';
import {
  DAMAGED_ARCHIVE_MESSAGE,
  NOT_AN_ARCHIVE_MESSAGE,
  buildArchive,
  importArchive,
  readArchive,
  type LogbookArchive,
} from './logbook-archive';
import { sampleFlight } from '../../testing/sample-flight';

/**
 * Goes into the manifest's export time and the zip's entry times, so the archive does not depend
 * on the clock.
 */
const NOW = new Date(Date.UTC(2026, 11, 25, 20, 0));

/**
 * Each call brings its own SQL engine, so a second phone starts without the first one's rows.
 */
function phone(): TestPlatform {
  return createTestPlatform({ sql: new SqlJsEngine() });
}

/** Three flights: one with details and a track, one saved before details were kept, one with awkward texts. */
async function filledLogbook(): Promise<TestPlatform> {
  const platform = phone();
  // The table must exist before the inserts below; their order gives the ids 1, 2 and 3 that the
  // archive paths use.
  await new Logbook(platform.sql, platform.log).ensureTable();
  const store = flightDetailsFor(platform);
  await platform.files.writeText('documents/club-day.csv', 'time,alt\n0,0\n1,907.6\n');
  await platform.files.writeText('documents/club-day.gpx', '<gpx>track</gpx>');
  await platform.files.writeText('documents/club-day.kml', '<kml>track</kml>');
  await store.insertFlightWithDetails(sampleFlight({ dataPath: 'club-day.csv', title: 'Club day' }), {
    savedAtMs: Date.UTC(2026, 4, 9, 12),
    utcOffsetMin: 120,
    position: { latitudeDeg: 47.5, longitudeDeg: 8.25 },
    rocket: 'Nike',
    motor: 'H128W',
  });
  await platform.files.writeText('documents/old.csv', 'time,alt\n0,0\n1,512\n');
  // Goes through `Logbook` alone, so no details are stored. The empty title has to come back as ''
  // and not as an absent field; the reader tells the two apart by the quotes.
  await new Logbook(platform.sql, platform.log).insertFlight(
    sampleFlight({ dataPath: 'old.csv', title: '', apogee: 512 }),
  );
  await platform.files.writeText('documents/odd.csv', 'time,alt\n0,0\n1,1200\n');
  await store.insertFlightWithDetails(
    sampleFlight({
      dataPath: 'odd.csv',
      title: 'say "hi", then\r\nleave',
      description: "'); DROP TABLE flights;--",
    }),
    { savedAtMs: 7, utcOffsetMin: -300, notes: 'a,b\n"c"' },
  );
  return platform;
}

/** Rows and details without the ids, which the receiving logbook gives out itself. */
async function contents(
  platform: TestPlatform,
): Promise<{ entries: unknown[]; files: Record<string, string> }> {
  const entries = ((await flightDetailsFor(platform).listEntries()) ?? []).map(
    ({ record, details }: LogbookEntry) => {
      const { id: _id, ...rest } = record;
      return { rest, details };
    },
  );
  const files: Record<string, string> = {};
  const folder = platform.files.resolve('documents');
  for (const name of safeList(folder)) files[name] = readFileSync(join(folder, name), 'utf8');
  return { entries, files };
}

/**
 * A folder that does not exist yet counts as empty, so a phone without files can still be
 * compared.
 */
function safeList(folder: string): string[] {
  try {
    return readdirSync(folder).sort();
  } catch {
    return [];
  }
}

async function exported(platform: TestPlatform): Promise<Uint8Array> {
  const bytes = await buildArchive(platform, '3.0.7', NOW);
  if (bytes === undefined) throw new Error('no archive');
  return bytes;
}

function archiveOf(bytes: Uint8Array): LogbookArchive {
  const reading = readArchive(bytes);
  if (!reading.ok) throw new Error(reading.reason);
  return reading.archive;
}

describe('logbook archive', () => {
  it('moves every row, its details and its files to an empty logbook, and a second import adds nothing', async () => {
    const from = await filledLogbook();
    const bytes = await exported(from);
    const manifest = JSON.parse(new TextDecoder().decode(unzipSync(bytes)['manifest.json']));
    expect(manifest).toMatchObject({ format: 'varnolt-logbook', appVersion: '3.0.7', flights: 3 });
    // The manifest does not list itself, and flights 2 and 3 have no track files to list.
    expect(Object.keys(manifest.files).sort()).toEqual([
      'flights.csv',
      'flights/1/club-day.csv',
      'flights/1/club-day.gpx',
      'flights/1/club-day.kml',
      'flights/2/old.csv',
      'flights/3/odd.csv',
    ]);

    const to = phone();
    const first = await importArchive(to, archiveOf(bytes), 'documents');
    expect(first).toEqual({ added: 3, skipped: 0, message: '3 flights imported.' });
    // `storagePath` is compared too and matches because the import goes to 'documents', the folder
    // the source used.
    expect(await contents(to)).toEqual(await contents(from));

    // Each flight now meets a row with the same figures and texts and the same CSV content, so all
    // three are skipped.
    const again = await importArchive(to, archiveOf(bytes), 'documents');
    expect(again).toEqual({
      added: 0,
      skipped: 3,
      message: '0 flights imported. 3 flights already in the logbook.',
    });
    expect((await flightDetailsFor(to).listEntries())?.length).toBe(3);
  });

  it('adds a flight whose file differs under a name of its own, and skips the one already there', async () => {
    const from = await filledLogbook();
    const to = phone();
    await to.files.writeText('documents/club-day.csv', 'another flight of that name\n');
    const outcome = await importArchive(to, archiveOf(await exported(from)), 'documents');
    expect(outcome?.added).toBe(3);
    const names = (await flightDetailsFor(to).listEntries())?.map((e) => e.record.dataPath);
    // "club-day.csv" is taken by other content, so the second candidate, "club-day-2", is used.
    // The track takes the same base although "club-day.gpx" was free, because track names are
    // derived from `dataPath`.
    expect(names).toEqual(['club-day-2.csv', 'old.csv', 'odd.csv']);
    expect(await to.files.readText('documents/club-day.csv')).toBe('another flight of that name\n');
    expect(await to.files.readText('documents/club-day-2.gpx')).toBe('<gpx>track</gpx>');
  });

  /** Archives that must be refused, each from a good one. */
  const REFUSED: [string, (good: Uint8Array) => Uint8Array, string][] = [
    ['cut short', (good) => good.slice(0, Math.floor(good.length * 0.6)), DAMAGED_ARCHIVE_MESSAGE],
    [
      'without a manifest',
      (good) => {
        // The manifest is read before the other entries are walked, so its absence makes the
        // archive foreign, not damaged.
        const entries = unzipSync(good);
        delete entries['manifest.json'];
        return zipSync(entries);
      },
      NOT_AN_ARCHIVE_MESSAGE,
    ],
    ['not a zip', () => strToU8('time,alt\n0,0\n'), NOT_AN_ARCHIVE_MESSAGE],
    [
      'with a file outside its folders',
      (good) => zipSync({ ...unzipSync(good), '../../evil.csv': strToU8('x') }),
      DAMAGED_ARCHIVE_MESSAGE,
    ],
    [
      'with a flight file changed after export',
      (good) => zipSync({ ...unzipSync(good), 'flights/2/old.csv': strToU8('time,alt\n0,0\n1,999\n') }),
      DAMAGED_ARCHIVE_MESSAGE,
    ],
  ];

  // At 60 percent the bytes still begin with the zip signature, which makes the failure damaged
  // and not foreign. "../../evil.csv" splits into three parts like a flight's path, but the first
  // is not "flights". The altered old.csv keeps its length, 512 becoming 999, so only the
  // manifest's CRC-32 gives it away.
  it.each(REFUSED)('refuses an archive %s and changes nothing', async (_name, spoil, message) => {
    const to = await filledLogbook();
    const before = await contents(to);
    const reading = readArchive(spoil(await exported(await filledLogbook())));
    expect(reading.ok).toBe(false);
    if (!reading.ok) expect(reading.message).toBe(message);
    expect(await contents(to)).toEqual(before);
  });

  it('refuses a table row whose file name would leave the save directory', async () => {
    const good = unzipSync(await exported(await filledLogbook()));
    const table = new TextDecoder().decode(good['flights.csv']).replace('"old.csv"', '"../old.csv"');
    const manifest = JSON.parse(new TextDecoder().decode(good['manifest.json']));
    const bytes = strToU8(table);
    const { crc32 } = await import('./logbook-archive');
    // Size and checksum are renewed for the altered table; with the old ones the reading would end
    // there, before a row is parsed.
    manifest.files['flights.csv'] = { bytes: bytes.length, crc32: crc32(bytes) };
    const reading = readArchive(
      zipSync({ ...good, 'flights.csv': bytes, 'manifest.json': strToU8(JSON.stringify(manifest)) }),
    );
    expect(reading).toMatchObject({ ok: false, message: DAMAGED_ARCHIVE_MESSAGE });
    // Many faults share the damaged message, so the reason has to show that the name check refused
    // it.
    if (!reading.ok) expect(reading.reason).toMatch(/names the file/);
  });
});
