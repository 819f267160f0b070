/*
 * Tests that a flight written as CSV comes back with the same doubles, and that the different ways
 * of reading it agree. Generated profiles are written by the app's own writer, and the expected
 * values are taken from that text, so the writer's rounding does not count as a reading error.
 * Fixed texts cover refusals and extreme numbers. The last group compares `readFlightCsv` with
 * `readFlightCsvSeries` and `readFlightCsvLongWay`, value by value, for input given as text and as
 * bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { analyseFlight } from './analysis';
import { appendCsvRowLines, csvHeaderLine, flightCsvText } from './csv';
import { readFlightCsv, readFlightCsvLongWay, readFlightCsvSeries } from './csv-read';
import { CSV_SERIES, readWrittenRows, type FlightSeries } from './csv-rows';
import { modelFlight } from '../sim/flight-model';
import type { FlightProfile } from './flight-profile';

const SERIES = CSV_SERIES;
/**
 * Columns per file kind. Each kind uses the first 4, 8 or 12 names of `SERIES`, so the helpers
 * below depend on that list being in the file's column order.
 */
const COUNT = { 1: 4, 2: 8, 3: 12 } as const;

function profileOf(kind: 1 | 2 | 3, rows: number[][]): FlightProfile {
  // The four basic columns start empty only to satisfy the type; the loop below replaces them. The
  // offset of 0.25 is deliberately not 0, so a reader that returns 0 is seen to set it.
  const p: FlightProfile = {
    rows: rows.length,
    fileType: kind,
    time: new Float64Array(),
    pressure: new Float64Array(),
    altitude: new Float64Array(),
    velocity: new Float64Array(),
    timeOffset: 0.25,
    ejectionTime: 0,
  };
  // The index serves both as the position in `SERIES` and as the position in a generated row;
  // values beyond the kind's column count are ignored.
  SERIES.slice(0, COUNT[kind]).forEach((name, c) => {
    p[name] = Float64Array.from(rows, (row) => row[c] ?? NaN);
  });
  return p;
}

function written(p: FlightProfile): string {
  // The header and the row lines carry their own line feeds, hence the join with an empty
  // separator.
  const lines = [csvHeaderLine(p.fileType)];
  appendCsvRowLines(lines, p);
  return lines.join('');
}

/** What the written text denotes, column by column: the parser must give exactly these doubles. */
function expectedColumns(p: FlightProfile): number[][] {
  const text = written(p);
  // Drops the header and the empty piece that follows the final line feed.
  const rows = text.split('\n').slice(1, -1);
  return SERIES.slice(0, COUNT[p.fileType as 1 | 2 | 3]).map((_, c) =>
    rows.map((r) => Number(r.split(',')[c])),
  );
}

function columnsOf(p: FlightProfile): number[][] {
  // A column absent from the read becomes an empty list, which fails the comparison as soon as the
  // flight has rows.
  return SERIES.slice(0, COUNT[p.fileType as 1 | 2 | 3]).map((name) => Array.from(p[name] ?? []));
}

/**
 * About one value in nine is a special case: not finite, vanishing or on a rounding tie at three
 * decimals, or large. 1e12 with three decimals has 16 digits, more than the 15 that `readNumber`
 * handles by hand.
 */
const value = fc.oneof(
  { weight: 8, arbitrary: fc.double({ min: -1e6, max: 1e6, noNaN: true }) },
  { weight: 1, arbitrary: fc.constantFrom(NaN, Infinity, -Infinity, -0.0004, 0.0005, 1e12, -123456789.9876) },
);
/**
 * Rows are 12 values wide whatever the kind, since `profileOf` takes just the columns it needs.
 * The row list may be empty, so a file with only a header is covered too.
 */
const flight = fc.constantFrom(1 as const, 2 as const, 3 as const).chain((kind) =>
  fc.record({
    kind: fc.constant(kind),
    rows: fc.array(fc.array(value, { minLength: 12, maxLength: 12 }), { maxLength: 30 }),
  }),
);

