import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screenStack, serveBuild, type AppSession } from './harness';

const ROOT = resolve(import.meta.dirname, '..');
const { version } = JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')) as { version: string };

let server: Awaited<ReturnType<typeof serveBuild>>;
let app: AppSession;

beforeAll(async () => {
  server = await serveBuild();
  app = await openApp({ appUrl: server.url, viewport: { width: 844, height: 390 } });
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

describe('About', () => {
  it('is reached from the menu below the main entries, as the only screen', async () => {
    const { page } = app;
    await page.goto(server.url);
    await page.locator('app-home ion-menu-button').click();
    const more = page.getByRole('navigation', { name: 'More' });
    expect(await more.getByRole('link').allTextContents()).toEqual([
      'Offline Maps',
      'Last known position',
      'About',
      'Settings',
    ]);
    await more.getByRole('link', { name: 'About' }).click();
    await page.locator('app-about ion-title:has-text("About")').waitFor();
    await expect.poll(() => screenStack(page)).toEqual(['app-about']);
  });

  it("shows package.json's version, the privacy policy and the licences of what the build ships", async () => {
    const { page } = app;
    const about = page.locator('app-about');
    await about.getByText(`Version ${version}`).waitFor();

    const policy = about.getByRole('region', { name: 'Privacy policy' });
    await policy.getByRole('heading', { name: 'Privacy policy' }).waitFor();
    for (const heading of ['What the app sends, and where', 'What stays on your phone']) {
      await policy.getByRole('heading', { name: heading }).waitFor();
    }
    const text = await policy.textContent();
    for (const phrase of [
      'precise position',
      'e-mail address',
      'flights you upload',
      'server.arcgisonline.com',
    ]) {
      expect(text).toContain(phrase);
    }

    const licences = about.getByRole('region', { name: 'Open-source licences' });
    const packages = await licences.locator('summary .package').allTextContents();
    for (const name of [
      '@angular/core',
      '@ionic/angular',
      '@ionic/core',
      '@capacitor/core',
      'chart.js',
      'leaflet',
    ]) {
      expect(packages).toContain(name);
    }
    const leaflet = licences.locator('details', { has: page.locator('.package', { hasText: /^leaflet$/ }) });
    await leaflet.locator('summary').click();
    await expect.poll(() => leaflet.locator('pre').textContent()).toContain('Volodymyr Agafonkin');
    expect(await leaflet.locator('.licence').textContent()).toBe('BSD-2-Clause');
  });
});
