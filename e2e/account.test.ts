import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  startDevService,
  type DevService,
} from '../server/dev-service';
import { openApp, serveBuild, type AppSession } from './harness';

let server: Awaited<ReturnType<typeof serveBuild>>;
let service: DevService;
let app: AppSession;

beforeAll(async () => {
  server = await serveBuild();
  service = await startDevService({
    dataDir: mkdtempSync(join(tmpdir(), 'varnolt-e2e-service-')),
    appOrigins: [server.url],
  });
  app = await openApp({ appUrl: server.url, allowOrigins: [service.url], serviceBase: service.url });
});

afterAll(async () => {
  await app?.close();
  await service?.close();
  await server?.close();
});

/** The text of the message box on screen, once one is shown. */
async function shownMessage(): Promise<string> {
  const alert = app.page.locator('ion-alert .alert-message');
  await alert.waitFor();
  return (await alert.textContent()) ?? '';
}

async function closeMessage(): Promise<void> {
  await app.page.locator('ion-alert button:has-text("OK")').click();
  await app.page.locator('ion-alert').waitFor({ state: 'detached' });
}

describe('account screen', () => {
  it('sends no request on a fresh profile, then refuses a wrong password', async () => {
    const { page } = app;
    await page.goto(`${server.url}/account`);
    await page.waitForSelector('app-account ion-title:has-text("Varnolt Account Login")');
    expect(service.requests()).toEqual([]);
    await page.locator('app-account ion-input[name="email"] input').fill(DEFAULT_DEMO_EMAIL);
    await page.locator('app-account ion-input[name="password"] input').fill('not the password');
    await page.locator('app-account ion-button:has-text("Login")').click();
    expect(await shownMessage()).toBe('Error: Login Failed');
    await closeMessage();
  });

  it('logs in with Enter in the password field and shows the success message', async () => {
    const { page } = app;
    const password = page.locator('app-account ion-input[name="password"] input');
    await password.fill(DEFAULT_DEMO_PASSWORD);
    await password.press('Enter');
    expect(await shownMessage()).toBe('Success: Login Complete');
    await closeMessage();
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
});
