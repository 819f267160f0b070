import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, type DevService } from '../server/dev-service';
import { dismissMessage, openAppWithService, type AppSession } from './harness';

let setup: Awaited<ReturnType<typeof openAppWithService>>;
let server: { url: string };
let service: DevService;
let app: AppSession;

beforeAll(async () => {
  setup = await openAppWithService();
  ({ server, service, app } = setup);
});

afterAll(async () => {
  await setup?.close();
});

describe('account screen', () => {
  it('sends no request on a fresh profile, then refuses a wrong password', async () => {
    const { page } = app;
    await page.goto(`${server.url}/account`);
    await page.waitForSelector('app-account ion-title:has-text("Varnolt Account Login")');
    expect(service.requests()).toEqual([]);
    await page.locator('app-account ion-input[name="email"] input').fill(DEFAULT_DEMO_EMAIL);
    await page.locator('app-account ion-input[name="password"] input').fill('not the password');
    await page.locator('app-account ion-button:has-text("Login")').click();
    expect(await dismissMessage(app.page)).toBe('Error: Login Failed');
  });

  it('logs in with Enter in the password field and shows the success message', async () => {
    const { page } = app;
    const password = page.locator('app-account ion-input[name="password"] input');
    await password.fill(DEFAULT_DEMO_PASSWORD);
    await password.press('Enter');
    expect(await dismissMessage(app.page)).toBe('Success: Login Complete');
    const token = await page.evaluate(() => localStorage.getItem('VNtoken'));
    expect(token).toMatch(/^[0-9a-f]{40}$/);
    expect(app.log.join('\n')).not.toContain(DEFAULT_DEMO_PASSWORD);
  });

  it('verifies the stored token when the screen opens again', async () => {
    const { page } = app;
    const before = service.requests().length;
    await page.goto(`${server.url}/account`);
    await page.waitForSelector('app-account ion-title:has-text("Varnolt Account Login")');
    await expect
      .poll(() =>
        service
          .requests()
          .slice(before)
          .map((r) => `${r.method} ${r.url}`),
      )
      .toContain('GET /api/verify-token/');
  });

  it('says who is logged in, and Log Out forgets the token', async () => {
    const { page } = app;
    const state = page.getByRole('status').filter({ hasText: 'Logged in as Demo Flyer' });
    await state.waitFor();
    await page.getByRole('button', { name: 'Log Out' }).click();
    expect(await dismissMessage(page)).toBe('Logged out: this phone no longer holds the account token.');
    expect(await state.count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('VNtoken'))).toBe('');
    expect(await page.getByRole('button', { name: 'Login' }).isVisible()).toBe(true);
  });
});
