/*
 * Runs login, verifyToken and logout against a development service started afresh for each test,
 * with a test platform whose dialogs, key-value store and service address the assertions read or
 * replace. The calls are linked by the token under TOKEN_KEY: login writes it, verifyToken turns
 * it into a header value in the caller's LoginState, and logout overwrites it. Tests that need one
 * particular answer point platform.serviceBase at a fixed-answer server, which they close
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { servicePlatform, startFixedAnswer, startTestService } from '../../server/test-support';
import {
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  NAMELESS_EMAIL,
  type DevService,
} from '../../server/dev-service';
import type { TestPlatform } from '../platform/node/test-platform';
import { login } from './login';
import { TOKEN_KEY, type LoginState } from './login-state';
import { verifyToken } from './verify-token';
import { LOGGED_OUT_MESSAGE, loggedInText, logout } from './logout';

let service: DevService;
let platform: TestPlatform;

beforeEach(async () => {
  service = await startTestService();
  platform = servicePlatform(service.url);
});
afterEach(() => service.close());

/**
 * A factory instead of a shared constant, because verifyToken and logout write into the object
 * they are given; one shared object would carry a login from test to test.
 */
const loggedOut = (): LoginState => ({ token: '', loggedIn: false });

describe('login', () => {
  it('stores the token of a good login and shows success, the overlay gone first', async () => {
    await login(platform, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    expect(platform.dialogs.events).toEqual([
      { kind: 'busy', text: 'Logging In...' },
      { kind: 'dismiss', text: 'Logging In...' },
      { kind: 'alert', message: 'Success: Login Complete' },
    ]);
    expect(platform.kv.values.get(TOKEN_KEY)).toMatch(/^[0-9a-f]{40}$/);
  });

  it('sends both fields even when empty, and reports the refusal', async () => {
    await login(platform, '', '');
    // Comparing the whole list proves that exactly one request went out: login has no check for
    // empty fields, so the refusal comes from the service.
    expect(service.requests()).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: '/api/api-token-auth/',
        formFieldNames: ['username', 'password'],
      }),
    ]);
    expect(platform.dialogs.alerts).toEqual(['Error: Login Failed']);
    expect(platform.dialogs.openOverlays).toBe(0);
    expect(platform.kv.values.has(TOKEN_KEY)).toBe(false);
  });

  it('keeps the earlier token, still usable, after a failed login', async () => {
    await login(platform, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    const token = platform.kv.values.get(TOKEN_KEY);
    await login(platform, DEFAULT_DEMO_EMAIL, 'wrong password');
    expect(platform.dialogs.alerts).toEqual(['Success: Login Complete', 'Error: Login Failed']);
    expect(platform.kv.values.get(TOKEN_KEY)).toBe(token);
    const state = loggedOut();
    await verifyToken(platform, state);
    expect(state).toEqual({ token: `Token ${token}`, loggedIn: true, accountName: 'Demo Flyer' });
  });

  it('fails on a transport failure or an answer without a token text, the overlay removed', async () => {
    // Status 200 and valid JSON get past requestJsonObject, so only the check that the token is a
    // string keeps the number 12 out of the store.
    const answer = await startFixedAnswer(200, '{"token": 12}');
    platform.serviceBase = answer.url;
    await login(platform, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    // Closed while serviceBase still names it, so the second login fails in the transport and not
    // on the content of an answer.
    await answer.close();
    await login(platform, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    expect(platform.dialogs.alerts).toEqual(['Error: Login Failed', 'Error: Login Failed']);
    expect(platform.dialogs.openOverlays).toBe(0);
    expect(platform.kv.values.has(TOKEN_KEY)).toBe(false);
  });
});

describe('verifyToken', () => {
  it('sends nothing and changes nothing when no token is stored or the store cannot be read', async () => {
    const state = loggedOut();
    await verifyToken(platform, state);
    platform.kv.get = async () => {
      throw new Error('keystore locked');
    };
    await verifyToken(platform, state);
    expect(state).toEqual(loggedOut());
    expect(service.requests()).toEqual([]);
  });

  it('logs out on an empty name, even from logged in', async () => {
    await login(platform, NAMELESS_EMAIL, DEFAULT_DEMO_PASSWORD);
    // Starts logged in so that the expected false can only come from verifyToken resetting the
    // flag.
    const state: LoginState = { token: '', loggedIn: true };
    await verifyToken(platform, state);
    expect(state).toEqual({ token: `Token ${platform.kv.values.get(TOKEN_KEY)}`, loggedIn: false });
  });

  // The breaking steps are functions because the table is built before beforeEach has assigned
  // service.
  it.each([
    ['the service is unreachable', async () => service.close()],
    ['the service refuses the token', async () => service.revokeTokens()],
  ])('keeps a screen logged in when %s after a success', async (_case, breakIt) => {
    await login(platform, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    const state = loggedOut();
    await verifyToken(platform, state);
    expect(state.loggedIn).toBe(true);
    await breakIt();
    await verifyToken(platform, state);
    expect(state.loggedIn).toBe(true);
  });

  // The second column is the expected loggedIn. A 2xx answer holding a JSON object logs in even
  // without a usable name, as with {"id": 7}; an array, plain text or status 500 leaves the state
  // logged out.
  it.each([
    ['a success without a name', true, 200, '{"id": 7}'],
    ['a name that is not text', true, 200, '{"name": null}'],
    ['an array', false, 200, '[]'],
    ['text that is not JSON', false, 200, 'OK'],
    ['an error status with a JSON object', false, 500, '{"name": "x"}'],
  ])('on %s sets loggedIn to %s from logged out', async (_case, loggedIn, status, body) => {
    const answer = await startFixedAnswer(status, body);
    platform.serviceBase = answer.url;
    // Stored directly, since the fixed answer could not serve a login; the same text must come
    // back behind "Token ".
    platform.kv.values.set(TOKEN_KEY, 'abcdef0123');
    const state = loggedOut();
    await verifyToken(platform, state);
    await answer.close();
    // The header value is set even when the verification fails. A null name must not end up in
    // accountName either, as toEqual would report the extra property.
    expect(state).toEqual({ token: 'Token abcdef0123', loggedIn });
    expect(answer.urls).toEqual(['/api/verify-token/']);
  });
});

describe('log out', () => {
  it('shows who is logged in, then forgets the token so that no request carries it again', async () => {
    await login(platform, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    const state = loggedOut();
    await verifyToken(platform, state);
    expect(loggedInText(state)).toBe('Logged in as Demo Flyer');

    await logout(platform, state);
    expect(state).toEqual({ token: '', loggedIn: false });
    expect(loggedInText(state)).toBeUndefined();
    expect(platform.dialogs.alerts.at(-1)).toBe(LOGGED_OUT_MESSAGE);
    // Counted after the logout, so any request made by the fresh state below would raise the
    // number.
    const before = service.requests().length;
    const later = loggedOut();
    await verifyToken(platform, later);
    expect(service.requests()).toHaveLength(before);
    expect(later).toEqual(loggedOut());
  });

  it('an account without a name is still shown as logged in', () => {
    expect(loggedInText({ token: 'Token x', loggedIn: true })).toBe('Logged in');
  });
});
