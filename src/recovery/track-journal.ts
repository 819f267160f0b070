import type { BinaryFileStorage, FileStorage } from '../platform/files';
import type { DiagnosticLog } from '../platform/log';
import { errorText } from '../format/error-text';
import type { TrackFix } from './track-file';

/** One tracker fix as the journal keeps it. */
export interface JournalFix {
  /** Phone time when the fix arrived, ms since the epoch. */
  timeMs: number;
  lat: number;
  lon: number;
  /** GPS altitude, feet, as the link reports it. */
  altitudeFt: number | undefined;
  /** The receiver's fix status; only fixes above 0 are kept. */
  fix: number;
  satellites: number | undefined;
}

/** Whose fixes they are: one visit of the device screen to one altimeter. */
export interface JournalVisitKey {
  altimeterId: string;
  altimeterName: string;
  /** When the visit began, ms since the epoch. */
  startMs: number;
}

export interface JournalVisit extends JournalVisitKey {
  id: string;
  fixCount: number;
  lastFix: JournalFix | undefined;
}

export interface JournalLimits {
  maxVisits: number;
  maxFixesPerVisit: number;
  /** Fixes per file; a file is appended to and never rewritten, so a cut write costs one fix at most. */
  fixesPerFile: number;
}

export const JOURNAL_LIMITS: JournalLimits = { maxVisits: 30, maxFixesPerVisit: 50_000, fixesPerFile: 1000 };
export const JOURNAL_FOLDER = 'data/journal';

interface Segment {
  name: string;
  /** Index of its first fix within the visit. */
  first: number;
}

interface VisitState {
  key: JournalVisitKey | undefined;
  /** Oldest first. */
  segments: Segment[];
  /** The index the next fix gets; undefined until read for a visit of an earlier run. */
  next: number | undefined;
}

/** The file this run appends to, per visit, and how many fixes it holds. */
interface OpenSegment {
  segment: Segment;
  count: number;
  /** Whether the file may end inside a line, so the next write starts a line of its own. */
  cut: boolean;
}

const SEGMENT_NAME = /^(v[0-9a-z]+)\.(\d{6,})\.jsonl$/;

/** Plain file-name characters for a visit, whatever the altimeter's id looks like. */
export function journalVisitId(key: Pick<JournalVisitKey, 'altimeterId' | 'startMs'>): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.altimeterId.length; i++) {
    hash ^= key.altimeterId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `v${Math.max(0, Math.trunc(key.startMs)).toString(36)}${hash.toString(36).padStart(7, '0')}`;
}

const segmentName = (id: string, first: number): string => `${id}.${String(first).padStart(6, '0')}.jsonl`;

const visitHeader = (k: JournalVisitKey): JournalVisitKey => ({
  altimeterId: k.altimeterId,
  altimeterName: k.altimeterName,
  startMs: k.startMs,
});

function fixLine(f: JournalFix): string {
  return JSON.stringify([f.timeMs, f.lat, f.lon, f.altitudeFt ?? null, f.fix, f.satellites ?? null]);
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A fix from one line; undefined for a header, or a line cut short by a write that never finished. */
function parseFix(line: string): JournalFix | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length !== 6) return undefined;
  const [timeMs, lat, lon, alt, fix, sats] = value as unknown[];
  if (!isNumber(timeMs) || !isNumber(lat) || !isNumber(lon) || !isNumber(fix)) return undefined;
  return {
    timeMs,
    lat,
    lon,
    altitudeFt: isNumber(alt) ? alt : undefined,
    fix,
    satellites: isNumber(sats) ? sats : undefined,
  };
}

function parseHeader(line: string): JournalVisitKey | undefined {
  try {
    const value = JSON.parse(line) as Partial<JournalVisitKey> | null;
    if (
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      typeof value.altimeterId === 'string' &&
      typeof value.altimeterName === 'string' &&
      isNumber(value.startMs)
    )
      return { altimeterId: value.altimeterId, altimeterName: value.altimeterName, startMs: value.startMs };
  } catch {
    // A header cut short: another file of the visit has it too.
  }
  return undefined;
}

