import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { trackFileNames, trackToGpx, trackToKml, type TrackFix } from './track-file';

const FIXES: TrackFix[] = [
  { time: new Date(Date.UTC(2026, 4, 9, 14, 30, 1)), lat: 40.1238123, lon: -104.5672456, altitudeFt: 4921.3 },
  { time: new Date(Date.UTC(2026, 4, 9, 14, 30, 2)), lat: 40.1241, lon: -104.5668, altitudeFt: undefined },
  { time: new Date(Date.UTC(2026, 4, 9, 14, 30, 3)), lat: Number.NaN, lon: -104.5, altitudeFt: 10 },
  { time: new Date(Date.UTC(2026, 4, 9, 14, 30, 4)), lat: 40.1262, lon: -104.5641, altitudeFt: 5400 },
];
const NAME = 'Flight <3> & "Sky"';

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  parseTagValue: false,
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
    const text = trackToKml(FIXES, NAME);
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
      '-104.5668000,40.1241000,0',
      '-104.5641000,40.1262000,1645.9',
    ]);
  });

  it('writes well-formed files for a visit without fixes', () => {
    for (const text of [trackToGpx([], 'none'), trackToKml([], 'none')])
      expect(XMLValidator.validate(text)).toBe(true);
    expect(parser.parse(trackToKml([], 'none')).kml.Document.Placemark.TimeSpan).toBeUndefined();
  });

  it('names the files after the default flight file name', () => {
    expect(trackFileNames(new Date(2026, 0, 2, 3, 4, 5))).toEqual({
      gpx: 'vrnlt_2026-01-02__03-04-05.gpx',
      kml: 'vrnlt_2026-01-02__03-04-05.kml',
    });
  });
});
