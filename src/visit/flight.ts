import { analyseFlight } from '../flightdata/analysis';
import { csvHeaderLine, flightCsvText } from '../flightdata/csv';
import type { DataFile } from '../link/transfer';
import type { AnalysedFigures } from '../flightdata/analysis';
import { defaultFileName, saveFileName } from '../flightdata/file-name';
import type { FlightProfile } from '../flightdata/flight-profile';
import { errorText } from '../format/error-text';
import type { DeviceRecord } from './device-record';
import { toFixedText } from '../format/numbers';
import type { FlightValues } from '../logbook/logbook';
import { detailsAt, flightDetailsFor, type SavePosition } from '../logbook/flight-details';
import { SAVED_NUMBERS, type NumberColumn } from '../logbook/flight-record';
import type { PlatformName } from '../platform/clock';
import { joinPath, type FileRoot } from '../platform/files';
import type { Platform } from '../platform/platform';
import type { LaunchWeather } from '../service/weather';

export const SAVE_COMPLETE_MESSAGE = 'File Save Complete';
export const SAVE_FAILED_MESSAGE = 'File Save Failed';

/** The message of a save that took a numbered name, since the typed one holds another flight. */
export function savedAsMessage(used: string, typed: string): string {
  return `${SAVE_COMPLETE_MESSAGE}: saved as "${used}", since "${typed}" holds another flight.`;
}

/** What the screen does with a processed flight. */
export interface FlightView {
  /** Shows the fields as they stand now. */
  redraw(): void;
  /** Draws the flight and acceleration charts of a processed flight. */
  drawCharts(profile: FlightProfile, hasAccel: boolean): void;
}

/** Where the processing hands what it produced, before the redraw that shows it. */
export interface FlightEvents extends FlightView {
  /** The figures of the run, for the device record. */
  figures(figures: AnalysedFigures): void;
  /** The phone's position as a save would keep it; undefined before the phone has one. */
  savePosition?(): SavePosition | undefined;
}

/** One run of the processing: the profile, its CSV file's content and the figures it set. */
export interface ProcessedFlight {
  profile: FlightProfile;
  csvText: string;
  figures: AnalysedFigures;
}

/** The lines of a text, each with its line feed; a last line without one as it stands. */
function linesOf(text: string): string[] {
  return text.match(/[^\n]*\n|[^\n]+$/g) ?? [];
}

/**
 * Where a local save puts the CSV file. The web build keeps it under documents too: the browser's
 * file storage has no external directory, and one name for both keeps the logbook rows alike.
 */
export function saveDirectory(platform: PlatformName): FileRoot {
  return platform === 'android' ? 'external' : 'documents';
}

/**
 * Whether a name stays a single file inside its directory. Spaces, quotes and anything else are
 * kept as typed; only what would reach another place (a separator, an absolute path, "." or "..",
 * a NUL that cuts the name short in native code) is refused.
 */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/**
 * The processed flight of a visit and the user's inputs for it: the CSV lines, the file name,
 * title and description, with the processing that makes them and the local save. The figures are
 * handed to the visit, which keeps them on the device record, where the screen shows them.
 */
export class Flight {
  /**
   * The flight CSV's content: `lines` joined, all that the save and the upload read. It is kept
   * whole, as the writer makes it in one buffer, and split into lines only when they are asked for.
   */
  csvText = '';
  fileNameInput = '';
  titleInput = '';
  descriptionInput = '';
  /** Kept with the saved flight beside its row; both may stay empty. */
  rocketInput = '';
  motorInput = '';
  /** The logbook rows this flight was saved as, for the upload to mark; a new download starts none. */
  savedFlightIds: number[] = [];

  constructor(
    private readonly platform: Platform,
    private readonly device: Readonly<DeviceRecord>,
    private readonly weather: LaunchWeather,
    private readonly view: FlightEvents,
  ) {}

  /** The flight CSV lines: the header line, then one line per row, each ending in a line feed. */
  get lines(): string[] {
    return linesOf(this.csvText);
  }

  set lines(lines: string[]) {
    this.csvText = lines.join('');
  }

  /**
   * Turns a completed download into the flight: the CSV lines, the default file name, the figures
   * on the device record, the charts, then the weather lookup. Runs synchronously inside the
   * handling of the block that completed the download, and never throws.
   */
  processDataFileAndSave(file: DataFile): ProcessedFlight | undefined {
    let processed: ProcessedFlight;
    this.savedFlightIds = [];
    try {
      this.csvText = csvHeaderLine(file.fileType);
      this.fileNameInput = defaultFileName(this.platform.clock.now());
      // The analysis clears four figures itself and carries the others from the previous run.
      const { device } = this;
      const { profile, figures, diagnostics } = analyseFlight({
        elements: file.elements,
        fileType: file.fileType,
        lineLength: file.lineLength,
        previous: {
          maxAlt: device.maxAlt,
          timeToApogee: device.timeToApogee,
          totalTime: device.totalTime,
          avgDescent: device.avgDescent,
        },
      });
      for (const line of diagnostics) this.platform.log.write(line);
      this.view.figures(figures);
      this.csvText = flightCsvText(profile);
      processed = { profile, csvText: this.csvText, figures };
    } catch (error) {
      this.platform.log.write(`processDataFileAndSave failed: ${errorText(error)}`);
      return undefined;
    }
    this.step('redraw', () => this.view.redraw());
    this.step('charts', () => this.view.drawCharts(processed.profile, file.hasAccel));
    this.step('redraw', () => this.view.redraw());
    this.step('weather lookup', () => this.weather.lookupWeather());
    return processed;
  }

