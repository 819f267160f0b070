import { plainNumberText } from '../format/numbers';
import { savedAtText, type FlightDetails, type LogbookEntry } from './flight-details';

/** Rockets are one rocket whatever the case or spacing they were typed with. */
export function rocketKey(name: string | undefined): string {
  return (name ?? '').trim().replace(/\s+/g, ' ').toLowerCase();
}

/** One rocket named in the logbook, with what its flights add up to; texts formatted once here. */
export interface RocketSummary {
  /** The name as typed at its latest flight. */
  name: string;
  key: string;
  flights: number;
  bestApogee?: number;
  fastestSpeed?: number;
  lastFlownMs?: number;
  bestApogeeText: string;
  fastestSpeedText: string;
  lastFlownText: string;
}

interface Tally {
  name: string;
  key: string;
  flights: number;
  bestApogee?: number;
  fastestSpeed?: number;
  last?: FlightDetails;
}

const higher = (a: number | undefined, b: number | undefined): number | undefined =>
  b === undefined || !Number.isFinite(b) ? a : a === undefined || b > a ? b : a;

/** The rockets of the logbook, by name; flights without a rocket belong to none. */
export function rocketSummaries(entries: readonly LogbookEntry[]): RocketSummary[] {
  const tallies = new Map<string, Tally>();
  for (const { record, details } of entries) {
    const key = rocketKey(details?.rocket);
    if (details?.rocket === undefined || key === '') continue;
    let tally = tallies.get(key);
    if (tally === undefined) {
      tally = { name: details.rocket, key, flights: 0 };
      tallies.set(key, tally);
    }
    tally.flights += 1;
    tally.bestApogee = higher(tally.bestApogee, record.apogee);
    tally.fastestSpeed = higher(tally.fastestSpeed, record.max_speed);
    if (tally.last === undefined || (details.savedAtMs ?? -Infinity) >= (tally.last.savedAtMs ?? -Infinity)) {
      tally.last = details;
      tally.name = details.rocket;
    }
  }
  return [...tallies.values()]
    .map((t) => {
      const summary: RocketSummary = {
        name: t.name,
        key: t.key,
        flights: t.flights,
        bestApogeeText: t.bestApogee === undefined ? '' : plainNumberText(t.bestApogee),
        fastestSpeedText: t.fastestSpeed === undefined ? '' : plainNumberText(t.fastestSpeed),
        lastFlownText: savedAtText(t.last),
      };
      if (t.bestApogee !== undefined) summary.bestApogee = t.bestApogee;
      if (t.fastestSpeed !== undefined) summary.fastestSpeed = t.fastestSpeed;
      if (t.last?.savedAtMs !== undefined) summary.lastFlownMs = t.last.savedAtMs;
      return summary;
    })
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/**
 * The names used before for a detail (rocket or motor), most recently used first, each once:
 * what the save form offers to choose from.
 */
export function namesUsed(entries: readonly LogbookEntry[], field: 'rocket' | 'motor'): string[] {
  const latest = new Map<string, { name: string; atMs: number }>();
  for (const { details } of entries) {
    const name = details?.[field];
    if (details === undefined || name === undefined) continue;
    const key = rocketKey(name);
    const seen = latest.get(key);
    const atMs = details.savedAtMs ?? -Infinity;
    if (seen === undefined || atMs >= seen.atMs) latest.set(key, { name, atMs });
  }
  return [...latest.values()].sort((a, b) => b.atMs - a.atMs).map((u) => u.name);
}
