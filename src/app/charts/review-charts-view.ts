import type { Chart } from 'chart.js';
import type { Overlay } from '../../flightdata/compare';
import type { FlightProfile } from '../../flightdata/flight-profile';
import type { Units } from '../../format/units';
import {
  FLIGHT_SERIES,
  itemsAtFlightTime,
  overlayColour,
  overlayDataset,
  reviewAccelerationChartConfig,
  reviewFlightChartConfig,
  rowsPosition,
} from './review-charts';
import { rowsOf } from './device-charts';
import type { FlightMarker } from '../../flightdata/flight-markers';
import { loadCharts } from './chart-loader';
import { touchFriendly, viewLimits, type LineConfig } from './chart-touch';

type ChartModule = Awaited<ReturnType<typeof loadCharts>>;
type Point = { x: number; y: number };

let ready: Promise<ChartModule> | undefined;

/** Chart.js as the device screen loads it, plus the flight-time tooltip mode, added once. */
function charts(): Promise<ChartModule> {
  ready ??= loadCharts().then((module) => {
    module.Interaction.modes.flightTime = itemsAtFlightTime;
    module.Tooltip.positioners.flightTime = rowsPosition;
    return module;
  });
  return ready;
}

/** What one drawing of a stored flight needs. */
export interface ReviewDrawing {
  profile: FlightProfile;
  markers: readonly FlightMarker[];
  overlays: readonly Overlay[];
  hasAccel: boolean;
  /** Imperial when absent. */
  units?: Units;
}

/** An overlay as the flight chart draws it. */
interface Overlaid {
  overlay: Overlay;
  units: Units;
  dataset: Chart['data']['datasets'][number];
}

/** The flight and acceleration charts of the flight screen. */
export class ReviewCharts {
  private flight: Chart | undefined;
  private acceleration: Chart | undefined;
  private overlaid: Overlaid[] = [];
  /** The overlays last asked for, which a drawing still waiting for Chart.js takes up. */
  private wanted: { overlays: readonly Overlay[]; units: Units } | undefined;

  /**
   * @param make runs the making of a chart; the screen makes them outside the framework's zone, so
   * that the pointer and resize listeners they add start no change detection.
   */
  constructor(private readonly make: (run: () => void) => void = (run) => run()) {}

  /** Draws both charts afresh in their canvases, replacing earlier ones. */
  async draw(
    drawing: ReviewDrawing,
    lineCanvas: HTMLCanvasElement,
    accCanvas?: HTMLCanvasElement,
  ): Promise<void> {
    this.wanted = { overlays: drawing.overlays, units: drawing.units ?? 'imperial' };
    const { Chart } = await charts();
    this.destroy();
    const { overlays, units } = this.wanted;
    this.make(() => {
      const config = reviewFlightChartConfig(drawing.profile, drawing.markers, overlays, units);
      this.overlaid = overlays.map((overlay, k) => ({
        overlay,
        units,
        dataset: config.data.datasets[FLIGHT_SERIES + k] as Overlaid['dataset'],
      }));
      // On the screen, as on the device screen, a thumb scrolls past the charts; the report's image
      // is drawn from the bare set-up.
      this.flight = new Chart(lineCanvas, touchFriendly(config));
      if (drawing.hasAccel && accCanvas)
        this.acceleration = new Chart(
          accCanvas,
          touchFriendly(reviewAccelerationChartConfig(drawing.profile, drawing.markers)),
        );
    });
  }

