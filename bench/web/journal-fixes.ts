import type { TrackJournal } from '../../src/recovery/track-journal';

/**
 * The time of each of 2,000 appends to one visit: two whole files' worth, so the median covers
 * appends to a nearly empty file and to a nearly full one alike.
 */
export async function appendTimes(journal: TrackJournal): Promise<number[]> {
  const visit = { altimeterId: 'AA:BB:CC:DD:EE:FF', altimeterName: 'Bench', startMs: Date.UTC(2026, 5, 6) };
  const times: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const fix = {
      timeMs: visit.startMs + i * 1000,
      lat: 40.1234567 + i * 1e-6,
      lon: -104.5678901 - i * 1e-6,
      altitudeFt: 5123.4 + i,
      fix: 1,
      satellites: 11,
    };
    const start = performance.now();
    await journal.append(visit, fix);
    times.push(performance.now() - start);
  }
  return times;
}
