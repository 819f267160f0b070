/*
 * Writes short tracks as GPX and KML, then parses the text again and compares names, positions,
 * altitudes and times with what went in. The first group checks the structure and values of each
 * format, including tracks of one fix or none. The second puts a name full of characters XML
 * cannot hold, and several edge cases, through a validator and, where it is installed, through
 * xmllint.
 */
import { spawnSync } from 'node:child_process';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { trackFileNames, trackToGpx, trackToKml, type TrackFix } from './track-file';

/**
 * One fix of each kind: the second has no altitude and stays in, the third has no real latitude
 * and is dropped by both writers. The altitudes are feet and come out as metres: 4921.3 × 0.3048 =
 * 1500.0 and 5400 × 0.3048 = 1645.9.
 */
const FIXES: TrackFix[] = [
  { time: new Date(Date.UTC(2026, 4, 9, 14, 30, 1)), lat: 40.1238123, lon: -104.5672456, altitudeFt: 4921.3 },
  { time: new Date(Date.UTC(2026, 4, 9, 14, 30, 2)), lat: 40.1241, lon: -104.5668, altitudeFt: undefined },
  { time: new Date(Date.UTC(2026, 4, 9, 14, 30, 3)), lat: Number.NaN, lon: -104.5, altitudeFt: 10 },
  { time: new Date(Date.UTC(2026, 4, 9, 14, 30, 4)), lat: 40.1262, lon: -104.5641, altitudeFt: 5400 },
];
/**
 * Holds characters that must be escaped in XML; reading the same name back proves the escaping.
 */
const NAME = 'Flight <3> & "Sky"';

/**
 * Tag values stay strings, so that '1500.0' is compared with its decimals and not as the number
 * 1500.
 */
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  parseTagValue: false,
  // Without this a track of a single point would parse as an object, and indexing trkpt[0] would
  // fail.
  isArray: (n) => n === 'trkpt',
});

describe('the track as files', () => {
  it('writes GPX 1.1 with the elements and attributes its schema requires, in its order', () => {
    const text = trackToGpx(FIXES, NAME);
    expect(XMLValidator.validate(text)).toBe(true);
    const { gpx } = parser.parse(text);
    expect(gpx['@version']).toBe('1.1');
    expect(gpx['@creator']).toBeTruthy();
    expect(gpx['@xmlns']).toBe('http://www.topografix.com/GPX/1/1');
    expect(gpx.trk.name).toBe(NAME);
    const points = gpx.trk.trkseg.trkpt as Record<string, string>[];
    expect(points.map((p) => [p['@lat'], p['@lon'], p['ele'], p['time']])).toEqual([
      ['40.1238123', '-104.5672456', '1500.0', '2026-05-09T14:30:01.000Z'],
      ['40.1241000', '-104.5668000', undefined, '2026-05-09T14:30:02.000Z'],
      ['40.1262000', '-104.5641000', '1645.9', '2026-05-09T14:30:04.000Z'],
    ]);
    // The schema's sequence puts ele before time in a point.
    expect(text).toMatch(/<trkpt [^>]+><ele>[^<]+<\/ele><time>/);
  });

  it('writes KML 2.2 with a placemark line in lon,lat,alt order and the time span of the fixes', () => {
    // With the fix that lacks an altitude filtered out, every written point has one, which is the
    // condition for the absolute mode. The fix with the NaN latitude passes this filter and is
    // dropped by the writer.
    const text = trackToKml(
      FIXES.filter((f) => f.altitudeFt !== undefined),
      NAME,
    );
    expect(XMLValidator.validate(text)).toBe(true);
    const { kml } = parser.parse(text);
    expect(kml['@xmlns']).toBe('http://www.opengis.net/kml/2.2');
    const placemark = kml.Document.Placemark;
    expect(placemark.name).toBe(NAME);
    expect(placemark.TimeSpan).toEqual({
      begin: '2026-05-09T14:30:01.000Z',
      end: '2026-05-09T14:30:04.000Z',
    });
    expect(placemark.LineString.altitudeMode).toBe('absolute');
    expect(placemark.LineString.coordinates.split(' ')).toEqual([
      '-104.5672456,40.1238123,1500.0',
      '-104.5641000,40.1262000,1645.9',
    ]);
  });

  // One missing altitude changes the mode of the whole line, while the other tuples keep theirs.
  it('leaves a missing altitude out of the KML and lays that line on the ground, not at sea level', () => {
    const line = parser.parse(trackToKml(FIXES, NAME)).kml.Document.Placemark.LineString;
    expect(line.altitudeMode).toBe('clampToGround');
    expect(line.coordinates.split(' ')).toEqual([
      '-104.5672456,40.1238123,1500.0',
      '-104.5668000,40.1241000',
      '-104.5641000,40.1262000,1645.9',
    ]);
  });

  it('writes well-formed files for a visit without fixes', () => {
    for (const text of [trackToGpx([], 'none'), trackToKml([], 'none')])
      expect(XMLValidator.validate(text)).toBe(true);
    expect(parser.parse(trackToKml([], 'none')).kml.Document.Placemark.TimeSpan).toBeUndefined();
  });

  it.each([
    ['with an altitude', FIXES[0] as TrackFix, 'absolute', '-104.5672456,40.1238123,1500.0'],
    ['without one', FIXES[1] as TrackFix, 'clampToGround', '-104.5668000,40.1241000'],
  ])('writes a single fix %s as a KML point, since a line needs two', (_case, fix, mode, tuple) => {
    const { Placemark } = parser.parse(trackToKml([fix], NAME)).kml.Document;
    expect(Placemark.LineString).toBeUndefined();
    expect(Placemark.Point).toEqual({ altitudeMode: mode, coordinates: tuple });
    // The only fix is both first and last, so the span has no length.
    expect(Placemark.TimeSpan.begin).toBe(Placemark.TimeSpan.end);
  });

  it.each([
    [180, '-180.0000000'],
    [179.99999996, '-180.0000000'],
    [-180, '-180.0000000'],
    [179.9999999, '179.9999999'],
  ])('writes longitude %s as %s, within [-180, 180)', (lon, text) => {
    // The wrap is decided on the rounded text, not on the number: 179.99999996 is below 180 but
    // rounds to 180.0000000 in 7 decimals, so it too must become -180.
    const fix = { ...(FIXES[0] as TrackFix), lon };
    const { gpx } = parser.parse(trackToGpx([fix], NAME));
    expect(gpx.trk.trkseg.trkpt[0]['@lon']).toBe(text);
    const { Placemark } = parser.parse(trackToKml([fix], NAME)).kml.Document;
    expect(Placemark.Point.coordinates.split(',')[0]).toBe(text);
  });

  it('names the files after the default flight file name', () => {
    // The date is built from local parts and the name repeats them, so the expected text holds in
    // any time zone.
    expect(trackFileNames(new Date(2026, 0, 2, 3, 4, 5))).toEqual({
      gpx: 'vrnlt_2026-01-02__03-04-05.gpx',
      kml: 'vrnlt_2026-01-02__03-04-05.kml',
    });
  });
});

