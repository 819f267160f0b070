import type { PlatformName } from '../platform/clock';
import { formatDecimal, toFixedText } from '../format/numbers';
import { estimateLanding, padAltitudeFt, type LandingEstimate } from './landing-estimate';
import type { JournalFix, JournalVisit } from './track-journal';

export const LAST_KNOWN_TITLE = 'Last known position';
export const NO_VISITS_TEXT = 'No tracker fixes kept yet';
export const ESTIMATE_NOTE = 'An estimate from the last fixes: the rocket may be elsewhere';

const two = (n: number): string => String(n).padStart(2, '0');

/** "last fix 6 min ago": whole seconds, minutes, then hours and days, never in the future. */
export function lastFixAgeText(ageMs: number): string {
  if (!Number.isFinite(ageMs)) return 'last fix time unknown';
  const s = Math.max(0, Math.floor(ageMs / 1000));
  if (s < 60) return `last fix ${s} s ago`;
  const min = Math.floor(s / 60);
  if (min < 60) return `last fix ${min} min ago`;
  const h = Math.floor(min / 60);
  if (h < 24) return `last fix ${h} h ${min % 60} min ago`;
  return `last fix ${Math.floor(h / 24)} d ${h % 24} h ago`;
}

/** Decimal degrees to six places (about 10 cm), latitude first, as map apps take them pasted. */
export function coordinatesText(fix: { lat: number; lon: number }): string {
  return `${toFixedText(fix.lat, 6)}, ${toFixedText(fix.lon, 6)}`;
}

/** The visit's local start, as the device shows its other times. */
export function startText(startMs: number): string {
  const d = new Date(startMs);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function fixCountText(count: number): string {
  return `${formatDecimal(count, 0, 0)} ${count === 1 ? 'fix' : 'fixes'}`;
}

export function visitLine(visit: Pick<JournalVisit, 'startMs' | 'fixCount'>): string {
  return `${startText(visit.startMs)} · ${fixCountText(visit.fixCount)}`;
}

/**
 * The phone's maps app at a point: a `geo:` URI on Android (any maps app takes it), Apple Maps on
 * iOS, and a web map elsewhere. The label names the pin where the app shows one.
 */
export function openInMapsUrl(
  platform: PlatformName,
  fix: { lat: number; lon: number },
  label: string,
): string {
  const lat = toFixedText(fix.lat, 6);
  const lon = toFixedText(fix.lon, 6);
  const name = encodeURIComponent(label);
  if (platform === 'android') return `geo:${lat},${lon}?q=${lat},${lon}(${name})`;
  if (platform === 'ios') return `https://maps.apple.com/?ll=${lat},${lon}&q=${name}`;
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
}

/** Where the visit's rocket should have come down, when its last fixes were falling. */
export function visitLandingEstimate(fixes: readonly JournalFix[]): LandingEstimate | undefined {
  const pad = padAltitudeFt(fixes);
  return pad === undefined ? undefined : estimateLanding(fixes, pad);
}
