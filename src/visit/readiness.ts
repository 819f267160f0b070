/**
 * Go or no-go at a glance: the live values that matter on the pad, each turned into a word and a
 * state. Every state has its own word, so the strip never relies on colour alone.
 */
import { displayLengthText, lengthUnit, type Units } from '../format/units';
import { formatDecimal, shortestText } from '../format/numbers';
import type { DeviceRecord } from './device-record';
import type { LinkSnapshot } from '../link/link-state';

export interface Threshold {
  value: number;
  unit: 'V' | 'Ω';
  reason: string;
}

/** Every limit the strip judges by, with why it lies where it does. */
export const READINESS_THRESHOLDS = {
  batteryLowBelow: {
    value: 3.7,
    unit: 'V',
    reason:
      'the altimeter runs on one lithium cell: below about 3.7 V at rest little charge is left, and the ' +
      'voltage sags further when a pyro output fires, which can reset the altimeter mid-flight',
  },
  outputOpenFrom: {
    value: 10,
    unit: 'Ω',
    reason:
      'an e-match or igniter bridge reads about 0.5 to 3 Ω; 10 Ω and more is a broken lead or a charge that ' +
      'has already fired (an open output reads 32.77 Ω, the top of the altimeter’s scale)',
  },
  outputShortBelow: {
    value: 0.1,
    unit: 'Ω',
    reason:
      'no igniter reads this low: the leads touch each other, so the output would carry current without ' +
      'lighting the charge',
  },
} as const satisfies Record<string, Threshold>;

/** go: ready as it stands; caution: not ready, nothing broken; fault: fix before launch; info: a value. */
export type CellState = 'go' | 'caution' | 'fault' | 'info';

export type CellKey = 'link' | 'armed' | 'recording' | 'battery' | 'out1' | 'out2' | 'gps' | 'altitude';

export interface ReadinessCell {
  key: CellKey;
  /** The word that carries the state ("LINK OK", "OUT1 OPEN"). */
  text: string;
  /** The value behind the word, in smaller type. */
  detail?: string;
  state: CellState;
  /** Received before the link was lost: shown dimmed. */
  stale: boolean;
}

export interface Readiness {
  cells: ReadinessCell[];
  /** Present while the link is down after having been up. */
  lostLink?: { banner: string; hint: string };
}

export const LINK_LOST_BANNER = 'Link lost: reconnecting...';

export type ReadinessInput = Pick<
  DeviceRecord,
  'armed' | 'recording' | 'batteryVoltage' | 'altitude' | 'gpsFix' | 'gpsSats'
> & {
  link: LinkSnapshot;
  hasCont: boolean;
  /** Ohms. */
  out1Res: number;
  out2Res: number;
  hasGPS: boolean;
  /** Imperial when absent. */
  units?: Units;
};

type Judged = Omit<ReadinessCell, 'key' | 'stale'>;

function outputCell(label: 'OUT1' | 'OUT2', ohms: number): Judged {
  const detail = `${formatDecimal(ohms, 2, 2)} Ohms`;
  // A reading that is not a number can be neither open nor shorted: call it open, as untrustworthy.
  if (!(ohms < READINESS_THRESHOLDS.outputOpenFrom.value))
    return { text: `${label} OPEN`, detail, state: 'fault' };
  if (ohms < READINESS_THRESHOLDS.outputShortBelow.value)
    return { text: `${label} SHORT`, detail, state: 'fault' };
  return { text: `${label} OK`, detail, state: 'go' };
}

/** Absent until the first battery packet; the record keeps volts as text with two decimals. */
function batteryCell(batteryVoltage: string | undefined): Judged | undefined {
  if (batteryVoltage === undefined || batteryVoltage.trim() === '') return undefined;
  const volts = Number(batteryVoltage);
  if (!Number.isFinite(volts)) return undefined;
  const detail = `${batteryVoltage} V`;
  return volts < READINESS_THRESHOLDS.batteryLowBelow.value
    ? { text: 'BATT LOW', detail, state: 'fault' }
    : { text: 'BATT OK', detail, state: 'go' };
}

function linkCell(link: LinkSnapshot): Judged {
  if (link.up) return { text: 'LINK OK', state: 'go' };
  const cell: Judged = { text: 'LINK LOST', state: 'fault' };
  if (link.lastPacketAgeS !== undefined) cell.detail = `${link.lastPacketAgeS} s`;
  return cell;
}

function lostLinkHint(link: LinkSnapshot): string {
  return link.lastPacketAgeS === undefined
    ? 'No values were received before the link was lost.'
    : `Dimmed values were received ${link.lastPacketAgeS} s ago.`;
}

/** The strip's cells in their order, and the lost-link banner when it applies. */
export function readiness(input: ReadinessInput): Readiness {
  const stale = input.link.lost;
  const cells: ReadinessCell[] = [];
  const add = (key: CellKey, judged: Judged | undefined): void => {
    if (judged !== undefined) cells.push({ key, ...judged, stale: key !== 'link' && stale });
  };

  add('link', linkCell(input.link));
  add('armed', input.armed ? { text: 'ARMED', state: 'go' } : { text: 'SAFE', state: 'caution' });
  if (input.recording) add('recording', { text: 'RECORDING', state: 'info' });
  add('battery', batteryCell(input.batteryVoltage));
  if (input.hasCont) {
    add('out1', outputCell('OUT1', input.out1Res));
    add('out2', outputCell('OUT2', input.out2Res));
  }
  if (input.hasGPS)
    add('gps', {
      text: `GPS FIX ${shortestText(input.gpsFix)}`,
      detail: `${shortestText(input.gpsSats)} SATS`,
      state: 'info',
    });
  if (input.altitude !== undefined)
    add('altitude', {
      text: `${displayLengthText(input.units ?? 'imperial', input.altitude, 0, 3)} ${lengthUnit(input.units ?? 'imperial')}`,
      detail: 'ALTITUDE',
      state: 'info',
    });

  const result: Readiness = { cells };
  if (input.link.lost) result.lostLink = { banner: LINK_LOST_BANNER, hint: lostLinkHint(input.link) };
  return result;
}
