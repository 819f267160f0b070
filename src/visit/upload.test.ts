/*
 * Runs a device session's upload and weather lookup against a local HTTP service and an in-process
 * platform, then judges them by what they leave behind: dialog events, files, log lines, logbook
 * rows and the requests the service received. Tests that need an accepted upload call login first,
 * because the session finds its token through the shared platform. The weather tests start a
 * lookup that hands back nothing to await, so they poll for its effect before checking fields.
 * Some of them point the platform at a second server with one fixed answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { servicePlatform, startFixedAnswer, startTestService } from '../../server/test-support';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, type DevService } from '../../server/dev-service';
import { weatherAt } from '../../server/weather';
import type { TestPlatform } from '../platform/node/test-platform';
import { login } from '../service/login';
import { TOKEN_KEY } from '../service/login-state';
import { flightDetailsFor } from '../logbook/flight-details';
import { SqlJsEngine } from '../platform/common/sqljs-engine';
import { DeviceSession } from './device-session';

/**
 * Both are replaced before each test, so helpers must read them when called. A session built at
 * describe level would find no platform yet.
 */
let service: DevService;
let platform: TestPlatform;

const NAME = 'vrnlt_2026-01-02__03-04-05';
/**
 * Each line carries its own newline, so joining with nothing between gives the exact file content
 * expected below.
 */
const LINES = ['time,altitude\n', '0.00,0.0\n', '0.05,1.2\n'];

/** A processed flight with distinct values in every field, several of them exact halves. */
function processedSession(): DeviceSession {
  const s = new DeviceSession(platform, { id: 'AA:BB', name: 'Varnolt 1' });
  // A copy, so a session that changes its lines cannot alter the constant that later tests compare
  // with.
  s.flight.lines = [...LINES];
  s.flight.fileNameInput = NAME;
  s.flight.titleInput = 'Night & "day"';
  s.flight.descriptionInput = 'first\nsecond\r\nthird';
  Object.assign(s.device, {
    maxAlt: 906.96,
    maxVelocity: 250.25,
    avgDescent: -15.04,
    timeToBurnout: 1.234,
    timeToApogee: 7.125,
    totalTime: 60.5,
    timeToEject: 8.1,
    apogeeToEject: 0.9,
  });
  Object.assign(s.weather, {
    avgWind: 3.25,
    windGust: 7,
    windDir: 180.4,
    temp: 55.25,
    humidity: 72.5,
    cloudCover: 0,
  });
  return s;
}

// A new service and platform per test let the assertions name exact request lists and alert lists;
// leftovers from an earlier test would break them.
beforeEach(async () => {
  service = await startTestService();
  platform = servicePlatform(service.url);
});
afterEach(() => service.close());

