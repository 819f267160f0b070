/*
 * Drives uploadFromLogbook through a real request to a development service and checks both ends:
 * the dialogs the user sees and the file and fields the service received. Each test gets a new
 * service, a platform holding one CSV file and a logged-out state. An upload verifies the token in
 * the store first, so tests that expect a request call login beforehand, while the state itself is
 * filled in by the upload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { servicePlatform, startTestService } from '../../server/test-support';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, type DevService } from '../../server/dev-service';
import type { FlightRecord } from '../logbook/flight-record';
import type { TestPlatform } from '../platform/node/test-platform';
import { login } from './login';
import { TOKEN_KEY, type LoginState } from './login-state';
import { uploadFromLogbook } from './flight-upload';

let service: DevService;
let platform: TestPlatform;
let state: LoginState;

/**
 * Written to the platform's files before each test and compared with what the service received, so
 * any change to the content on the way shows up.
 */
const CSV = 'time,altitude\n0.00,0.0\n0.05,1.2\n';

/** A row as a save writes it: every number the value of its one-decimal text. */
const ROW: FlightRecord = {
  id: 3,
  date: 1767322800000,
  storagePath: 'documents',
  dataPath: 'vrnlt_2026-01-02__03-04-05.csv',
  title: 'Flight & "friends"',
  description: "line one\nline 'two'\r\n<&amp;>",
  apogee: 907.0,
  max_speed: 250.3,
  avgDescent: -15,
  timeToBurnout: 1.2,
  timeToApogee: 7.1,
  timeToEject: 8,
  totalTime: 60.5,
  apogeeToEject: 0.9,
  avgWind: 3.3,
  windGust: 7,
  windDir: 180.4,
  temp: 55.3,
  humidity: 72.5,
  clouds: 0,
};

beforeEach(async () => {
  service = await startTestService();
  platform = servicePlatform(service.url);
  state = { token: '', loggedIn: false };
  // The path has to equal storagePath, a slash and dataPath of ROW, because uploadFromLogbook
  // joins them that way.
  await platform.files.writeText('documents/vrnlt_2026-01-02__03-04-05.csv', CSV);
});
afterEach(() => service.close());

describe('uploadFromLogbook', () => {
  it('asks for a login on a fresh install and sends no request at all', async () => {
    // With no token stored, loggedIn stays false and the upload stops before the row is even
    // prepared.
    await uploadFromLogbook(platform, state, ROW);
    expect(platform.dialogs.events).toEqual([
      { kind: 'busy', text: 'Uploading Data...' },
      { kind: 'dismiss', text: 'Uploading Data...' },
      { kind: 'alert', message: 'Please log in to upload data.' },
    ]);
    expect(service.requests()).toEqual([]);
  });

  it('sends the file under its name with the plain text of every stored number, each time anew', async () => {
    await login(platform, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    await uploadFromLogbook(platform, state, ROW);
    await uploadFromLogbook(platform, state, ROW);
    // The first alert belongs to the login, so it is cut off before comparing.
    expect(platform.dialogs.alerts.slice(1)).toEqual(['File Upload Complete', 'File Upload Complete']);
    expect(platform.dialogs.openOverlays).toBe(0);
    const uploads = await service.uploads();
    expect(uploads).toHaveLength(2);
    expect(uploads[0]).toMatchObject({
      fileName: 'vrnlt_2026-01-02__03-04-05.csv',
      csv: CSV,
      account: DEFAULT_DEMO_EMAIL,
    });
    // An exact comparison, so timeToEject and apogeeToEject must stay out, and totalTime goes as
    // time_to_landing. The number 907.0 becomes '907', and clouds at 0 becomes '0' and not the
    // empty text, since the code tests for a number and not for a truthy value.
    expect(uploads[0]?.fields).toEqual({
      title: 'Flight & "friends"',
      description: "line one\nline 'two'\r\n<&amp;>",
      apogee: '907',
      max_vertical_velocity: '250.3',
      avg_descent_rate: '-15',
      time_to_burnout: '1.2',
      time_to_apogee: '7.1',
      time_to_landing: '60.5',
      avg_wind: '3.3',
      wind_gust: '7',
      wind_dir: '180.4',
      temp: '55.3',
      humidity: '72.5',
      cloud_cover: '0',
    });
    expect(await platform.files.exists('documents/vrnlt_2026-01-02__03-04-05.csv')).toBe(true);
  });

  it('sends the empty text for a field the row does not hold', async () => {
    await login(platform, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    // Takes the two keys out of the row altogether; their fields must still be sent.
    const { title: _t, humidity: _h, ...partial } = ROW;
    await uploadFromLogbook(platform, state, partial);
    const [upload] = await service.uploads();
    expect(upload?.fields).toMatchObject({ title: '', humidity: '', apogee: '907' });
  });

  it('reports a missing file as an upload error that holds no token, and leaves the row alone', async () => {
    await login(platform, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    const token = platform.kv.values.get(TOKEN_KEY) ?? 'no token';
    const row = { ...ROW, dataPath: 'gone.csv' };
    // A deep copy taken beforehand, because comparing the row with itself would hide a change made
    // in place.
    const before = structuredClone(row);
    await uploadFromLogbook(platform, state, row);
    const message = platform.dialogs.alerts.at(-1) ?? '';
    expect(message.startsWith('Upload error:   {')).toBe(true);
    const report: unknown = JSON.parse(message.slice('Upload error:   '.length));
    // There is no status in the report: the failure is thrown before any answer exists, and
    // sendUpload turns it into a reason.
    expect(report).toEqual({ request: 'upload', reason: expect.stringContaining('documents/gone.csv') });
    expect(message).not.toContain(token);
    expect(row).toEqual(before);
    expect(platform.dialogs.openOverlays).toBe(0);
  });

  it('reports a refused upload with its status after a verification that failed on a logged-in screen', async () => {
    await login(platform, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    // This successful upload sets loggedIn in state. After the revocation the next verification
    // fails but leaves the flag true, so the upload is still attempted and it is the service that
    // answers 401.
    await uploadFromLogbook(platform, state, ROW);
    service.revokeTokens();
    await uploadFromLogbook(platform, state, ROW);
    const message = platform.dialogs.alerts.at(-1) ?? '';
    expect(JSON.parse(message.slice('Upload error:   '.length))).toEqual({
      request: 'upload',
      status: 401,
      reason: 'the service answered with status 401',
      detail: 'Invalid token.',
    });
    expect(message.startsWith('Upload error:   ')).toBe(true);
  });
});
