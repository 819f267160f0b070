import type { Units } from '../../format/units';
import type { Chart } from 'chart.js';
import type { FlightProfile } from '../../flightdata/flight-profile';
import {
  accelerationChartConfig,
  decimated,
  flightChartConfig,
  itemsAtRow,
  rowPosition,
} from './device-charts';
import { touchFriendly } from './chart-touch';

type ChartModule = typeof import('chart.js');

let loading: Promise<ChartModule> | undefined;

/**
 * Chart.js with the pan-and-zoom plugin, loaded once on first use (it stays out of the start-up
 * bundle) and registered once for every chart; charts fill their areas without a fixed aspect ratio.
 */
export function loadCharts(): Promise<ChartModule> {
  loading ??= Promise.all([import('chart.js'), import('chartjs-plugin-zoom')]).then(([chartJs, zoom]) => {
    chartJs.Chart.register(...chartJs.registerables, zoom.default);
    chartJs.Interaction.modes.flightRow = itemsAtRow;
    chartJs.Tooltip.positioners.flightRow = rowPosition;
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

  /**
   * @param make runs the making of a chart; the screen makes them outside the framework's zone, so
   * that the pointer and resize listeners they add start no change detection.
   */
  constructor(
    private readonly onError: (error: unknown) => void,
    private readonly make: (run: () => void) => void = (run) => run(),
  ) {
    loadCharts().then(
      (m) => {
        this.module = m;
        const pending = this.pending;
        if (pending) this.make(pending);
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
    units: Units = 'imperial',
  ): void {
    const run = () => {
      try {
        const { Chart } = this.module as ChartModule;
        this.destroy();
        if (lineCanvas)
          this.flight = new Chart(lineCanvas, touchFriendly(decimated(flightChartConfig(profile, units))));
        if (hasAccel && accCanvas)
          this.acceleration = new Chart(
            accCanvas,
            touchFriendly(decimated(accelerationChartConfig(profile))),
          );
      } catch (error) {
        this.onError(error);
      }
    };
    if (this.module) this.make(run);
    else this.pending = run;
  }

  destroy(): void {
    this.flight?.destroy();
    this.acceleration?.destroy();
    this.flight = undefined;
    this.acceleration = undefined;
  }
}
