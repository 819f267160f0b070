import { roundHalfUp } from '../format/numbers';

/** Signal assumed while the link is down, dBm. */
export const NO_LINK_SIGNAL_DBM = -100;
export const BREADCRUMB_RADIUS_M = 1.0;
/** Colour step per scale unit; as a double, 2.55 × 50 lands just below 127.5. */
const COLOUR_STEP = 2.55;

function hex2(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/**
 * Breadcrumb colour from the link's signal: blue for a weak or missing link, red for a strong one.
 * The scale is 2 × signal + 180, limited to 0..100.
 */
export function breadcrumbColour(connected: boolean | undefined, signalDbm: number | undefined): string {
  const r = connected === true ? Number(signalDbm) : NO_LINK_SIGNAL_DBM;
  let s = 2 * r + 180;
  if (s > 100) s = 100;
  if (s < 0) s = 0;
  // A signal that never arrived is no number at all: treat it as the weakest.
  if (Number.isNaN(s)) s = 0;
  const red = roundHalfUp(COLOUR_STEP * s);
  const blue = roundHalfUp(255 - COLOUR_STEP * s);
  return `#${hex2(red)}00${hex2(blue)}`;
}

/** Labels of the breadcrumb toggle: what pressing it will do. */
export const BREADCRUMBS_ON_LABEL = 'Turn Breadcrumbs On';
export const BREADCRUMBS_OFF_LABEL = 'Turn Breadcrumbs Off';
