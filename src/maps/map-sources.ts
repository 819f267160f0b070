import type { KeyValueStore } from '../platform/kv';
import type { DiagnosticLog } from '../platform/log';
import { errorText } from '../format/error-text';
import { STORED_IMAGERY, type ImagerySource } from './offline-tiles';

/** Under this key the protected store keeps the sources the user added: their URLs may hold a key. */
export const MAP_SOURCES_KEY = 'mapSources';
const DEFAULT_SUBDOMAINS = ['a', 'b', 'c'];

/** What the user types in for a source of their own. */
export interface MapSourceInput {
  name: string;
  urlTemplate: string;
  attribution: string;
  /** The user's word that their provider's terms allow keeping its tiles for offline use. */
  termsAllowStoring: boolean;
}

export interface UserMapSource extends ImagerySource {
  name: string;
}

interface StoredSources {
  sources: UserMapSource[];
  /** The source the map and the saves use; the built-in imagery when absent. */
  activeId?: string;
}

/** Why a source cannot be added, in the user's words; undefined when it can. */
export function checkMapSource(input: MapSourceInput): string | undefined {
  if (!input.name.trim()) return 'Give the source a name';
  let url: URL;
  try {
    url = new URL(input.urlTemplate.trim().replace(/\{[a-z]\}/g, '0'));
  } catch {
    return 'The tile address is not a web address';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return 'The tile address must start with https://';
  for (const part of ['{z}', '{x}', '{y}'])
    if (!input.urlTemplate.includes(part)) return `The tile address needs ${part}`;
  if (!input.attribution.trim()) return "Give the source's attribution, as its terms ask it to be shown";
  if (!input.termsAllowStoring) return "Confirm that the provider's terms allow storing its tiles offline";
  return undefined;
}

/** The parts of a tile address that may be secret: the whole template and every query value in it. */
export function secretParts(urlTemplate: string): string[] {
  const secrets = [urlTemplate];
  const query = urlTemplate.split('?')[1] ?? '';
  for (const pair of query.split('&')) {
    const value = pair.split('=')[1];
    if (value && !/^\{[a-z]\}$/.test(value)) secrets.push(value, decodeURIComponent(value));
  }
  return secrets;
}

/**
 * The map sources: the built-in imagery and the ones the user added, kept in the protected
 * key-value store (the keystore on phones) since a tile address may carry the user's key. Every
 * such address is marked secret in the log as soon as it is known, so no line ever shows it.
 */
export class MapSources {
  private stored: Promise<StoredSources> | undefined;

  constructor(
    private readonly kv: KeyValueStore,
    private readonly log: DiagnosticLog,
  ) {}

  async list(): Promise<UserMapSource[]> {
    return (await this.load()).sources.map((s) => ({ ...s }));
  }

  /** The source in use: one the user chose, or the built-in imagery. */
  async active(): Promise<ImagerySource> {
    const stored = await this.load();
    return stored.sources.find((s) => s.id === stored.activeId) ?? STORED_IMAGERY;
  }

  /** Adds a source and makes it the one in use; the reason in words when it cannot be added. */
  async add(input: MapSourceInput, id: string): Promise<{ source: UserMapSource } | { reason: string }> {
    const reason = checkMapSource(input);
    if (reason) return { reason };
    const template = input.urlTemplate.trim();
    for (const secret of secretParts(template)) this.log.redact(secret);
    const source: UserMapSource = {
      id: `u${id}`,
      name: input.name.trim(),
      urlTemplate: template,
      attribution: input.attribution.trim(),
      storable: true,
      ...(template.includes('{s}') ? { subdomains: DEFAULT_SUBDOMAINS } : {}),
    };
    const stored = await this.load();
    await this.save({ sources: [...stored.sources, source], activeId: source.id });
    return { source };
  }

  async use(id: string | undefined): Promise<void> {
    const stored = await this.load();
    await this.save({ ...stored, activeId: stored.sources.some((s) => s.id === id) ? id : undefined });
  }

  async remove(id: string): Promise<void> {
    const stored = await this.load();
    await this.save({
      sources: stored.sources.filter((s) => s.id !== id),
      activeId: stored.activeId === id ? undefined : stored.activeId,
    });
  }

  private async save(next: StoredSources): Promise<void> {
    await this.kv.set(MAP_SOURCES_KEY, JSON.stringify(next));
    this.stored = Promise.resolve(next);
  }

  private load(): Promise<StoredSources> {
    this.stored ??= this.kv.get(MAP_SOURCES_KEY).then(
      (text) => {
        let value: Partial<StoredSources> = {};
        try {
          value = (text ? JSON.parse(text) : {}) as Partial<StoredSources>;
        } catch {
          this.log.write('map sources: the stored list is not JSON');
        }
        const sources = Array.isArray(value.sources)
          ? value.sources.filter(
              (s): s is UserMapSource =>
                typeof s?.id === 'string' &&
                /^u[a-z0-9]+$/.test(s.id) &&
                typeof s.urlTemplate === 'string' &&
                typeof s.attribution === 'string' &&
                typeof s.name === 'string',
            )
          : [];
        for (const s of sources) for (const secret of secretParts(s.urlTemplate)) this.log.redact(secret);
        return { sources, ...(typeof value.activeId === 'string' ? { activeId: value.activeId } : {}) };
      },
      (error: unknown) => {
        this.log.write(`map sources: ${errorText(error)}`);
        this.stored = undefined;
        return { sources: [] };
      },
    );
    return this.stored;
  }
}