/** The file's fixes; lines that do not read as a fix (the header, a cut last line) are left out. */
function readLines(text: string): { header: JournalVisitKey | undefined; fixes: JournalFix[] } {
  const lines = text.split('\n');
  const fixes: JournalFix[] = [];
  let header: JournalVisitKey | undefined;
  for (const line of lines) {
    if (!line) continue;
    const fix = parseFix(line);
    if (fix) fixes.push(fix);
    else header ??= parseHeader(line);
  }
  return { header, fixes };
}

export function journalFixToTrackFix(f: JournalFix): TrackFix {
  return { time: new Date(f.timeMs), lat: f.lat, lon: f.lon, altitudeFt: f.altitudeFt };
}

/**
 * Every tracker fix of the last visits, kept on the phone as it arrives, so that a lost signal, a
 * closed screen or a killed app leaves the last position known. Each visit is a run of append-only
 * files of JSON lines, each file opening with whose fixes they are: an append cut short by a kill
 * spoils only its own line, and a new run starts a new file rather than write after a cut line.
 * Bounded: the oldest visits go first, and a long visit loses its oldest file of fixes first.
 *
 * One instance per run owns the folder; writes go one after another in arrival order.
 */
export class TrackJournal {
  private state: Promise<Map<string, VisitState>> | undefined;
  private readonly open = new Map<string, OpenSegment>();
  private queue: Promise<void> = Promise.resolve();
  private readonly limits: JournalLimits;

  constructor(
    private readonly files: FileStorage & BinaryFileStorage,
    private readonly log: DiagnosticLog,
    limits: JournalLimits = JOURNAL_LIMITS,
  ) {
    // A visit always keeps its newest file whole, so a file never holds more than a visit may.
    this.limits = { ...limits, fixesPerFile: Math.min(limits.fixesPerFile, limits.maxFixesPerVisit) };
  }

  /**
   * Keeps a fix of the visit; resolves once it is written. A fix without a position (status 0)
   * is not kept. A failed write is logged, and the next fix starts a file of its own.
   */
  append(visit: JournalVisitKey, fix: JournalFix): Promise<void> {
    if (!(fix.fix > 0) || !Number.isFinite(fix.lat) || !Number.isFinite(fix.lon)) return this.queue;
    const step = this.queue.then(() => this.write(visit, fix));
    this.queue = step.catch((error: unknown) => {
      this.log.write(`track journal: ${errorText(error)}`);
    });
    return this.queue;
  }

  /** The kept visits, newest first, each with its last fix. */
  async visits(): Promise<JournalVisit[]> {
    await this.queue;
    const state = await this.load();
    const out: JournalVisit[] = [];
    for (const [id, v] of state) {
      const last = v.segments.at(-1);
      const first = v.segments[0];
      if (!last || !first) continue;
      const tail = await this.readSegment(last);
      const key = v.key ?? tail.header ?? (await this.findHeader(v));
      if (!key) continue;
      v.key = key;
      v.next ??= last.first + tail.fixes.length;
      out.push({ id, ...key, fixCount: v.next - first.first, lastFix: tail.fixes.at(-1) });
    }
    return out.sort((a, b) => b.startMs - a.startMs || b.id.localeCompare(a.id));
  }

  /** The visit's fixes, oldest first; empty for a visit the journal does not hold. */
  async fixes(visitId: string): Promise<JournalFix[]> {
    await this.queue;
    const v = (await this.load()).get(visitId);
    const out: JournalFix[] = [];
    for (const segment of v?.segments ?? []) out.push(...(await this.readSegment(segment)).fixes);
    return out;
  }

