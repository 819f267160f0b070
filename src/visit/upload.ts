import { toFixedText } from '../format/numbers';
import type { FlightFigureKey } from '../flightdata/flight-figures';
import { flightDetailsFor } from '../logbook/flight-details';
import { UPLOADED_NUMBERS } from '../logbook/flight-record';
import type { DeviceRecord } from './device-record';
import { joinPath } from '../platform/files';
import type { Platform } from '../platform/platform';
import { runFlightUpload, type PreparedUpload, type UploadFields } from '../service/flight-upload';
import type { LoginState } from '../service/login-state';
import type { WeatherFields } from '../service/weather';
import type { Flight } from './flight';
import { errorText } from '../format/error-text';

/**
 * Where the device screen writes the file it uploads: a folder of its own, so that removing the file
 * after the upload can never take away a local save of the same name that a logbook row names.
 */
export const UPLOAD_DIRECTORY = 'uploads';

/** The device screen's upload of the flight just processed, with the screen's own login state. */
export class DeviceUpload implements LoginState {
  token = '';
  loggedIn = false;

  constructor(
    private readonly platform: Platform,
    private readonly device: DeviceRecord,
    private readonly flight: Flight,
    private readonly weather: WeatherFields,
  ) {}

  /** The 14 fields of the processed flight, or the key of the first figure that was never set. */
  uploadFields(): { fields: UploadFields } | { unset: FlightFigureKey } {
    const fields: (readonly [string, string])[] = [
      ['title', this.flight.titleInput],
      ['description', this.flight.descriptionInput],
    ];
    // Table order puts every figure before the weather, so the first unset figure stops the upload.
    for (const entry of UPLOADED_NUMBERS) {
      if ('figure' in entry) {
        const value = this.device[entry.figure];
        if (value === undefined) return { unset: entry.figure };
        fields.push([entry.field, toFixedText(value, entry.decimals)]);
      } else fields.push([entry.field, toFixedText(this.weather[entry.weather], entry.decimals)]);
    }
    return { fields };
  }

  /** Uploads the flight just processed on the device screen, on the screen's own login state. */
  async uploadData(): Promise<void> {
    await runFlightUpload(this.platform, this, () => this.prepare());
  }

  private async prepare(): Promise<PreparedUpload | undefined> {
    const { files, log } = this.platform;
    const fileName = `${this.flight.fileNameInput}.csv`;
    // writeFlightCsv refuses a name that would leave the folder, where its removal could hit a save.
    let written = false;
    try {
      written = await this.flight.writeFlightCsv(UPLOAD_DIRECTORY, fileName);
    } catch (error) {
      log.write(`upload: writing the upload file failed: ${errorText(error)}`);
      return undefined;
    }
    if (!written) {
      log.write(`upload: the upload file ${fileName} could not be written; nothing sent`);
      return undefined;
    }
    const built = this.uploadFields();
    if ('unset' in built) {
      log.write(`upload: the flight figure ${built.unset} was never set; nothing sent`);
      return undefined;
    }
    const filePath = joinPath(UPLOAD_DIRECTORY, fileName);
    return {
      filePath,
      fileName,
      fields: built.fields,
      afterSuccess: async () => {
        const at = this.platform.clock.now().getTime();
        await flightDetailsFor(this.platform).markUploaded(this.flight.savedFlightIds, at);
        try {
          await files.remove(filePath);
        } catch (error) {
          log.write(`upload: removing ${filePath} failed (ignored): ${errorText(error)}`);
        }
      },
    };
  }
}