describe('reading a flight CSV back', () => {
  it('gives every kind of file back column by column, to the digits written', () => {
    fc.assert(
      fc.property(flight, ({ kind, rows }) => {
        const p = profileOf(kind, rows);
        const read = readFlightCsv(written(p));
        expect(read.ok).toBe(true);
        if (!read.ok) return;
        expect(read.profile.fileType).toBe(kind);
        expect(read.profile.rows).toBe(rows.length);
        expect(read.profile.timeOffset).toBe(0);
        expect(columnsOf(read.profile)).toEqual(expectedColumns(p));
        expect(read.droppedPartialLine).toBe(false);
      }),
    );
  });

  it('reads a file cut anywhere after its header as the rows that were whole', () => {
    fc.assert(
      fc.property(flight, fc.nat(), ({ kind, rows }, cutSeed) => {
        const text = written(profileOf(kind, rows));
        const headerLength = csvHeaderLine(kind).length;
        // The added 1 lets the cut fall anywhere from the header's end to the full length, both
        // included, and keeps the divisor from being 0 when there are no rows. A 32-character
        // header in a text of 60 gives 29 cuts, 32 to 60.
        const cut = headerLength + (cutSeed % (text.length - headerLength + 1));
        const prefix = text.slice(0, cut);
        const read = readFlightCsv(new TextEncoder().encode(prefix));
        expect(read.ok).toBe(true);
        if (!read.ok) return;
        // Splitting gives one piece more than there are line feeds, and one line feed is the
        // header's. A header, three whole rows and a fragment make 5 pieces, so 3 rows.
        const whole = prefix.split('\n').length - 2;
        expect(read.profile.rows).toBe(whole);
        // A last row with all its digits but no line feed still counts as partial, because its
        // last number could have gone on.
        expect(read.droppedPartialLine).toBe(!prefix.endsWith('\n'));
        const full = expectedColumns(profileOf(kind, rows));
        expect(columnsOf(read.profile)).toEqual(full.map((column) => column.slice(0, whole)));
      }),
    );
  });

  it('keeps the digits of the writer exactly, negative zero included', () => {
    const read = readFlightCsv('time,pressure,altitude,velocity\n-0.350,101.3250,-0.000,1234567.891\n');
    expect(read.ok && Array.from(read.profile.time)).toEqual([-0.35]);
    // `Object.is` is needed here because `===` treats -0 and 0 as equal.
    expect(read.ok && Object.is(read.profile.altitude[0], -0)).toBe(true);
    expect(read.ok && read.profile.velocity[0]).toBe(1234567.891);
    expect(read.ok && read.profile.accTotal).toBeUndefined();
  });

  it('accepts carriage returns before the line feeds', () => {
    const read = readFlightCsv('time,pressure,altitude,velocity\r\n1.000,2.0000,3.000,NaN\r\n');
    expect(read.ok && [read.profile.rows, read.profile.time[0], read.profile.velocity[0]]).toEqual([
      1,
      1,
      NaN,
    ]);
  });

  it.each([
    ['an empty file', '', 'unknown header', 1],
    ['a header cut short', 'time,pressure,alt', 'unknown header', 1],
    ['another header', 'time,altitude\n1,2\n', 'unknown header', 1],
    ['a header in capitals', 'TIME,PRESSURE,ALTITUDE,VELOCITY\n', 'unknown header', 1],
    ['too few fields', 'time,pressure,altitude,velocity\n1.000,2.0000,3.000\n', 'bad row', 2],
    ['too many fields', 'time,pressure,altitude,velocity\n1.000,2.0000,3.000,4.000,5.000\n', 'bad row', 2],
    ['an empty field', 'time,pressure,altitude,velocity\n1.000,,3.000,4.000\n', 'bad row', 2],
    [
      'a word',
      'time,pressure,altitude,velocity\n1.000,2.0000,3.000,4.000\n1.020,x,3.000,4.000\n',
      'bad row',
      3,
    ],
    ['a space', 'time,pressure,altitude,velocity\n1.000, 2.0000,3.000,4.000\n', 'bad row', 2],
    ['an exponent', 'time,pressure,altitude,velocity\n1e3,2.0000,3.000,4.000\n', 'bad row', 2],
    ['a bare point', 'time,pressure,altitude,velocity\n1.,2.0000,3.000,4.000\n', 'bad row', 2],
    ['a blank line', 'time,pressure,altitude,velocity\n\n', 'bad row', 2],
    [
      'digits beyond the range of a double',
      `time,pressure,altitude,velocity\n1.000,2.0000,1${'0'.repeat(309)},4.000\n`,
      'bad row',
      2,
    ],
    [
      'negative digits beyond it',
      `time,pressure,altitude,velocity\n1.000,2.0000,3.000,-${'9'.repeat(400)}.5\n`,
      'bad row',
      2,
    ],
    ['two byte-order marks', '\uFEFF\uFEFFtime,pressure,altitude,velocity\n', 'unknown header', 1],
  ])('refuses %s', (_name, text, problem, line) => {
    expect(readFlightCsv(text)).toEqual({ ok: false, problem, line });
    // A field left unread is refused as a read one is.
    expect(readFlightCsvSeries(text, ['time'])).toEqual({ ok: false, problem, line });
  });

  it('reads the largest double the digits can spell and the infinities the writer writes', () => {
    // Spelled out in full because a field with an exponent is refused. It is far beyond 15 digits,
    // so in `readNumber` it would go through `Number` and the finite check.
    const max =
      '179769313486231570814527423731704356798070567525844996598917476803157260780028538760589558632766878171540458953514382464234321326889464182768467546703537516986049910576551282076245490090389328944075868508455133942304583236903222948165808559332123348274797826204144723168738177180919299881250404026184124858368';
    const read = readFlightCsv(`time,pressure,altitude,velocity\n1.000,${max},Infinity,-Infinity\n`);
    expect(read.ok && [read.profile.pressure[0], read.profile.altitude[0], read.profile.velocity[0]]).toEqual(
      [Number.MAX_VALUE, Infinity, -Infinity],
    );
  });

  it('reads a byte-order mark alike in text and in bytes', () => {
    const text = '\uFEFFtime,pressure,altitude,velocity\n1.000,2.0000,3.000,4.000\n';
    const fromText = readFlightCsv(text);
    const fromBytes = readFlightCsv(new TextEncoder().encode(text));
    expect(fromText.ok && fromText.profile.altitude[0]).toBe(3);
    expect(fromBytes).toEqual(fromText);
  });

  // The zeros contain no line feed, so the byte reader finds no header and the input has to be
  // decoded. That decoding throws for want of a long enough string, and `textOf` turns the error
  // into a result.
  it('calls bytes beyond what one string can hold unreadable, and does not throw', () => {
    // Zero-filled and never written, so the 512 MiB cost the machine next to nothing.
    expect(readFlightCsv(new Uint8Array(2 ** 29))).toEqual({ ok: false, problem: 'unreadable', line: 1 });
  });

  it('reads a header alone as a flight of no rows', () => {
    // `tilt` must be present with length 0: an empty flight of kind 3 still has its columns,
    // unlike a kind that lacks them.
    const read = readFlightCsv(csvHeaderLine(3));
    expect(read.ok && [read.profile.rows, read.profile.tilt?.length]).toEqual([0, 0]);
  });
});

