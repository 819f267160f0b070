/*
 * Drives the development service over real HTTP and checks both its answers and what it leaves on
 * disk. A service is started before each test and closed after it; the helpers reach it through
 * the shared `service` variable, so they work only inside a running test. Upload tests log in for
 * a token first, then send a multipart body made from a known-good set of fields and a known-good
 * file, with one thing changed where a refusal is expected.
 */
import { request } from 'node:http';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeMultipart } from '../src/platform/common/fetch-upload';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, NAMELESS_EMAIL } from './dev-service';
import { UPLOAD_FIELD_NAMES } from './flight-upload';
import { APP_ORIGIN, startTestService } from './test-support';
import { weatherAt } from './weather';

let service: Awaited<ReturnType<typeof startTestService>>;

beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

/**
 * Returns the raw response so that refused logins can be examined too. A `URLSearchParams` body
 * makes fetch set the form content type, without which the login answers 415.
 */
async function tokenOf(email: string, password: string): Promise<Response> {
  return fetch(`${service.url}/api/api-token-auth/`, {
    method: 'POST',
    body: new URLSearchParams({ username: email, password }),
  });
}

async function demoHeader(): Promise<string> {
  const { token } = (await (await tokenOf(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD)).json()) as {
    token: string;
  };
  return `Token ${token}`;
}

type Fields = readonly (readonly [string, string])[];
/**
 * Built from the service's own list, so the body stays complete when a field is added there. The
 * values differ (`title` gets "value 0", `cloud_cover` "value 13"), so two fields stored the wrong
 * way round would be noticed.
 */
const GOOD_FIELDS: Fields = UPLOAD_FIELD_NAMES.map((name, i) => [name, `value ${i}`] as const);
const GOOD_FILE = {
  partName: 'logFile',
  fileName: 'flight.csv',
  contentType: 'application/csv',
  content: 'a,b\n1,2\n',
};

function postUpload(
  authorization: string,
  body: Uint8Array<ArrayBuffer>,
  contentType: string,
): Promise<Response> {
  return fetch(`${service.url}/api/rocketflights/`, {
    method: 'POST',
    headers: { Authorization: authorization, 'Content-Type': contentType },
    body,
  });
}

/**
 * Goes exactly two levels deep, upload folder and then file, which matches how the service stores
 * an upload; a folder nested inside an upload would make `readFile` fail.
 */
async function allStoredText(): Promise<string> {
  const root = join(service.dataDir, 'uploads');
  let text = '';
  for (const id of await readdir(root)) {
    for (const file of await readdir(join(root, id))) text += await readFile(join(root, id, file), 'utf8');
  }
  return text;
}

describe('accounts and tokens', () => {
  it('issues one token per account and verifies it, with an empty name for the nameless account', async () => {
    const first = await demoHeader();
    expect(await demoHeader()).toBe(first);
    const verify = (authorization: string): Promise<Response> =>
      fetch(`${service.url}/api/verify-token/`, { headers: { Authorization: authorization } });
    expect(await (await verify(first)).json()).toEqual({ name: 'Demo Flyer' });
    const nameless = (await (await tokenOf(NAMELESS_EMAIL, DEFAULT_DEMO_PASSWORD)).json()) as {
      token: string;
    };
    expect(await (await verify(`Token ${nameless.token}`)).json()).toEqual({ name: '' });
    // In turn: wrong letter case, wrong scheme, one character too many, and no token at all. Fetch
    // trims the trailing space of the last one, so the service receives just "Token".
    for (const bad of [first.toUpperCase(), first.replace('Token ', 'Bearer '), `${first}0`, 'Token ']) {
      expect((await verify(bad)).status).toBe(401);
    }
  });

  // The first password has the right length and differs only in its last letter, the second is a
  // true beginning of the right one; a comparison of length or of the start alone would let one of
  // them in.
  it.each([
    ['a wrong password', DEFAULT_DEMO_EMAIL, 'demo-passwore'],
    ['a password that is a prefix', DEFAULT_DEMO_EMAIL, 'demo'],
    ['an unknown e-mail', 'someone@varnolt.test', DEFAULT_DEMO_PASSWORD],
    ['empty fields', '', ''],
  ])('refuses %s', async (_case, email, password) => {
    const answer = await tokenOf(email, password);
    expect(answer.status).toBe(400);
    expect(await answer.json()).not.toHaveProperty('token');
  });
});

