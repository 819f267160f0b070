// What the native projects must keep through every regeneration by the Capacitor tool, and the CI
// workflow that builds them elsewhere, read as the tools that consume them would.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';

const read = (path: string): string => readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');

/** The keys of an Info.plist and their values, for the value kinds it uses. */
function plistEntries(xml: string): Map<string, string | boolean | string[]> {
  const entries = new Map<string, string | boolean | string[]>();
  const pattern =
    /<key>([^<]+)<\/key>\s*(<true\/>|<false\/>|<string>([^<]*)<\/string>|<array>([\s\S]*?)<\/array>)/g;
  for (const m of xml.matchAll(pattern)) {
    const [, key = '', whole = '', text, items] = m;
    if (whole === '<true/>' || whole === '<false/>') entries.set(key, whole === '<true/>');
    else if (text !== undefined) entries.set(key, text);
    else
      entries.set(
        key,
        [...(items ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1] ?? ''),
      );
  }
  return entries;
}

describe('native projects', () => {
  it('Android targets API 36 with the Gradle plugin and Gradle of Capacitor 8', () => {
    const variables = read('android/variables.gradle');
    expect(variables).toMatch(/compileSdkVersion = 36\b/);
    expect(variables).toMatch(/targetSdkVersion = 36\b/);
    expect(variables).toMatch(/minSdkVersion = 24\b/);
    expect(read('android/build.gradle')).toContain("com.android.tools.build:gradle:8.13.0'");
    expect(read('android/gradle/wrapper/gradle-wrapper.properties')).toContain('gradle-8.14.3-all.zip');
  });

  it('Android is landscape only and declares the Bluetooth and location permissions', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:screenOrientation="sensorLandscape"');
    for (const permission of [
      'BLUETOOTH" android:maxSdkVersion="30"',
      'BLUETOOTH_ADMIN" android:maxSdkVersion="30"',
      'BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation"',
      'BLUETOOTH_CONNECT"',
      'ACCESS_COARSE_LOCATION"',
      'ACCESS_FINE_LOCATION"',
    ]) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}`);
    }
  });

  it('iOS has the usage texts, file sharing and full screen, landscape only', () => {
    const plist = plistEntries(read('ios/App/App/Info.plist'));
    for (const key of [
      'NSBluetoothAlwaysUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ]) {
      expect(plist.get(key)).toMatch(/^Varnolt /);
    }
    for (const key of ['UIFileSharingEnabled', 'LSSupportsOpeningDocumentsInPlace', 'UIRequiresFullScreen']) {
      expect(plist.get(key)).toBe(true);
    }
    const landscape = ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'];
    expect(plist.get('UISupportedInterfaceOrientations')).toEqual(landscape);
    expect(plist.get('UISupportedInterfaceOrientations~ipad')).toEqual(landscape);
  });

  it('the CI workflow parses and builds, syncs, assembles and uploads in that order', () => {
    const workflow = parse(read('.github/workflows/phone.yml')) as {
      jobs: Record<string, { 'runs-on': string; steps: { run?: string; uses?: string }[] }>;
    };
    const steps = (job: string): string[] =>
      (workflow.jobs[job]?.steps ?? []).map((step) => step.run ?? step.uses ?? '');
    const order = (job: string, ...parts: string[]): number[] =>
      parts.map((part) => steps(job).findIndex((step) => step.includes(part)));

    const android = order(
      'android',
      'npm ci',
      '.ci/run',
      'configuration phone',
      'cap -- sync',
      'assembleDebug',
      'upload-artifact',
    );
    expect(android.every((i) => i >= 0)).toBe(true);
    expect([...android].sort((a, b) => a - b)).toEqual(android);
    const ios = order('ios', 'npm ci', 'configuration phone', 'cap -- sync', 'CODE_SIGNING_ALLOWED=NO');
    expect(ios.every((i) => i >= 0)).toBe(true);
    expect([...ios].sort((a, b) => a - b)).toEqual(ios);
    expect(workflow.jobs['ios']?.['runs-on']).toMatch(/^macos/);
  });
});