/** The series a comparison reads, and the same read of a few alone: what the whole read gives of them. */
const SOME_SERIES: readonly (readonly FlightSeries[])[] = [
  ['time', 'altitude', 'velocity', 'accTotal'],
  ['tilt'],
  [],
];

function expectSameSeries(text: string | Uint8Array, whole: ReturnType<typeof readFlightCsv>): void {
  for (const wanted of SOME_SERIES) {
    const some = readFlightCsvSeries(text, wanted);
    // If either read was refused, both results must be identical, including the problem and line.
    if (!whole.ok || !some.ok) {
      expect(some).toEqual(whole);
      continue;
    }
    expect([some.kind, some.rows, some.droppedPartialLine]).toEqual([
      whole.profile.fileType,
      whole.profile.rows,
      whole.droppedPartialLine,
    ]);
    // A series that the file's kind lacks must be left out, not returned empty. Sorting makes the
    // order of keys irrelevant.
    expect(Object.keys(some.series).sort()).toEqual(wanted.filter((name) => whole.profile[name]).sort());
    for (const name of wanted) {
      const a = some.series[name];
      const b = whole.profile[name];
      // Values are compared directly and `expect` runs only on a mismatch, which avoids an
      // assertion per value and puts the series name and row index in the failure.
      for (let r = 0; r < (b?.length ?? 0); r++)
        if (!Object.is(a?.[r], b?.[r])) expect([name, r, a?.[r]]).toEqual([name, r, b?.[r]]);
    }
  }
}