describe('uploadData', () => {
  it('asks for a login on a fresh install, writing no file and sending no request', async () => {
    const s = processedSession();
    await s.upload.uploadData();
    // The whole event list is compared, so the order counts too: the busy overlay has to be gone
    // before the alert opens.
    expect(platform.dialogs.events).toEqual([
      { kind: 'busy', text: 'Uploading Data...' },
      { kind: 'dismiss', text: 'Uploading Data...' },
      { kind: 'alert', message: 'Please log in to upload data.' },
    ]);
    expect(await platform.files.exists(`uploads/${NAME}.csv`)).toBe(false);
    expect(service.requests()).toEqual([]);
  });

  it('sends the flight with the table decimals, then removes its own file but not a local save', async () => {
    await login(platform, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    const s = processedSession();
    // Same file name in another folder: only the copy under uploads may go, so cleanup that
    // matched on the name alone would fail the last check.
    await s.flight.writeFlightCsv('documents', `${NAME}.csv`);
    await s.upload.uploadData();
    // Only the last three events are compared because the login before them shows a dialog of its
    // own.
    expect(platform.dialogs.events.slice(-3)).toEqual([
      { kind: 'busy', text: 'Uploading Data...' },
      { kind: 'dismiss', text: 'Uploading Data...' },
      { kind: 'alert', message: 'File Upload Complete' },
    ]);
    const [upload] = await service.uploads();
    expect(upload).toMatchObject({ fileName: `${NAME}.csv`, csv: LINES.join('') });
    // Figures travel as strings with a fixed number of decimals per field, and the halves go up:
    // 250.25 becomes 250.3, 7.125 becomes 7.13 and 72.5 becomes 73. A cloud cover of 0 is still
    // sent as '0', not dropped as if it were unset.
    expect(upload?.fields).toEqual({
      title: 'Night & "day"',
      description: 'first\nsecond\r\nthird',
      apogee: '907.0',
      max_vertical_velocity: '250.3',
      avg_descent_rate: '-15.0',
      time_to_burnout: '1.23',
      time_to_apogee: '7.13',
      time_to_landing: '60.50',
      avg_wind: '3.3',
      wind_gust: '7.0',
      wind_dir: '180',
      temp: '55.3',
      humidity: '73',
      cloud_cover: '0',
    });
    expect(await platform.files.exists(`uploads/${NAME}.csv`)).toBe(false);
    expect(await platform.files.readText(`documents/${NAME}.csv`)).toBe(LINES.join(''));
  });

  it('reports success even when its own file cannot be removed afterwards', async () => {
    await login(platform, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    // Nothing has to restore this override, since the next test gets another platform.
    platform.files.remove = async () => {
      throw new Error('read-only');
    };
    await processedSession().upload.uploadData();
    expect(platform.dialogs.alerts.at(-1)).toBe('File Upload Complete');
    expect(platform.dialogs.openOverlays).toBe(0);
  });

  it('stops quietly on a figure never set or a file it cannot write', async () => {
    await login(platform, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    const unset = processedSession();
    delete unset.device.timeToApogee;
    await unset.upload.uploadData();
    const badName = processedSession();
    // The name climbs out of the uploads folder, so the upload ends at the file step, before a
    // request is made.
    badName.flight.fileNameInput = '../documents/x';
    await badName.upload.uploadData();
    // The one alert comes from the login. Neither failed upload shows one, and the missing figure
    // is named only in the log.
    expect(platform.dialogs.alerts).toEqual(['Success: Login Complete']);
    expect(platform.dialogs.openOverlays).toBe(0);
    expect(platform.log.lines.some((line) => line.includes('timeToApogee'))).toBe(true);
    // Filtered by address, because the login may have reached the same service.
    expect(service.requests().filter((r) => r.url === '/api/rocketflights/')).toEqual([]);
  });

  it('still tries after a failed verification on a logged-in screen, reports the refusal and keeps the file', async () => {
    await login(platform, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    const token = platform.kv.values.get(TOKEN_KEY) ?? 'no token';
    const s = processedSession();
    await s.upload.uploadData();
    // The phone still holds its token, but the service no longer accepts it, so the second upload
    // is the one refused with 401.
    service.revokeTokens();
    await s.upload.uploadData();
    const message = platform.dialogs.alerts.at(-1) ?? '';
    expect(message).toMatch(/^Upload error: {3}\{/);
    expect(JSON.parse(message.slice('Upload error:   '.length))).toMatchObject({ status: 401 });
    // The alert puts the error's JSON in front of the user, so the login token must not be part of
    // it.
    expect(message).not.toContain(token);
    // The first, accepted upload removed its file, so the one found here was written by the
    // refused attempt.
    expect(await platform.files.exists(`uploads/${NAME}.csv`)).toBe(true);
  });
});

describe('the logbook mark of a device upload', () => {
  it('marks the rows this download was saved as once the upload succeeded, and nothing before', async () => {
    platform.sql = new SqlJsEngine();
    const store = flightDetailsFor(platform);
    const s = processedSession();
    await s.flight.saveLocal();
    // Saving twice gives one download two logbook rows, and a single upload has to mark both.
    await s.flight.saveLocal();
    await s.upload.uploadData();
    expect((await store.listEntries())?.map((e) => e.details?.uploadedAtMs)).toEqual([undefined, undefined]);

    // The session already exists when the login happens, so the upload has to look up the login
    // state when it runs, not when the session is built.
    await login(platform, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    await s.upload.uploadData();
    expect(platform.dialogs.alerts.at(-1)).toBe('File Upload Complete');
    // Read after the upload, so the comparison relies on the platform's clock showing the same
    // time as when the rows were marked.
    const at = platform.clock.now().getTime();
    expect((await store.listEntries())?.map((e) => e.details?.uploadedAtMs)).toEqual([at, at]);

    // A flight never saved is uploaded as before and marks no row.
    const unsaved = processedSession();
    await unsaved.upload.uploadData();
    expect(platform.dialogs.alerts.at(-1)).toBe('File Upload Complete');
    expect((await store.listEntries())?.length).toBe(2);
    expect(platform.log.lines.filter((l) => l.startsWith('logbook:'))).toEqual([]);
  });
});

describe('lookupWeather', () => {
  it('asks for 0.0000000 before any position and sets all six fields from the answer', async () => {
    const s = processedSession();
    s.weather.lookupWeather();
    const expected = weatherAt(0, 0);
    // The other five fields are read without a further wait, so the lookup must have set them by
    // the time this one shows.
    await vi.waitFor(() => expect(s.weather.avgWind).toBe(expected.avg_wind));
    expect(service.requests().map((r) => r.url)).toEqual(['/weather/?lat=0.0000000&lon=0.0000000']);
    expect([
      s.weather.avgWind,
      s.weather.windDir,
      s.weather.windGust,
      s.weather.temp,
      s.weather.humidity,
      s.weather.cloudCover,
    ]).toEqual([
      expected.avg_wind,
      expected.wind_dir,
      expected.wind_gust,
      expected.temp,
      expected.humidity,
      expected.cloud_cover,
    ]);
  });

  it('writes a southern latitude and a western longitude with seven decimals', async () => {
    const s = processedSession();
    Object.assign(s.tracking, { localLat: -33.86785, localLon: -151.2 });
    s.weather.lookupWeather();
    await vi.waitFor(() => expect(service.requests()).toHaveLength(1));
    expect(service.requests()[0]?.url).toBe('/weather/?lat=-33.8678500&lon=-151.2000000');
  });

  // The weather values of processedSession in the order fields() lists them, with direction before
  // gust. A change to one of the three needs the others to follow.
  const WEATHER_BEFORE = [3.25, 180.4, 7, 55.25, 72.5, 0];
  const fields = (s: DeviceSession): number[] => [
    s.weather.avgWind,
    s.weather.windDir,
    s.weather.windGust,
    s.weather.temp,
    s.weather.humidity,
    s.weather.cloudCover,
  ];

  // The 503 body holds a usable avg_wind, so a lookup that ignored the status would turn 3.25 into
  // 1. The array is valid JSON but has no named fields.
  it.each([
    ['an answer that is not JSON', 200, '<html>busy</html>'],
    ['an error status', 503, '{"avg_wind": 1}'],
    ['a JSON array', 200, '[1, 2, 3]'],
  ])('changes nothing on %s and writes a diagnostic line', async (_case, status, body) => {
    const answer = await startFixedAnswer(status, body);
    platform.serviceBase = answer.url;
    const s = processedSession();
    s.weather.lookupWeather();
    // The log line shows that the lookup has finished. Comparing the fields earlier would pass
    // simply because no answer had arrived.
    await vi.waitFor(() =>
      expect(platform.log.lines.some((l) => l.startsWith('weather lookup failed'))).toBe(true),
    );
    await answer.close();
    expect(fields(s)).toEqual(WEATHER_BEFORE);
  });

  it('keeps a field whose key is missing or not a finite number, and takes whole and fractional numbers', async () => {
    // JSON.parse turns 1e999 into Infinity, so humidity stays 72.5. The text and the null leave
    // 180.4 and 7, the absent cloud cover leaves 0, and only 4 and 61.5 are taken.
    const answer = await startFixedAnswer(
      200,
      '{"avg_wind": 4, "wind_dir": "NW", "wind_gust": null, "temp": 61.5, "humidity": 1e999}',
    );
    platform.serviceBase = answer.url;
    const s = processedSession();
    s.weather.lookupWeather();
    await vi.waitFor(() => expect(s.weather.avgWind).toBe(4));
    await answer.close();
    expect(fields(s)).toEqual([4, 180.4, 7, 61.5, 72.5, 0]);
  });

  it('is never rejected, even when the service cannot be reached', async () => {
    // The afterEach hook closes the service again, so close has to bear a second call.
    await service.close();
    const s = processedSession();
    s.weather.lookupWeather();
    await vi.waitFor(() =>
      expect(platform.log.lines.some((l) => l.startsWith('weather lookup failed'))).toBe(true),
    );
    expect(fields(s)).toEqual(WEATHER_BEFORE);
  });
});
