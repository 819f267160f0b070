// Runs in Chromium: the device screen's charts of one flight drawn twice, every row and decimated,
// side by side, so that the test can hold what the user reads on them against each other.
import type { Chart } from 'chart.js';
import { loadCharts } from '../../src/app/charts/chart-loader';
import { accelerationChartConfig, decimated, flightChartConfig } from '../../src/app/charts/device-charts';
import type { Overlay } from '../../src/flightdata/compare';
import type { FlightMarker } from '../../src/flightdata/flight-markers';
import type { FlightProfile } from '../../src/flightdata/flight-profile';
import {
  itemsAtFlightTime,
  reviewAccelerationChartConfig,
  reviewFlightChartConfig,
  rowsPosition,
} from '../../src/app/charts/review-charts';
import { ReviewCharts } from '../../src/app/charts/review-charts-view';
import { touchFriendly } from '../../src/app/charts/chart-touch';
import { chartCanvas } from '../../testing/chart-canvas';

/** A profile as the test hands it over: plain arrays. */
export type ProfileJson = Omit<FlightProfile, 'time' | 'altitude' | 'velocity' | 'accTotal' | 'pressure'> & {
  time: number[];
  altitude: number[];
  velocity: number[];
  accTotal?: number[];
};

/** What a chart shows: its axes and the tooltip at each probe. */
export interface Shown {
  x: [number, number, string[]];
  y: [number, number, string[]];
  tooltips: string[];
  drawn: number[];
  width: number;
}

/** The profile of what the test handed over. */
function profileOf(json: ProfileJson): FlightProfile {
  return {
    ...json,
    pressure: new Float64Array(json.rows),
    time: Float64Array.from(json.time),
    altitude: Float64Array.from(json.altitude),
    velocity: Float64Array.from(json.velocity),
    accTotal: json.accTotal ? Float64Array.from(json.accTotal) : undefined,
  } as FlightProfile;
}

const frame = () => new Promise((done) => requestAnimationFrame(done));

async function shown(chart: Chart, probes: number): Promise<Shown> {
  const axis = (id: string): [number, number, string[]] => {
    const scale = chart.scales[id];
    return scale ? [scale.min, scale.max, scale.ticks.map((t) => String(t.label))] : [NaN, NaN, []];
  };
  const tooltips: string[] = [];
  const area = chart.chartArea;
  const box = chart.canvas.getBoundingClientRect();
  for (let k = 0; k < probes; k++) {
    const x = area.left + ((k + 0.5) / probes) * (area.right - area.left);
    const y = area.top + ((k % 5) / 4) * (area.bottom - area.top - 2) + 1;
    chart.canvas.dispatchEvent(
      new MouseEvent('mousemove', { clientX: box.left + x, clientY: box.top + y, bubbles: true }),
    );
    // Chart.js takes pointer moves in the next frame, before this callback.
    await frame();
    const t = chart.tooltip;
    tooltips.push(
      t && t.opacity > 0
        ? `${t.title.join()} | ${t.body.map((b) => b.lines.join()).join(' | ')} @ ${t.caretX.toFixed(1)},${t.caretY.toFixed(1)}`
        : 'none',
    );
  }
  return {
    x: axis('x'),
    y: axis('y'),
    tooltips,
    drawn: chart.data.datasets.map((_, i) => chart.getDatasetMeta(i).data.length),
    width: chart.width,
  };
}

/** Both charts of the flight, each drawn in full and decimated; the acceleration chart also zoomed out to every row. */
async function compare(json: ProfileJson, probes: number): Promise<Record<string, [Shown, Shown]>> {
  const { Chart } = await loadCharts();
  const profile = profileOf(json);
  const out: Record<string, [Shown, Shown]> = {};
  const makers = { flight: flightChartConfig, acceleration: accelerationChartConfig };
  for (const [name, make] of Object.entries(makers)) {
    if (name === 'acceleration' && !profile.accTotal) continue;
    const plain = new Chart(chartCanvas(), make(profile));
    const thin = new Chart(chartCanvas(), decimated(make(profile)));
    await frame();
    out[name] = [await shown(plain, probes), await shown(thin, probes)];
    if (name === 'acceleration') {
      for (const chart of [plain, thin]) {
        const x = chart.options.scales?.['x'];
        if (x) {
          x.min = undefined;
          x.max = undefined;
        }
        chart.update('none');
      }
      out['acceleration, every row in view'] = [await shown(plain, probes), await shown(thin, probes)];
    }
    plain.destroy();
    thin.destroy();
  }
  return out;
}

/** Draws of a chart and its tooltip after each of `steps` wheel steps with the pointer resting over it. */
async function wheelSteps(json: ProfileJson, steps: number): Promise<[string[], string[]]> {
  const { Chart } = await loadCharts();
  const profile = profileOf(json);
  const out: [string[], string[]] = [[], []];
  const charts = [
    new Chart(chartCanvas(), flightChartConfig(profile)),
    new Chart(chartCanvas(), decimated(flightChartConfig(profile))),
  ];
  await frame();
  for (const [k, chart] of charts.entries()) {
    let draws = 0;
    const draw = chart.draw.bind(chart);
    chart.draw = () => {
      draws++;
      draw();
    };
    const area = chart.chartArea;
    const box = chart.canvas.getBoundingClientRect();
    const at = {
      clientX: box.left + area.left + 0.6 * (area.right - area.left),
      clientY: box.top + area.top + 20,
    };
    chart.canvas.dispatchEvent(new MouseEvent('mousemove', { ...at, bubbles: true }));
    await frame();
    for (let step = 0; step < steps; step++) {
      draws = 0;
      chart.canvas.dispatchEvent(
        new WheelEvent('wheel', { ...at, deltaY: -120, bubbles: true, cancelable: true }),
      );
      await frame();
      const t = chart.tooltip;
      const tip =
        t && t.opacity > 0 ? `${t.title.join()} | ${t.body.map((b) => b.lines.join()).join(' | ')}` : 'none';
      out[k]?.push(`${tip} drawn ${draws}`);
    }
    chart.destroy();
  }
  return out;
}