  /** Runs a later step of its own, so that a failing chart does not keep the weather from being asked. */
  private step(what: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.platform.log.write(`processDataFileAndSave: ${what} failed: ${errorText(error)}`);
    }
  }

  /**
   * The logbook values of a save as they stand now, or the first number that was never set or is not
   * finite. Each number is stored as the value of its one-decimal text, so 1.26 goes in as 1.3.
   */
  logbookValues(storagePath: string, dataPath: string): { values: FlightValues } | { bad: string } {
    const numbers: Partial<Record<NumberColumn, number>> = {};
    for (const entry of SAVED_NUMBERS) {
      const [source, value] =
        'figure' in entry
          ? [entry.figure, this.device[entry.figure]]
          : [entry.weather, this.weather[entry.weather]];
      if (value === undefined || !Number.isFinite(value)) return { bad: `${source} = ${String(value)}` };
      numbers[entry.column] = Number(toFixedText(value, 1));
    }
    return {
      values: {
        storagePath,
        dataPath,
        title: this.titleInput,
        description: this.descriptionInput,
        ...(numbers as Record<NumberColumn, number>),
      },
    };
  }

  /** Writes the flight's CSV file, replacing one of that name; true when it was written. */
  async writeFlightCsv(directory: string, fileName: string): Promise<boolean> {
    const { files, log } = this.platform;
    if (!isPlainFileName(fileName)) {
      log.write(
        `save: refused the file name ${JSON.stringify(fileName)}: it does not stay inside ${directory}`,
      );
      return false;
    }
    const path = joinPath(directory, fileName);
    try {
      await files.writeText(path, this.csvText);
      return true;
    } catch (error) {
      log.write(`save: writing ${path} failed: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Saves the processed flight: its CSV file, then its logbook row. The row waits for the file, so
   * no row ever names a file that is not there; the values are taken when Save is pressed. Answers
   * whether the CSV file was written.
   */
  async saveLocal(): Promise<boolean> {
    const { dialogs, files, log } = this.platform;
    const directory = saveDirectory(this.platform.name);
    const typed = `${this.fileNameInput}.csv`;
    // The values are those of the moment Save was pressed; the name is settled below.
    const row = this.logbookValues(directory, typed);
    const details = detailsAt(this.platform.clock.now(), {
      position: this.view.savePosition?.(),
      altimeter: this.device.name,
      rocket: this.rocketInput,
      motor: this.motorInput,
    });
    // A name whose file holds another flight is numbered: replaced, that flight would be lost
    // while its logbook row still names the file. The same flight saved again keeps its one file.
    const existing = async (name: string): Promise<string | undefined> => {
      const path = joinPath(directory, name);
      return (await files.exists(path)) ? files.readText(path) : undefined;
    };
    const fileName = isPlainFileName(typed)
      ? await saveFileName(this.fileNameInput, this.csvText, existing)
      : typed;
    const show = (message: string): Promise<void> =>
      dialogs
        .alert(message)
        .catch((error: unknown) => log.write(`save: cannot show "${message}": ${errorText(error)}`));

    if (fileName === undefined) {
      log.write(`save: every numbered name of ${JSON.stringify(typed)} holds another flight`);
      await show(SAVE_FAILED_MESSAGE);
      return false;
    }
    if ('values' in row) row.values.dataPath = fileName;
    if (!(await this.writeFlightCsv(directory, fileName))) {
      await show(SAVE_FAILED_MESSAGE);
      return false;
    }
    let insert: Promise<unknown> = Promise.resolve();
    if ('bad' in row) log.write(`save: no logbook row for ${fileName}: ${row.bad}`);
    // The row goes in as it always has; the details follow under the id it got. Neither rejects:
    // each failure is its own diagnostic line.
    else
      insert = flightDetailsFor(this.platform)
        .saveFlight(row.values, details)
        .then((id) => {
          if (typeof id === 'number') this.savedFlightIds.push(id);
        });
    // The message stays up until OK is pressed; the row must not wait for that.
    const message = fileName === typed ? SAVE_COMPLETE_MESSAGE : savedAsMessage(fileName, typed);
    await Promise.all([show(message), insert]);
    return true;
  }
}