  /**
   * Lays these overlays over the flight chart in place of those it shows, in one update of the chart
   * as it stands: the flight's own series, the view and the acceleration chart stay as they are, and
   * an overlay already shown keeps its points, taking the colour of its new place.
   */
  showOverlays(overlays: readonly Overlay[], units: Units = 'imperial'): void {
    this.wanted = { overlays, units };
    const chart = this.flight;
    if (!chart) return;
    const kept = this.overlaid;
    this.overlaid = overlays.map((overlay, k) => {
      const dataset =
        kept.find((o) => o.overlay === overlay && o.units === units)?.dataset ??
        (overlayDataset(overlay, k, units) as Overlaid['dataset']);
      dataset.borderColor = dataset.backgroundColor = overlayColour(k);
      return { overlay, units, dataset };
    });
    chart.data.datasets.splice(FLIGHT_SERIES, Infinity, ...this.overlaid.map((o) => o.dataset));
    // A compared flight may run longer or higher than this one: the view may reach all of it. The
    // limits come from every row of each series, not from what a zoomed-in view draws of it.
    const config = chart.config as unknown as LineConfig;
    const limits = viewLimits({
      type: 'line',
      data: { datasets: chart.data.datasets.map((_, k) => ({ data: rowsOf(chart, k) as Point[] })) },
      options: config.options,
    });
    const zoom = chart.options.plugins?.zoom;
    if (limits && zoom) zoom.limits = limits;
    this.make(() => chart.update());
  }

  /** Back to the ranges the charts opened with. */
  resetZoom(): void {
    this.flight?.resetZoom();
    this.acceleration?.resetZoom();
  }

  destroy(): void {
    this.flight?.destroy();
    this.acceleration?.destroy();
    this.flight = undefined;
    this.acceleration = undefined;
    this.overlaid = [];
  }
}

/** The report page: what it says, the chart below. */
export interface ReportContent {
  title: string;
  dateLine: string;
  description: string;
  figureLines: readonly string[];
  drawing: ReviewDrawing;
}

const PAGE_WIDTH = 1600;
/** A landscape page in the proportions of A4, so that it prints as one page. */
const PAGE_HEIGHT = Math.round(PAGE_WIDTH / Math.SQRT2);
const MARGIN = 56;
const FIGURE_COLUMN = 460;
const LINE_HEIGHT = 34;

function pngBytes(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) return reject(new Error('the report image could not be encoded'));
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png');
  });
}

/** One page as a PNG: title, date and figures on the left, the flight chart on the right. */
export async function renderReport(content: ReportContent): Promise<Uint8Array> {
  const { Chart } = await charts();
  const page = document.createElement('canvas');
  page.width = PAGE_WIDTH;
  page.height = PAGE_HEIGHT;
  const ctx = page.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas for the report');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, PAGE_WIDTH, PAGE_HEIGHT);
  ctx.fillStyle = '#000';
  ctx.textBaseline = 'alphabetic';
  ctx.font = 'bold 44px sans-serif';
  ctx.fillText(content.title, MARGIN, MARGIN + 40, PAGE_WIDTH - 2 * MARGIN);
  ctx.font = '26px sans-serif';
  ctx.fillText(content.dateLine, MARGIN, MARGIN + 84, PAGE_WIDTH - 2 * MARGIN);
  if (content.description) ctx.fillText(content.description, MARGIN, MARGIN + 122, PAGE_WIDTH - 2 * MARGIN);
  const top = MARGIN + 180;
  ctx.font = '24px sans-serif';
  content.figureLines.forEach((line, k) =>
    ctx.fillText(line, MARGIN, top + k * LINE_HEIGHT, FIGURE_COLUMN - 16),
  );

  const chartCanvas = document.createElement('canvas');
  chartCanvas.width = PAGE_WIDTH - MARGIN * 2 - FIGURE_COLUMN;
  chartCanvas.height = PAGE_HEIGHT - top - MARGIN + 20;
  const config = reviewFlightChartConfig(
    content.drawing.profile,
    content.drawing.markers,
    content.drawing.overlays,
    content.drawing.units,
  );
  // A fixed size at one pixel per unit: the page is the same image on every screen.
  config.options = { ...config.options, responsive: false, devicePixelRatio: 1, animation: false };
  const chart = new Chart(chartCanvas, config);
  try {
    ctx.drawImage(chartCanvas, MARGIN + FIGURE_COLUMN, top - 30);
  } finally {
    chart.destroy();
  }
  return pngBytes(page);
}
