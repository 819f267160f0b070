import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, type DevService } from '../server/dev-service';
import { dismissMessage as message, downloadFlight, openAppWithService, type AppSession } from './harness';

let setup: Awaited<ReturnType<typeof openAppWithService>>;
let server: { url: string };
let service: DevService;
let app: AppSession;

beforeAll(async () => {
  setup = await openAppWithService({ geolocation: { latitude: 47.2513, longitude: -122.3147 } });
  ({ server, service, app } = setup);
});

afterAll(async () => {
  await setup?.close();
});

describe('a flight uploaded from the device screen', () => {
  it('asks for a login first, then sends the CSV with its figures and the launch-site weather', async () => {
    const { page } = app;
    await page.goto(server.url);
    await page.locator('ion-card:has-text("Varnolt Pro 7702") ion-button:has-text("Connect")').click();
    await downloadFlight(page);

    const upload = page.locator('app-device ion-button:has-text("Upload to Account")');
    await upload.click();
    expect(await message(page)).toBe('Please log in to upload data.');
    expect(service.requests().filter((r) => r.url.startsWith('/api/'))).toEqual([]);

    // Log in on the account screen in a second tab of the same profile, then upload.
    const account = await app.context.newPage();
    await account.goto(`${server.url}/account`);
    await account.locator('app-account ion-input[name="email"] input').fill(DEFAULT_DEMO_EMAIL);
    await account.locator('app-account ion-input[name="password"] input').fill(DEFAULT_DEMO_PASSWORD);
    await account.locator('app-account ion-button:has-text("Login")').click();
    expect(await message(account)).toBe('Success: Login Complete');
    await account.close();

    await page.locator('app-device ion-input[name="title"] input').fill('Upload & "check"');
    await upload.click();
    expect(await message(page)).toBe('File Upload Complete');
    const [stored] = await service.uploads();
    expect(stored?.fields['title']).toBe('Upload & "check"');
    expect(stored?.fields['time_to_burnout']).toMatch(/^\d+\.\d\d$/);
    expect(stored?.fields['wind_dir']).toMatch(/^\d+$/);
    expect(stored?.csv.split('\n')[0]).toBe('time,pressure,altitude,velocity,acc_x,acc_y,acc_z,acc_tot');
    const weather = service.requests().find((r) => r.url.startsWith('/weather/'));
    expect(weather?.url).toBe('/weather/?lat=47.2513000&lon=-122.3147000');
  });
});
