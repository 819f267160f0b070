// The app's version lives in package.json alone. Android's Gradle build reads it there itself; Xcode
// reads build settings only from files, so this writes them into ios/version.xcconfig, which the
// Capacitor tool's every run (`npm run cap`) refreshes.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const VERSION_XCCONFIG = join(root, 'ios', 'version.xcconfig');

/**
 * The shown version and the build number the stores compare: major * 10000 + minor * 100 + patch,
 * as android/app/build.gradle counts it, so that each release climbs.
 */
export function nativeVersion(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`package.json version ${version} is not major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99)
    throw new Error(`package.json version ${version}: minor and patch must stay below 100`);
  return { name: version, code: major * 10000 + minor * 100 + patch };
}

export function versionXcconfig(version) {
  const { name, code } = nativeVersion(version);
  return [
    '// Written from package.json by scripts/native-version.mjs (run by `npm run cap`); not edited by hand.',
    `MARKETING_VERSION = ${name}`,
    `CURRENT_PROJECT_VERSION = ${code}`,
    '',
  ].join('\n');
}

export function writeVersionXcconfig() {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  writeFileSync(VERSION_XCCONFIG, versionXcconfig(version));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) writeVersionXcconfig();