  private async write(visit: JournalVisitKey, fix: JournalFix): Promise<void> {
    const state = await this.load();
    const id = journalVisitId(visit);
    let v = state.get(id);
    if (!v) {
      v = { key: visit, segments: [], next: 0 };
      state.set(id, v);
      await this.dropOldVisits(state, id);
    }
    if (v.next === undefined) {
      const last = v.segments.at(-1);
      v.next = last ? last.first + (await this.readSegment(last)).fixes.length : 0;
    }
    let open = this.open.get(id);
    if (!open || open.count >= this.limits.fixesPerFile) {
      const last = v.segments.at(-1);
      // A visit of an earlier run goes on in its last file, after a line break: that run may have
      // been killed in the middle of a line.
      open =
        !open && last && v.next - last.first < this.limits.fixesPerFile
          ? { segment: last, count: v.next - last.first, cut: true }
          : { segment: { name: segmentName(id, v.next), first: v.next }, count: 0, cut: false };
      this.open.set(id, open);
    }
    while (v.next + 1 - (v.segments[0]?.first ?? v.next) > this.limits.maxFixesPerVisit) {
      const oldest = v.segments[0];
      if (!oldest || oldest === open.segment) break;
      await this.files.remove(`${JOURNAL_FOLDER}/${oldest.name}`);
      v.segments.shift();
    }
    const isNew = !v.segments.includes(open.segment);
    const text = `${open.cut ? '\n' : ''}${isNew ? `${JSON.stringify(visitHeader(visit))}\n` : ''}${fixLine(fix)}\n`;
    try {
      await this.files.appendText(`${JOURNAL_FOLDER}/${open.segment.name}`, text);
    } catch (error) {
      // Part of the line may be there: the next one starts on a line of its own.
      open.cut = true;
      throw error;
    }
    open.cut = false;
    if (isNew) v.segments.push(open.segment);
    open.count++;
    v.next++;
  }

  private async dropOldVisits(state: Map<string, VisitState>, keep: string): Promise<void> {
    while (state.size > this.limits.maxVisits) {
      let oldest: string | undefined;
      let oldestStart = Infinity;
      for (const [id, v] of state) {
        if (id === keep) continue;
        const start = v.key?.startMs ?? startFromId(id);
        if (start < oldestStart || oldest === undefined) [oldest, oldestStart] = [id, start];
      }
      if (oldest === undefined) return;
      for (const segment of state.get(oldest)?.segments ?? [])
        await this.files.remove(`${JOURNAL_FOLDER}/${segment.name}`);
      state.delete(oldest);
      this.open.delete(oldest);
    }
  }

  private load(): Promise<Map<string, VisitState>> {
    this.state ??= this.files.listFolder(JOURNAL_FOLDER).then((entries) => {
      const state = new Map<string, VisitState>();
      for (const entry of entries) {
        const m = SEGMENT_NAME.exec(entry.name);
        if (!m?.[1] || !m[2]) continue;
        let v = state.get(m[1]);
        if (!v) state.set(m[1], (v = { key: undefined, segments: [], next: undefined }));
        v.segments.push({ name: entry.name, first: Number(m[2]) });
      }
      for (const v of state.values()) v.segments.sort((a, b) => a.first - b.first);
      return state;
    });
    this.state.catch(() => (this.state = undefined));
    return this.state;
  }

  private async readSegment(segment: Segment): Promise<ReturnType<typeof readLines>> {
    try {
      return readLines(await this.files.readText(`${JOURNAL_FOLDER}/${segment.name}`));
    } catch (error) {
      this.log.write(`track journal ${segment.name}: ${errorText(error)}`);
      return { header: undefined, fixes: [] };
    }
  }

  private async findHeader(v: VisitState): Promise<JournalVisitKey | undefined> {
    for (const segment of v.segments) {
      const { header } = await this.readSegment(segment);
      if (header) return header;
    }
    return undefined;
  }
}

/** The visit's start as its id spells it, for ordering a visit whose files were not read yet. */
function startFromId(id: string): number {
  return parseInt(id.slice(1, -7), 36) || 0;
}
