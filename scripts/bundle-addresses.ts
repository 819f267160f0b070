// What a web bundle copied into a phone project must not carry: a service address that works only
// on the developer's machine. On a phone, loopback is the phone itself and plain HTTP is blocked, so
// either would fail every login, upload and weather lookup in the field.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What `cap sync` writes into each native project: the web bundle and the Capacitor configuration. */
export const SYNCED_BUNDLES = [
  'android/app/src/main/assets',
  'ios/App/App/public',
  'ios/App/App/capacitor.config.json',
];

export interface AddressFinding {
  /** The file's path as the scan was given it. */
  file: string;
  address: string;
  why: 'loopback' | 'plain HTTP';
}

const URL_PATTERN = /\b(?:https?|wss?):\/\/(?:\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d+)?/gi;
const LOOPBACK_HOST = /^(?:localhost|.*\.localhost|127(?:\.\d{1,3}){3}|0\.0\.0\.0|\[::1?\])$/i;
/**
 * Plain-HTTP names that the bundled libraries use as XML namespaces (SVG, GPX, KML): names of
 * formats, never requested. Any other plain-HTTP address is taken for one the app would call.
 */
const NAMESPACE_HOSTS = new Set(['www.w3.org', 'www.topografix.com', 'www.opengis.net']);
const SCANNED = /\.(?:js|mjs|html|json)$/;

/** The development addresses in one text (a script, a page or a configuration). */
export function developmentAddresses(text: string): { address: string; why: AddressFinding['why'] }[] {
  const found: { address: string; why: AddressFinding['why'] }[] = [];
  for (const [address] of text.matchAll(URL_PATTERN)) {
    const url = new URL(address);
    if (LOOPBACK_HOST.test(url.hostname)) found.push({ address, why: 'loopback' });
    else if ((url.protocol === 'http:' || url.protocol === 'ws:') && !NAMESPACE_HOSTS.has(url.hostname))
      found.push({ address, why: 'plain HTTP' });
  }
  return found;
}

function filesUnder(path: string): string[] {
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path).flatMap((name) => filesUnder(join(path, name)));
}

/** Every development address in the scripts, pages and configuration files of a bundle (a folder or a file). */
export function scanBundle(path: string): AddressFinding[] {
  return filesUnder(path)
    .filter((file) => SCANNED.test(file))
    .flatMap((file) =>
      developmentAddresses(readFileSync(file, 'utf8')).map((finding) => ({ file, ...finding })),
    );
}

/** Checks the folders given (default: the synced bundles that exist) and fails on any finding. */
function main(args: string[]): void {
  const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
  const dirs = (args.length > 0 ? args : SYNCED_BUNDLES).map((dir) => join(root, dir));
  let failed = false;
  for (const dir of dirs) {
    if (!existsSync(dir)) continue;
    const findings = scanBundle(dir);
    for (const f of findings) console.error(`${relative(root, f.file)}: ${f.why} address ${f.address}`);
    failed ||= findings.length > 0;
  }
  if (failed) {
    console.error('A phone bundle must point at the real service: build it with --configuration phone.');
    process.exit(1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv.slice(2));
