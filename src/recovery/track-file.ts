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

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => XML_ESCAPES[c] ?? c);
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
      `      <trkpt lat="${toFixedText(f.lat, 7)}" lon="${toFixedText(f.lon, 7)}">` +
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

/** KML 2.2: the track as a line with absolute altitudes in metres, spanning the first to the last fix. */
export function trackToKml(fixes: readonly TrackFix[], name: string): string {
  const points = usable(fixes);
  const first = points[0];
  const last = points.at(-1);
  const coordinates = points
    .map((f) => `${toFixedText(f.lon, 7)},${toFixedText(f.lat, 7)},${metres(f) ?? '0'}`)
    .join(' ');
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
    '      <LineString>',
    '        <altitudeMode>absolute</altitudeMode>',
    `        <coordinates>${coordinates}</coordinates>`,
    '      </LineString>',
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