describe('flight uploads', () => {
  it('stores the file and fields on disk, never the Authorization header', async () => {
    const authorization = await demoHeader();
    const { body, contentType } = encodeMultipart(GOOD_FIELDS, GOOD_FILE);
    // The service answers 201 only after the finished folder has been moved into place, so the
    // upload can be read back at once.
    expect((await postUpload(authorization, body, contentType)).status).toBe(201);
    const [stored] = await service.uploads();
    expect(stored).toMatchObject({
      fileName: 'flight.csv',
      csv: GOOD_FILE.content,
      account: DEFAULT_DEMO_EMAIL,
    });
    expect(stored?.fields).toEqual(Object.fromEntries(GOOD_FIELDS));
    // Searches for the bare token, which also finds a copy stored without its "Token " prefix.
    expect(await allStoredText()).not.toContain(authorization.slice('Token '.length));
  });

  it('refuses a chunked body before reading it', async () => {
    const authorization = await demoHeader();
    const { body, contentType } = encodeMultipart(GOOD_FIELDS, GOOD_FILE);
    // Uses `node:http` because fetch would add a Content-Length for a byte array, and the refusal
    // under test would never happen.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${service.url}/api/rocketflights/`,
        { method: 'POST', headers: { Authorization: authorization, 'Content-Type': contentType } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      // Without a Content-Length Node sends the body chunked.
      req.write(body.subarray(0, 100));
      req.end(body.subarray(100));
    });
    expect(status).toBe(411);
    expect(await service.uploads()).toEqual([]);
  });

  // Each case breaks one rule and keeps the rest good, so the 400 can be put down to that rule.
  // Cutting the first field leaves 13 of 14; the last two cases send 15.
  it.each<[string, Fields, typeof GOOD_FILE]>([
    ['a wrong part name', GOOD_FIELDS, { ...GOOD_FILE, partName: 'file' }],
    ['a wrong content type', GOOD_FIELDS, { ...GOOD_FILE, contentType: 'text/csv' }],
    ['no file name', GOOD_FIELDS, { ...GOOD_FILE, fileName: '' }],
    ['a missing field', GOOD_FIELDS.slice(1), GOOD_FILE],
    ['an unknown field', [...GOOD_FIELDS, ['pilot', 'x']], GOOD_FILE],
    ['a repeated field', [...GOOD_FIELDS, ['description', 'again']], GOOD_FILE],
  ])('refuses %s and stores nothing', async (_case, fields, file) => {
    const { body, contentType } = encodeMultipart(fields, file);
    const answer = await postUpload(await demoHeader(), body, contentType);
    expect(answer.status).toBe(400);
    // Holds because an upload is put together in a separate folder and moved into `uploads` only
    // once it has been accepted whole.
    expect(await service.uploads()).toEqual([]);
  });

  it('refuses an upload without a valid token, and a body that is not multipart', async () => {
    const { body, contentType } = encodeMultipart(GOOD_FIELDS, GOOD_FILE);
    expect(
      (await postUpload('Token 0000000000000000000000000000000000000000', body, contentType)).status,
    ).toBe(401);
    // The token is checked before the headers, so a valid one is needed to get as far as the 415.
    expect((await postUpload(await demoHeader(), body, 'application/json')).status).toBe(415);
    expect(await service.uploads()).toEqual([]);
  });
});

describe('weather', () => {
  it('answers the same numbers for the same place, whole and fractional, and refuses a bad position', async () => {
    const ask = (query: string): Promise<Response> => fetch(`${service.url}/weather/?${query}`);
    const answer = (await (await ask('lat=40.7128000&lon=-74.0060000')).json()) as Record<string, number>;
    expect(answer).toEqual(weatherAt(40.7128, -74.006));
    expect(await (await ask('lat=40.7128000&lon=-74.0060000')).json()).toEqual(answer);
    expect(Number.isInteger(answer['wind_dir']) && Number.isInteger(answer['humidity'])).toBe(true);
    expect(weatherAt(40.7128, -74.006)).not.toEqual(weatherAt(-33.8678, 151.2));
    // A missing `lat` would count as 0 if only its number were looked at; the pattern for plain
    // decimals refuses it. "1e2" fails that pattern and, being 100, the limit of 90 as well.
    for (const bad of ['lat=91&lon=0', 'lat=abc&lon=0', 'lon=0', 'lat=1e2&lon=0'])
      expect((await ask(bad)).status).toBe(400);
  });
});

describe('cross-origin calls', () => {
  it('answers the preflight for the Authorization header only for the app origin', async () => {
    // Written out by hand because Node's fetch, unlike a browser, sends no preflight of its own.
    const preflight = (origin: string): Promise<Response> =>
      fetch(`${service.url}/api/verify-token/`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
    const allowed = await preflight(APP_ORIGIN);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // The origin is checked before OPTIONS is answered, so a foreign page gets neither the 204 nor
    // the header a browser needs to go on.
    const foreign = await preflight('http://elsewhere.test');
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses a call from a foreign origin and marks the app origin on its own calls', async () => {
    // The position is valid, so the origin alone decides between 200 and 403.
    const weather = (origin: string): Promise<Response> =>
      fetch(`${service.url}/weather/?lat=0.0000000&lon=0.0000000`, { headers: { Origin: origin } });
    expect((await weather('http://elsewhere.test')).status).toBe(403);
    const own = await weather(APP_ORIGIN);
    expect(own.status).toBe(200);
    expect(own.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });
});
