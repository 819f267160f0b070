import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyseFlight } from '../src/flightdata/analysis';
import type { FlightProfile } from '../src/flightdata/flight-profile';
import { modelFlight } from '../src/sim/flight-model';
import { recordedFlight } from '../src/sim/recorded';
import type { OverlayJson, ProfileJson, Shown } from './device-charts/entry';
import { openApp, serveFolder, type AppSession } from './harness';

const ROOT = resolve(import.meta.dirname, '..');

let server: Awaited<ReturnType<typeof serveFolder>>;
let app: AppSession;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'varnolt-charts-'));
  await build({
    entryPoints: [join(ROOT, 'e2e/device-charts/entry.ts')],
    bundle: true,
    format: 'esm',
    outfile: join(dir, 'charts.js'),
    logLevel: 'silent',
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><title>Charts</title><link rel="icon" href="data:,"></head>' +
      '<body><script type="module" src="charts.js"></script></body></html>',
  );
  server = await serveFolder(dir);
  app = await openApp({ appUrl: server.url, viewport: { width: 1000, height: 800 } });
  await app.page.goto(server.url);
  await app.page.waitForFunction(() => 'compare' in globalThis);
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

function json(profile: FlightProfile): ProfileJson {
  const {
    pressure: _p,
    accX: _x,
    accY: _y,
    accZ: _z,
    gyroX: _gx,
    gyroY: _gy,
    gyroZ: _gz,
    tilt: _t,
    ...rest
  } = profile;
  return {
    ...rest,
    time: [...profile.time],
    altitude: [...profile.altitude],
    velocity: [...profile.velocity],
    accTotal: profile.accTotal ? [...profile.accTotal] : undefined,
  };
}

const recorded = (file: string, fileType: 2 | 3) =>
  analyseFlight(recordedFlight(new Uint8Array(readFileSync(join(ROOT, 'fixtures/flights', file))), fileType))
    .profile;

/**
 * Each chart drawn decimated shows the axes, ticks and tooltips of the same chart drawn with every
 * row; with more rows than four a column, it draws at most first, lowest, highest and last a column.
 */
function expectSameAsEveryRow(charts: Record<string, [Shown, Shown]>, rows?: number): void {
  for (const [name, [plain, thin]] of Object.entries(charts)) {
    expect(thin.x, name).toEqual(plain.x);
    expect(thin.y, name).toEqual(plain.y);
    expect(thin.tooltips, name).toEqual(plain.tooltips);
    expect(thin.tooltips.filter((t) => t !== 'none').length, name).toBeGreaterThan(10);
    if (name === 'acceleration') continue;
    if (rows !== undefined)
      expect(
        plain.drawn.every((n) => n === rows),
        name,
      ).toBe(true);
    expect(
      plain.drawn.every((n) => n > 4 * thin.width),
      name,
    ).toBe(true);
    expect(
      thin.drawn.every((n) => n <= 4 * thin.width + 1),
      name,
    ).toBe(true);
  }
}

describe('decimated device charts', () => {
  it.each([
    ['the recorded kind-2 flight', () => recorded('telemetrum-kind2.f32', 2)],
    ['the recorded kind-3 flight', () => recorded('cats-50hz-kind3.f32', 3)],
    [
      'a modelled 10-minute kind-3 flight',
      () => analyseFlight(modelFlight({ kind: 3, seed: 5, durationS: 600 })).profile,
    ],
  ])(
    '%s: a few points per pixel column, and the same axes, ticks and tooltips as every row',
    async (_name, make) => {
      const profile = make();
      const charts = (await app.page.evaluate(
        ([p, probes]) =>
          (globalThis as unknown as { compare: (p: ProfileJson, n: number) => Promise<unknown> }).compare(
            p,
            probes,
          ),
        [json(profile), 30] as const,
      )) as Record<string, [Shown, Shown]>;
      expect(Object.keys(charts)).toEqual(['flight', 'acceleration', 'acceleration, every row in view']);
      expectSameAsEveryRow(charts, profile.rows);
    },
  );

  it('a wheel step with the pointer over the chart: the tooltip follows the row under it, drawn once', async () => {
    const profile = analyseFlight(modelFlight({ kind: 3, seed: 5, durationS: 120 })).profile;
    const [plain, thin] = (await app.page.evaluate(
      ([p, steps]) =>
        (globalThis as unknown as { wheelSteps: (p: ProfileJson, n: number) => Promise<unknown> }).wheelSteps(
          p,
          steps,
        ),
      [json(profile), 6] as const,
    )) as [string[], string[]];
    const tips = (shown: string[]) => shown.map((s) => s.replace(/ drawn \d+$/, ''));
    expect(tips(thin)).toEqual(tips(plain));
    expect(new Set(tips(thin)).size, 'the row under the pointer changes as the chart zooms').toBeGreaterThan(
      1,
    );
    // Chart.js by itself draws twice: once for the replayed pointer event, once for the update.
    expect(plain.every((s) => s.endsWith('drawn 2'))).toBe(true);
    expect(thin.every((s) => s.endsWith('drawn 1'))).toBe(true);
  });
});

/** Other flights' altitudes on their own time steps, starting and ending elsewhere. */
function otherFlights(): OverlayJson[] {
  return [7, 8, 9].map((seed, k) => {
    const other = analyseFlight(modelFlight({ kind: 1, seed, durationS: 300 + 100 * k })).profile;
    return {
      name: `Flight ${seed}`,
      timeS: [...other.time].map((t) => t - other.timeOffset + 0.013 * k),
      altitudeFt: [...other.altitude],
    };
  });
}

describe('decimated flight screen charts', () => {
  it('a 10-minute flight with three overlays: a few points per pixel column, the same axes, ticks and tooltips as every row', async () => {
    const profile = analyseFlight(modelFlight({ kind: 3, seed: 5, durationS: 600 })).profile;
    const overlays = otherFlights();
    const { charts, pictures } = (await app.page.evaluate(
      ([p, o, probes]) =>
        (
          globalThis as unknown as {
            compareReview: (p: ProfileJson, o: OverlayJson[], n: number) => Promise<unknown>;
          }
        ).compareReview(p, o, probes),
      [json(profile), overlays, 30] as const,
    )) as { charts: Record<string, [Shown, Shown]>; pictures: [string, string][] };
    expect(Object.keys(charts)).toEqual(['flight', 'acceleration']);
    expectSameAsEveryRow(charts);
    // The acceleration chart opens on the boost: too few rows in view to decimate, only those drawn.
    const [plain, thin] = charts['acceleration'] ?? [];
    expect(thin?.drawn[0]).toBeLessThan(4 * (thin?.width ?? 0));
    expect(plain?.drawn[0]).toBe(profile.rows);
    expect(pictures).toHaveLength(1);
    expect(pictures[0]?.[1]).toBe(pictures[0]?.[0]);
  });

  it.each([
    ['to a few seconds, drawn row by row', [10, 14]],
    ['to a few minutes, still decimated', [10, 300]],
  ])(
    'a comparison laid over the chart zoomed in %s: pan and zoom still reach every row of every series',
    async (_name, view) => {
      const profile = analyseFlight(modelFlight({ kind: 3, seed: 5, durationS: 600 })).profile;
      const { zoomed, fresh } = (await app.page.evaluate(
        ([p, o, v]) =>
          (
            globalThis as unknown as {
              limitsWhileZoomed: (p: ProfileJson, o: OverlayJson[], v: number[]) => Promise<unknown>;
            }
          ).limitsWhileZoomed(p, o, v),
        [json(profile), otherFlights(), view] as const,
      )) as { zoomed: unknown; fresh: unknown };
      expect(fresh).toBeDefined();
      expect(zoomed).toEqual(fresh);
    },
  );

  it('overlays added one by one to the chart drawn without them, then removed: the same chart, and the same axes, ticks and tooltips as every row', async () => {
    const profile = analyseFlight(modelFlight({ kind: 3, seed: 5, durationS: 600 })).profile;
    const overlays = otherFlights();
    const { charts, same } = (await app.page.evaluate(
      ([p, o, probes]) =>
        (
          globalThis as unknown as {
            addedOverlays: (p: ProfileJson, o: OverlayJson[], n: number) => Promise<unknown>;
          }
        ).addedOverlays(p, o, probes),
      [json(profile), overlays, 30] as const,
    )) as { charts: Record<string, [Shown, Shown]>; same: boolean };
    expect(Object.keys(charts)).toEqual(['with every overlay', 'overlays removed']);
    expectSameAsEveryRow(charts);
    expect(charts['with every overlay']?.[1].drawn.length).toBe(5);
    expect(charts['overlays removed']?.[1].drawn.length).toBe(2);
    expect(same, 'the chart first drawn is kept').toBe(true);
  });
});