/** Every column of both reads, value for value, negative zeros told apart; and of a few series read alone. */
function expectSameRead(text: string | Uint8Array): void {
  const fast = readFlightCsv(text);
  expectSameSeries(text, fast);
  const long = readFlightCsvLongWay(text);
  expect(fast.ok).toBe(long.ok);
  // Refusals must agree in problem and line too, so the quick read may not report a fault
  // differently.
  if (!fast.ok || !long.ok) return expect(fast).toEqual(long);
  expect([fast.profile.rows, fast.droppedPartialLine]).toEqual([long.profile.rows, long.droppedPartialLine]);
  for (const name of SERIES) {
    const a = fast.profile[name];
    const b = long.profile[name];
    // For a column the kind lacks, both lengths are undefined and the loop below does nothing.
    expect(a?.length).toBe(b?.length);
    for (let r = 0; r < (a?.length ?? 0); r++) {
      if (!Object.is(a?.[r], b?.[r])) expect([name, r, a?.[r]]).toEqual([name, r, b?.[r]]);
    }
  }
}

describe("reading a file in the writer's own form in one pass", () => {
  it('gives every value the long way gives, on simulated flights of each kind', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(1 as const, 2 as const, 3 as const),
        fc.nat(1000),
        fc.integer({ min: 5, max: 90 }),
        (kind, seed, durationS) => {
          const text = flightCsvText(analyseFlight(modelFlight({ kind, seed, durationS })).profile);
          const bytes = new TextEncoder().encode(text);
          // Text and bytes enter by different routes: bytes are first tried as they stand, with
          // only the header decoded, while text has its header matched directly.
          expectSameRead(text);
          expectSameRead(bytes);
          // The one pass, not the long way, took the file, as text and as bytes.
          for (const file of [text, bytes])
            expect(readWrittenRows(file, text.indexOf('\n') + 1, COUNT[kind])?.rows).toBe(
              text.split('\n').length - 2,
            );
        },
      ),
      { numRuns: 12 },
    );
  });

  it.each([
    ['carriage returns', (t: string) => t.replace(/\n/g, '\r\n')],
    ['a value that is not finite', (t: string) => t.replace(/\n(-?[0-9.]+),/, '\nNaN,')],
    ['a line cut short', (t: string) => t.slice(0, -7)],
    ['sixteen digits', (t: string) => t.replace(/\n(-?[0-9.]+),/, '\n1234567890.123456,')],
    [
      'a bad field halfway',
      (t: string) => t.replace(/(\n[^\n]*){40}\n[^,]*/, (m) => m.replace(/[^\n]*$/, 'x')),
    ],
    ['a leading zero and fewer decimals', (t: string) => t.replace(/\n(-?[0-9.]+),/, '\n007.5,')],
  ])('falls back to the long way for %s with the same values', (_name, change) => {
    // Kind 3 has all twelve columns, and the fixed seed gives the changes the same flight to work
    // on.
    const text = change(
      flightCsvText(analyseFlight(modelFlight({ kind: 3, seed: 4, durationS: 20 })).profile),
    );
    expectSameRead(text);
    expectSameRead(new TextEncoder().encode(text));
  });
});