/** Altitudes of other flights over the flight screen's chart, as plain arrays. */
export interface OverlayJson {
  name: string;
  timeS: number[];
  altitudeFt: number[];
}

/** The overlays the test handed over. */
function overlaysOf(overlays: OverlayJson[]): Overlay[] {
  return overlays.map((o) => ({
    name: o.name,
    timeS: Float64Array.from(o.timeS),
    altitudeFt: Float64Array.from(o.altitudeFt),
    figures: {},
  }));
}

/**
 * The flight screen's charts of a flight with overlays, drawn with every row (Chart.js's decimation
 * switched off) and as the screen draws them.
 */
async function compareReview(json: ProfileJson, overlays: OverlayJson[], probes: number) {
  const module = await loadCharts();
  module.Interaction.modes.flightTime = itemsAtFlightTime;
  module.Tooltip.positioners.flightTime = rowsPosition;
  const profile = profileOf(json);
  const shownOverlays = overlaysOf(overlays);
  const markers: FlightMarker[] = [{ name: 'Apogee', timeS: 12 }];
  const makers = {
    flight: () => reviewFlightChartConfig(profile, markers, shownOverlays),
    acceleration: () => reviewAccelerationChartConfig(profile, markers),
  };
  const out: Record<string, [Shown, Shown]> = {};
  const pictures: [string, string][] = [];
  for (const [name, make] of Object.entries(makers)) {
    const every = make();
    const decimation = every.options?.plugins?.decimation;
    if (decimation) decimation.enabled = false;
    const plain = new module.Chart(chartCanvas(), every);
    const thin = new module.Chart(chartCanvas(), make());
    await frame();
    // Where the view is too short to decimate, the screen draws what every row draws, pixel for pixel.
    if (name === 'acceleration') pictures.push([plain.toBase64Image(), thin.toBase64Image()]);
    out[name] = [await shown(plain, probes), await shown(thin, probes)];
    plain.destroy();
    thin.destroy();
  }
  return { charts: out, pictures };
}

/**
 * The limits of pan and zoom once the overlays are laid over the flight chart zoomed in to `view`,
 * and those of the chart drawn afresh with them.
 */
async function limitsWhileZoomed(json: ProfileJson, overlays: OverlayJson[], view: [number, number]) {
  const module = await loadCharts();
  const profile = profileOf(json);
  const shownOverlays = overlaysOf(overlays);
  const canvas = chartCanvas();
  const charts = new ReviewCharts();
  await charts.draw({ profile, markers: [], overlays: [], hasAccel: false }, canvas);
  const chart = module.Chart.getChart(canvas) as Chart;
  chart.zoomScale('x', { min: view[0], max: view[1] }, 'none');
  charts.showOverlays(shownOverlays);
  const zoomed = chart.options.plugins?.zoom?.limits;
  const fresh = touchFriendly(reviewFlightChartConfig(profile, [], shownOverlays)).options?.plugins?.zoom
    ?.limits;
  charts.destroy();
  return { zoomed, fresh };
}

/**
 * The flight chart as the screen shows it once the overlays are added one by one to the chart it
 * drew without them, and once they are all removed again, each against the chart made with every
 * row of the same series; whether the chart stayed the one first drawn.
 */
async function addedOverlays(json: ProfileJson, overlays: OverlayJson[], probes: number) {
  const module = await loadCharts();
  const profile = profileOf(json);
  const shownOverlays = overlaysOf(overlays);
  const markers: FlightMarker[] = [{ name: 'Apogee', timeS: 12 }];
  const canvas = chartCanvas();
  const charts = new ReviewCharts();
  await charts.draw({ profile, markers, overlays: [], hasAccel: false }, canvas);
  const first = module.Chart.getChart(canvas);
  const everyRow = (shown: typeof shownOverlays) => {
    const config = reviewFlightChartConfig(profile, markers, shown);
    const decimation = config.options?.plugins?.decimation;
    if (decimation) decimation.enabled = false;
    // Set up as the screen sets up its chart, so both lay out alike.
    return new module.Chart(chartCanvas(), touchFriendly(config));
  };
  const out: Record<string, [Shown, Shown]> = {};
  for (let k = 1; k <= shownOverlays.length; k++) charts.showOverlays(shownOverlays.slice(0, k));
  await frame();
  const plain = everyRow(shownOverlays);
  await frame();
  out['with every overlay'] = [await shown(plain, probes), await shown(first as Chart, probes)];
  plain.destroy();
  charts.showOverlays([]);
  await frame();
  const bare = everyRow([]);
  await frame();
  out['overlays removed'] = [await shown(bare, probes), await shown(first as Chart, probes)];
  bare.destroy();
  const same = module.Chart.getChart(canvas) === first;
  charts.destroy();
  return { charts: out, same };
}

Object.assign(globalThis, { compare, wheelSteps, compareReview, addedOverlays, limitsWhileZoomed });
