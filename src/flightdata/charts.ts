import type { ChartConfiguration, TooltipItem } from 'chart.js';
import type {} from 'chartjs-plugin-zoom';
import { plainNumberText, roundHalfUp } from '../format/numbers';
import type { FlightProfile } from './flight-profile';

const ONE_G_FT_S2 = 32.2;
const TITLE_FONT_SIZE = 18;
const MAX_TICKS = 11;
const ALTITUDE_BLUE = 'rgb(0, 0, 255)';
const VELOCITY_RED = 'rgb(255, 0, 0)';
const ACCELERATION_GREEN = 'rgb(0, 175, 0)';
/** The acceleration chart opens on the boost: from just before launch to just before ejection. */
const ACC_VIEW_START_S = -0.25;
const ACC_VIEW_END_BEFORE_EJECTION_S = 0.05;

type LineConfig = ChartConfiguration<'line', { x: number; y: number }[]>;

/** "Time: " + the flight time to the nearest hundredth, without trailing zeros, + "s". */
export function tooltipTitle(flightTimeS: number): string {
  return `Time: ${plainNumberText(roundHalfUp(flightTimeS * 100) / 100)}s`;
}

/** A tooltip line: the series' value to the nearest whole. */
export function tooltipValue(value: number): string {
  return String(roundHalfUp(value));
}

/** Flight chart tick: the nearest whole. */
export function flightTick(value: number): string {
  return String(roundHalfUp(value));
}

/** Acceleration chart tick: the nearest tenth, no trailing zero. */
export function accelerationTick(value: number): string {
  return plainNumberText(roundHalfUp(value * 10) / 10);
}

function points(profile: FlightProfile, series: Float64Array, scale = 1): { x: number; y: number }[] {
  const out = new Array<{ x: number; y: number }>(profile.rows);
  for (let r = 0; r < profile.rows; r++) {
    out[r] = { x: (profile.time[r] ?? NaN) - profile.timeOffset, y: (series[r] ?? NaN) / scale };
  }
  return out;
}

function lineDataset(label: string, colour: string, data: { x: number; y: number }[]) {
  return {
    label,
    data,
    borderColor: colour,
    backgroundColor: colour,
    pointRadius: 0,
    fill: false,
    borderWidth: 2,
  };
}

function baseOptions(
  title: string,
  yLabel: string,
  tick: (v: number) => string,
): NonNullable<LineConfig['options']> {
  return {
    animation: false,
    maintainAspectRatio: false,
    parsing: false,
    interaction: { mode: 'index', intersect: false },
    plugins: {
      title: { display: true, text: title, font: { size: TITLE_FONT_SIZE } },
      legend: { display: true },
      tooltip: {
        callbacks: {
          title: (items: TooltipItem<'line'>[]) => tooltipTitle(items[0]?.parsed.x ?? NaN),
          label: (item: TooltipItem<'line'>) => tooltipValue(item.parsed.y ?? NaN),
        },
      },
      zoom: {
        pan: { enabled: true, mode: 'xy' },
        zoom: { wheel: { enabled: true }, pinch: { enabled: true }, drag: { enabled: false }, mode: 'xy' },
      },
    },
    scales: {
      x: {
        type: 'linear',
        title: { display: true, text: 'Flight Time (s)' },
        ticks: { maxTicksLimit: MAX_TICKS, callback: (v) => tick(Number(v)) },
      },
      y: { type: 'linear', position: 'left', title: { display: true, text: yLabel } },
    },
  };
}

/** Altitude and vertical velocity against flight time. */
export function flightChartConfig(profile: FlightProfile): LineConfig {
  return {
    type: 'line',
    data: {
      datasets: [
        lineDataset('Altitude', ALTITUDE_BLUE, points(profile, profile.altitude)),
        lineDataset('Vertical Velocity', VELOCITY_RED, points(profile, profile.velocity)),
      ],
    },
    options: baseOptions('Flight Data', 'Alt (ft) / Vert. Vel. (ft/s)', flightTick),
  };
}

/** Acceleration in g against flight time, opening on the boost. */
export function accelerationChartConfig(profile: FlightProfile): LineConfig {
  const config: LineConfig = {
    type: 'line',
    data: {
      datasets: [
        lineDataset(
          'Acceleration',
          ACCELERATION_GREEN,
          points(profile, profile.accTotal ?? new Float64Array(0), ONE_G_FT_S2),
        ),
      ],
    },
    options: baseOptions('Acceleration Data', 'Acceleration (Gs)', accelerationTick),
  };
  const x = config.options?.scales?.['x'];
  if (x) {
    x.min = ACC_VIEW_START_S;
    x.max = profile.ejectionTime - ACC_VIEW_END_BEFORE_EJECTION_S;
  }
  return config;
}
