/*
 * Plays one long session of logins, weather lookups and uploads, with failures provoked on
 * purpose, then searches every log line and alert for the token and the password. The order
 * matters: the service is first working, then has its tokens revoked, then is closed, so that
 * different error paths get a chance to leak.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { servicePlatform, startTestService } from '../../server/test-support';
import type { DevService } from '../../server/dev-service';
import type { TestPlatform } from '../platform/node/test-platform';
import { DeviceSession } from '../visit/device-session';
import { login } from './login';
import { TOKEN_KEY } from './login-state';
import { uploadFromLogbook } from './flight-upload';

const EMAIL = 'pilot@varnolt.test';
const PASSWORD = 'correct horse battery';

let service: DevService;
let platform: TestPlatform;

beforeEach(async () => {
  service = await startTestService([{ email: EMAIL, password: PASSWORD, name: 'Pilot' }]);
  platform = servicePlatform(service.url);
});
afterEach(() => service.close());

it('keeps the token and the password out of the log and the messages through a whole session', async () => {
  // The wrong password contains the right one, so the search for PASSWORD at the end covers this
  // failed attempt too.
  await login(platform, EMAIL, `${PASSWORD}!`);
  await login(platform, EMAIL, PASSWORD);
  const token = platform.kv.values.get(TOKEN_KEY) ?? '';
  expect(token).not.toBe('');

  const s = new DeviceSession(platform, { id: 'AA:BB', name: 'Varnolt 1' });
  s.flight.lines = ['time,altitude\n', '0.00,0.0\n'];
  s.flight.fileNameInput = 'flight';
  Object.assign(s.device, {
    maxAlt: 1,
    maxVelocity: 2,
    avgDescent: 3,
    timeToBurnout: 4,
    timeToApogee: 5,
    totalTime: 6,
  });
  s.weather.lookupWeather();
  // lookupWeather is not awaited, so the test polls until avgWind has left 0.
  await vi.waitFor(() => expect(s.weather.avgWind).not.toBe(0));
  await s.upload.uploadData();
  // Passes s.upload as the login state, so this upload shares the flag and header value with the
  // uploadData calls around it.
  await uploadFromLogbook(platform, s.upload, { id: 1, storagePath: 'documents', dataPath: 'missing.csv' });
  service.revokeTokens();
  await s.upload.uploadData();
  await service.close();
  await s.upload.uploadData();
  s.weather.lookupWeather();
  await vi.waitFor(() =>
    expect(platform.log.lines.some((l) => l.startsWith('weather lookup failed'))).toBe(true),
  );

  // One each for the missing file, the revoked token and the closed service.
  expect(platform.dialogs.alerts.filter((a) => a.startsWith('Upload error:   '))).toHaveLength(3);
  const seen = [...platform.log.lines, ...platform.dialogs.alerts].join('\n');
  expect(seen).not.toContain(token);
  expect(seen).not.toContain(PASSWORD);

  const withAuthorization = service
    .requests()
    .filter((r) => r.headerNames.includes('authorization'))
    .map((r) => r.url);
  // The logbook's missing file is found before anything is sent; the last upload found no service.
  expect(withAuthorization).toEqual([
    '/api/verify-token/',
    '/api/rocketflights/',
    '/api/verify-token/',
    '/api/verify-token/',
    '/api/rocketflights/',
  ]);
});
