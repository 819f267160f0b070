import type { Chart } from 'chart.js';
import type { FlightProfile } from '../../flightdata/flight-profile';
import { accelerationChartConfig, flightChartConfig } from '../../flightdata/charts';

type ChartModule = typeof import('chart.js');

let loading: Promise<ChartModule> | undefined;

/**
 * Chart.js with the pan-and-zoom plugin, loaded once on first use (it stays out of the start-up
 * bundle) and registered once for every chart; charts fill their areas without a fixed aspect ratio.
 */
export function loadCharts(): Promise<ChartModule> {
  loading ??= Promise.all([import('chart.js'), import('chartjs-plugin-zoom')]).then(([chartJs, zoom]) => {
    chartJs.Chart.register(...chartJs.registerables, zoom.default);
    chartJs.Chart.defaults.maintainAspectRatio = false;
    return chartJs;
  });
  return loading;
}

/** The flight and acceleration charts of one device screen. */
export class FlightCharts {
  private flight: Chart | undefined;
  private acceleration: Chart | undefined;
  private module: ChartModule | undefined;
  private pending: (() => void) | undefined;

  constructor(private readonly onError: (error: unknown) => void) {
    loadCharts().then(
      (m) => {
        this.module = m;
        this.pending?.();
        this.pending = undefined;
      },
      (error: unknown) => onError(error),
    );
  }

  /** Draws both charts afresh, replacing any earlier ones. */
  draw(
    profile: FlightProfile,
    hasAccel: boolean,
    lineCanvas?: HTMLCanvasElement,
    accCanvas?: HTMLCanvasElement,
  ): void {
    const run = () => {
      try {
        const { Chart } = this.module as ChartModule;
        this.destroy();
        if (lineCanvas) this.flight = new Chart(lineCanvas, flightChartConfig(profile));
        if (hasAccel && accCanvas) this.acceleration = new Chart(accCanvas, accelerationChartConfig(profile));
      } catch (error) {
        this.onError(error);
      }
    };
    if (this.module) run();
    else this.pending = run;
  }

  destroy(): void {
    this.flight?.destroy();
    this.acceleration?.destroy();
    this.flight = undefined;
    this.acceleration = undefined;
  }
}
