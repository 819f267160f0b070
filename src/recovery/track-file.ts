import { defaultFileName } from '../flightdata/file-name';
import { toFixedText } from '../format/numbers';

/** One fix of the tracker: GPS altitude in feet, as the link reports it. */
export interface TrackFix {
  time: Date;
  lat: number;
  lon: number;
  altitudeFt: number | undefined;
}

const METRES_PER_FOOT = 0.3048;
const CREATOR = 'Varnolt companion app';

const XML_ESCAPES: Record<string, string> = {
  '<': '&lt;',
  '>': '&gt;',
  '&': '&amp;',
  "'": '&apos;',
  '"': '&quot;',
};

/**
 * Code points XML 1.0 cannot carry, not even as references: controls other than tab and line
 * ends, unpaired surrogates, U+FFFE and U+FFFF. A reader refuses the whole file for one of them.
 */
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

function escapeXml(text: string): string {
  return text.replace(NOT_XML, '').replace(/[<>&'"]/g, (c) => XML_ESCAPES[c] ?? c);
}

/** Degrees east in 7 decimals, within [-180, 180) as GPX requires: 180° east is 180° west. */
function longitudeText(lon: number): string {
  const text = toFixedText(lon, 7);
  return text === '180.0000000' ? '-180.0000000' : text;
}

/** Only fixes with a real position and time go into a file; a reader would refuse the rest. */
function usable(fixes: readonly TrackFix[]): TrackFix[] {
  return fixes.filter(
    (f) =>
      Number.isFinite(f.lat) &&
      Number.isFinite(f.lon) &&
      Math.abs(f.lat) <= 90 &&
      Math.abs(f.lon) <= 180 &&
      Number.isFinite(f.time.getTime()),
  );
}

const metres = (f: TrackFix): string | undefined =>
  f.altitudeFt !== undefined && Number.isFinite(f.altitudeFt)
    ? toFixedText(f.altitudeFt * METRES_PER_FOOT, 1)
    : undefined;

/** GPX 1.1: one track of one segment; elevations in metres, as the format defines them. */
export function trackToGpx(fixes: readonly TrackFix[], name: string): string {
  const points = usable(fixes).map((f) => {
    const ele = metres(f);
    return (
      `      <trkpt lat="${toFixedText(f.lat, 7)}" lon="${longitudeText(f.lon)}">` +
      (ele === undefined ? '' : `<ele>${ele}</ele>`) +
      `<time>${f.time.toISOString()}</time></trkpt>`
    );
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${CREATOR}" xmlns="http://www.topografix.com/GPX/1/1">`,
    `  <trk>`,
    `    <name>${escapeXml(name)}</name>`,
    '    <trkseg>',
    ...points,
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
    '',
  ].join('\n');
}

/**
 * KML 2.2: the track as a line spanning the first to the last fix, a single fix as a point, in
 * metres above sea level. A fix without an altitude has none in its tuple, and the geometry then
 * lies on the ground: an absolute altitude left out would read as sea level.
 */
export function trackToKml(fixes: readonly TrackFix[], name: string): string {
  const points = usable(fixes);
  const first = points[0];
  const last = points.at(-1);
  const coordinates = points
    .map((f) => {
      const ele = metres(f);
      return `${longitudeText(f.lon)},${toFixedText(f.lat, 7)}${ele === undefined ? '' : `,${ele}`}`;
    })
    .join(' ');
  const absolute = points.every((f) => metres(f) !== undefined);
  // A line needs two points; a placemark without any fix has no geometry at all.
  const geometry = points.length === 0 ? undefined : points.length === 1 ? 'Point' : 'LineString';
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://www.opengis.net/kml/2.2">',
    '  <Document>',
    `    <name>${escapeXml(name)}</name>`,
    '    <Placemark>',
    `      <name>${escapeXml(name)}</name>`,
    ...(first && last
      ? [
          `      <TimeSpan><begin>${first.time.toISOString()}</begin><end>${last.time.toISOString()}</end></TimeSpan>`,
        ]
      : []),
    ...(geometry
      ? [
          `      <${geometry}>`,
          `        <altitudeMode>${absolute ? 'absolute' : 'clampToGround'}</altitudeMode>`,
          `        <coordinates>${coordinates}</coordinates>`,
          `      </${geometry}>`,
        ]
      : []),
    '    </Placemark>',
    '  </Document>',
    '</kml>',
    '',
  ].join('\n');
}

/** The track's files are named as the flight's CSV would be at that moment, each with its own extension. */
export function trackFileNames(now: Date): { gpx: string; kml: string } {
  const base = defaultFileName(now);
  return { gpx: `${base}.gpx`, kml: `${base}.kml` };
}