/** XML 1.0's Char production: what a well-formed document may hold anywhere. */
const XML_CHAR = /^[\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]*$/u;
/**
 * Mixes what must go (control characters, two non-characters, a lone surrogate) with what must
 * stay: a tab, markup characters and an emoji, which is a proper surrogate pair.
 */
const UNSAFE_NAME = 'Sky\u0000 \u0007bell\u001b[0m \uFFFE\uFFFF \uD800lone \u{1F680} \t<&>';
/**
 * Only the forbidden code points vanish. The visible rest of the escape sequence, [0m, stays, and
 * the spaces around the two non-characters end up side by side.
 */
const WRITTEN_NAME = 'Sky bell[0m  lone \u{1F680} \t<&>';
/**
 * For a command that cannot be found spawnSync does not throw but returns a null status, so this
 * becomes false.
 */
const XMLLINT = spawnSync('xmllint', ['--version']).status === 0;

describe('track files every reader takes', () => {
  // Built while the tests are collected, because it.each needs its rows then; a writer that throws
  // here stops the whole file and not just one case.
  const files = [
    ['GPX of a name with controls and non-characters', trackToGpx(FIXES, UNSAFE_NAME)],
    ['KML of a name with controls and non-characters', trackToKml(FIXES, UNSAFE_NAME)],
    ['GPX of one fix at 180°', trackToGpx([{ ...(FIXES[0] as TrackFix), lon: 180 }], NAME)],
    ['KML of one fix without an altitude', trackToKml([FIXES[1] as TrackFix], NAME)],
    ['GPX without fixes', trackToGpx([], NAME)],
    ['KML without fixes', trackToKml([], NAME)],
  ] as const;

  it('keep of a name what XML can carry and leave out the rest', () => {
    for (const text of [trackToGpx(FIXES, UNSAFE_NAME), trackToKml(FIXES, UNSAFE_NAME)]) {
      const parsed = parser.parse(text);
      // One of the two roots is present in each text, so the fallback picks the name from
      // whichever format was parsed.
      expect(parsed.gpx?.trk.name ?? parsed.kml?.Document.name).toBe(WRITTEN_NAME);
    }
  });

  // xmllint is libxml2's checker (Debian's libxml2-utils); a machine without it skips this half.
  it.skipIf(!XMLLINT).each(files)(
    '%s passes xmllint --noout (skipped where xmllint is not installed)',
    (_case, text) => {
      // The dash makes xmllint read the text from standard input, so no temporary file is needed.
      const lint = spawnSync('xmllint', ['--noout', '-'], { input: text, encoding: 'utf8' });
      expect(lint.stderr).toBe('');
      expect(lint.status).toBe(0);
    },
  );

  it.each(files)('%s holds only characters XML 1.0 allows and parses', (_case, text) => {
    // The pattern is anchored at both ends and reads whole code points, so a single forbidden
    // character or lone surrogate anywhere fails it.
    expect(text).toMatch(XML_CHAR);
    expect(XMLValidator.validate(text)).toBe(true);
  });
});
