import { analyseFlight } from '../../../flightdata/analysis';
import { appendCsvRowLines, csvHeaderLine } from '../../../flightdata/csv';
import { defaultFileName } from '../../../flightdata/file-name';
import type { DeviceSession } from './device-session';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs a later step of its own, so that a failing chart does not keep the weather from being asked. */
function step(s: DeviceSession, what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    s.platform.log.write(`processDataFileAndSave: ${what} failed: ${errorText(error)}`);
  }
}

/**
 * Turns the completed download into the flight: the CSV lines, the default file name, the
 * figures on the device record, the charts, then the weather lookup. Runs synchronously inside
 * the handling of the block that completed the download, and never throws.
 */
export function processDataFileAndSave(s: DeviceSession): void {
  try {
    s.lines = [csvHeaderLine(s.fileType)];
    s.fileNameInput = defaultFileName(s.platform.clock.now());
    // The analysis clears four figures itself and carries the others from the previous run.
    const { device } = s;
    const { profile, figures, diagnostics } = analyseFlight({
      elements: s.dataFileElements,
      fileType: s.fileType,
      lineLength: s.lineLength,
      previous: {
        maxAlt: device.maxAlt,
        timeToApogee: device.timeToApogee,
        totalTime: device.totalTime,
        avgDescent: device.avgDescent,
      },
    });
    for (const line of diagnostics) s.platform.log.write(line);
    Object.assign(device, figures);
    appendCsvRowLines(s.lines, profile);

    step(s, 'redraw', () => s.redraw());
    step(s, 'charts', () => s.view.drawCharts(profile, s.hasAccel));
    step(s, 'redraw', () => s.redraw());
    step(s, 'weather lookup', () => s.lookupWeather());
  } catch (error) {
    s.platform.log.write(`processDataFileAndSave failed: ${errorText(error)}`);
  }
}
