// What the native projects must keep through every regeneration by the Capacitor tool, what the
// stores refuse a release for, and the CI workflow that builds them elsewhere, read as the tools that
// consume them would.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { developmentAddresses, scanBundle, SYNCED_BUNDLES } from '../../../scripts/bundle-addresses';
import { versionXcconfig } from '../../../scripts/native-version.mjs';

const inRepo = (path: string): string => fileURLToPath(new URL(`../../../${path}`, import.meta.url));
const read = (path: string): string => readFileSync(inRepo(path), 'utf8');

type Plist = string | number | boolean | Plist[] | { [key: string]: Plist };

/** A property list (Info.plist, a privacy manifest) as the value it holds. */
function parsePlist(xml: string): Plist {
  type Node = Record<string, Node[] | string>;
  const nodes = new XMLParser({ preserveOrder: true }).parse(xml) as Node[];
  const tag = (node: Node): string => Object.keys(node).find((k) => k !== ':@') ?? '';
  const children = (node: Node): Node[] => (node[tag(node)] as Node[] | undefined) ?? [];
  const text = (node: Node): string => String(children(node)[0]?.['#text'] ?? '');
  const value = (node: Node): Plist => {
    switch (tag(node)) {
      case 'dict': {
        const entries = children(node);
        const dict: Record<string, Plist> = {};
        for (let i = 0; i + 1 < entries.length; i += 2) {
          dict[text(entries[i] as Node)] = value(entries[i + 1] as Node);
        }
        return dict;
      }
      case 'array':
        return children(node).map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      case 'integer':
        return Number(text(node));
      default:
        return text(node);
    }
  };
  const plist = nodes.find((node) => tag(node) === 'plist');
  return value(children(plist ?? {})[0] ?? {});
}

/** The objects of an Xcode project file by id, each as the text between its braces. */
function pbxObjects(pbxproj: string): Map<string, string> {
  const objects = new Map<string, string>();
  for (const m of pbxproj.matchAll(/^\t\t([0-9A-F]{24}) (?:\/\*[^*]*\*\/ )?= \{(.*?)\};$/gms)) {
    objects.set(m[1] ?? '', m[2] ?? '');
  }
  return objects;
}

/** The ids listed in one field of a project object (`files = (...)`, `buildPhases = (...)`). */
function pbxList(object: string | undefined, field: string): string[] {
  const list = new RegExp(`${field} = \\(([^)]*)\\)`).exec(object ?? '')?.[1] ?? '';
  return [...list.matchAll(/([0-9A-F]{24})/g)].map((m) => m[1] ?? '');
}

/** The ids of the project objects whose text passes a test. */
const pbxFind = (objects: Map<string, string>, test: (body: string) => boolean): string[] =>
  [...objects].filter(([, body]) => test(body)).map(([id]) => id);

interface Workflow {
  jobs: Record<
    string,
    { 'runs-on': string; steps: { run?: string; uses?: string; with?: Record<string, unknown> }[] }
  >;
}
const workflow = parse(read('.github/workflows/phone.yml')) as Workflow;
const steps = (job: string): string[] =>
  (workflow.jobs[job]?.steps ?? []).map((step) => step.run ?? step.uses ?? '');
const order = (job: string, ...parts: string[]): number[] =>
  parts.map((part) => steps(job).findIndex((step) => step.includes(part)));
const actions = Object.values(workflow.jobs).flatMap((job) => job.steps.filter((step) => step.uses));

/** The first major of each action that runs on Node 24, the hosted runners' Node since Node 20 left them. */
const NODE_24_MAJORS: Record<string, number> = {
  'actions/checkout': 5,
  'actions/setup-node': 5,
  'actions/setup-java': 5,
  'actions/upload-artifact': 6,
  'android-actions/setup-android': 4,
};

const packageVersion = (JSON.parse(read('package.json')) as { version: string }).version;

type Rule = { domain: string; path: string };
type RuleSection = { include?: Rule[]; exclude?: Rule[] };
/** An Android resource XML with every element as a list and attributes by their plain names. */
const androidXml = (path: string): Record<string, Record<string, unknown>[]> =>
  new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: () => true }).parse(read(path));
const ruleNames = (rules: Rule[] | undefined): string[] => (rules ?? []).map((r) => `${r.domain}:${r.path}`);
/** Where the logbook database and the flight files live. */
const KEPT = ['database:.', 'external:.'];
/** The secure store's ciphertext, which no other phone can read: its key never leaves this one. */
const SECURE_PREFERENCES = 'sharedpref:WSSecureStorageSharedPreferences.xml';

const privacyManifest = () => parsePlist(read('ios/App/App/PrivacyInfo.xcprivacy')) as Record<string, Plist>;
const appTarget = (objects: Map<string, string>): string | undefined =>
  objects.get(
    pbxFind(objects, (b) => b.includes('isa = PBXNativeTarget') && b.includes('name = App;'))[0] ?? '',
  );

/**
 * What App Store Connect, Play Console and the hosted runners refuse or warn about, read from the
 * files they read. Each row is one reason a release would be turned back.
 */
const STORE_READINESS: [string, () => void][] = [
  [
    'the privacy manifest gives reasons C617.1 and 3B52.1 for reading file timestamps',
    () => {
      const apis = privacyManifest()['NSPrivacyAccessedAPITypes'] as Record<string, Plist>[];
      const timestamps = apis.find(
        (a) => a['NSPrivacyAccessedAPIType'] === 'NSPrivacyAccessedAPICategoryFileTimestamp',
      );
      expect(timestamps?.['NSPrivacyAccessedAPITypeReasons']).toEqual(['C617.1', '3B52.1']);
    },
  ],
  [
    'the privacy manifest declares the data sent to the service, for the app to work, without tracking',
    () => {
      const manifest = privacyManifest();
      expect(manifest['NSPrivacyTracking']).toBe(false);
      const collected = manifest['NSPrivacyCollectedDataTypes'] as Record<string, Plist>[];
      expect(collected.map((c) => c['NSPrivacyCollectedDataType'])).toEqual([
        'NSPrivacyCollectedDataTypePreciseLocation',
        'NSPrivacyCollectedDataTypeEmailAddress',
        'NSPrivacyCollectedDataTypeOtherUserContent',
      ]);
      for (const c of collected) {
        expect(c['NSPrivacyCollectedDataTypeTracking']).toBe(false);
        expect(c['NSPrivacyCollectedDataTypePurposes']).toEqual([
          'NSPrivacyCollectedDataTypePurposeAppFunctionality',
        ]);
      }
    },
  ],
  [
    "the privacy manifest is in the App target's Resources build phase",
    () => {
      expect(existsSync(inRepo('ios/App/App/PrivacyInfo.xcprivacy'))).toBe(true);
      const objects = pbxObjects(read('ios/App/App.xcodeproj/project.pbxproj'));
      const [fileRef] = pbxFind(
        objects,
        (b) => b.includes('isa = PBXFileReference') && b.includes('path = PrivacyInfo.xcprivacy;'),
      );
      expect(fileRef).toBeDefined();
      const buildFiles = pbxFind(
        objects,
        (b) => b.includes('isa = PBXBuildFile') && b.includes(`fileRef = ${fileRef} `),
      );
      const resources = pbxList(appTarget(objects), 'buildPhases').filter((id) =>
        objects.get(id)?.includes('isa = PBXResourcesBuildPhase'),
      );
      expect(resources).toHaveLength(1);
      const inPhase = pbxList(objects.get(resources[0] ?? ''), 'files');
      expect(buildFiles.filter((id) => inPhase.includes(id))).toHaveLength(1);
    },
  ],
  [
    'iOS answers export compliance: HTTPS and the system encryption only',
    () => {
      const plist = parsePlist(read('ios/App/App/Info.plist')) as Record<string, Plist>;
      expect(plist['ITSAppUsesNonExemptEncryption']).toBe(false);
    },
  ],
  [
    "Android backs up the logbook and the flight files, never the secure store's ciphertext",
    () => {
      const manifest = read('android/app/src/main/AndroidManifest.xml');
      expect(manifest).toContain('android:allowBackup="true"');
      expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
      expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
      const legacy = androidXml('android/app/src/main/res/xml/backup_rules.xml')['full-backup-content'];
      const current = androidXml('android/app/src/main/res/xml/data_extraction_rules.xml')[
        'data-extraction-rules'
      ]?.[0] as Record<string, RuleSection[]>;
      const sections = [legacy?.[0], current['cloud-backup']?.[0], current['device-transfer']?.[0]];
      for (const section of sections as RuleSection[]) {
        expect(ruleNames(section.include)).toEqual(expect.arrayContaining(KEPT));
        expect(ruleNames(section.exclude)).toContain(SECURE_PREFERENCES);
      }
    },
  ],
  [
    "the FileProvider hands out the cache and the app's external files only, no storage root",
    () => {
      const paths = androidXml('android/app/src/main/res/xml/file_paths.xml')['paths']?.[0] ?? {};
      expect(Object.keys(paths).filter((k) => k !== 'xmlns:android')).toEqual([
        'cache-path',
        'external-files-path',
      ]);
    },
  ],
  [
    'Android takes versionName and versionCode from package.json at build time',
    () => {
      const gradle = read('android/app/build.gradle');
      expect(gradle).toContain("rootProject.file('../package.json')");
      expect(gradle).toMatch(/^\s+versionName appVersion$/m);
      expect(gradle).toMatch(
        /^\s+versionCode versionMajor \* 10000 \+ versionMinor \* 100 \+ versionPatch$/m,
      );
    },
  ],
  [
    "iOS takes its version and build number from package.json's xcconfig in both configurations",
    () => {
      expect(read('ios/version.xcconfig')).toBe(versionXcconfig(packageVersion));
      expect(read('ios/debug.xcconfig')).toContain('#include "version.xcconfig"');
      const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
      // A value set in the project would win over the xcconfig.
      expect(pbxproj).not.toMatch(/MARKETING_VERSION|CURRENT_PROJECT_VERSION/);
      const objects = pbxObjects(pbxproj);
      const list = /buildConfigurationList = ([0-9A-F]{24})/.exec(appTarget(objects) ?? '')?.[1] ?? '';
      const bases = pbxList(objects.get(list), 'buildConfigurations').map(
        (id) => /baseConfigurationReference = [0-9A-F]{24} \/\* (\S+) \*\//.exec(objects.get(id) ?? '')?.[1],
      );
      expect(bases).toEqual(['debug.xcconfig', 'version.xcconfig']);
    },
  ],
  [
    'setup-android is at v4 or later and installs platform-tools only',
    () => {
      const setup = actions.filter((a) => a.uses?.startsWith('android-actions/setup-android@'));
      expect(setup).toHaveLength(1);
      expect(Number(/@v(\d+)/.exec(setup[0]?.uses ?? '')?.[1])).toBeGreaterThanOrEqual(4);
      expect(setup[0]?.with?.['packages']).toBe('platform-tools');
    },
  ],
  [
    'the iOS job builds with Xcode 26',
    () => {
      expect(workflow.jobs['ios']?.['runs-on']).toBe('macos-26');
      expect(steps('ios').some((s) => s.includes("grep -q '^Xcode 26'"))).toBe(true);
    },
  ],
  [
    'every action is at a major that runs on Node 24',
    () => {
      for (const { uses = '' } of actions) {
        const [name = '', ref = ''] = uses.split('@');
        expect(NODE_24_MAJORS[name], `${name}: not known to run on Node 24`).toBeDefined();
        expect(Number(/^v(\d+)/.exec(ref)?.[1]), uses).toBeGreaterThanOrEqual(
          NODE_24_MAJORS[name] ?? Infinity,
        );
      }
    },
  ],
  [
    'Android builds the release bundle, signed only when the signing secrets are set, and checks 16 KB alignment',
    () => {
      expect(steps('android').some((s) => /gradlew .*bundleRelease/.test(s))).toBe(true);
      expect(steps('android').some((s) => s.includes('/zipalign" -c -P 16 -v 4 '))).toBe(true);
      const gradle = read('android/app/build.gradle');
      expect(gradle).toContain("if (System.getenv('VARNOLT_UPLOAD_KEYSTORE'))");
      expect(gradle).toContain("if (signingConfigs.findByName('upload') != null)");
    },
  ],
  [
    'iOS makes an unsigned archive of the Release configuration',
    () => {
      const archive = steps('ios').find((s) => /\barchive\s*$/.test(s)) ?? '';
      expect(archive).toContain('-configuration Release');
      expect(archive).toContain("-destination 'generic/platform=iOS'");
      expect(archive).toContain('CODE_SIGNING_ALLOWED=NO');
    },
  ],
  [
    'no synced bundle here carries a loopback or plain-HTTP service address',
    () => {
      for (const path of SYNCED_BUNDLES.filter((p) => existsSync(inRepo(p)))) {
        expect(scanBundle(inRepo(path)), path).toEqual([]);
      }
    },
  ],
];

describe('store readiness', () => {
  it.each(STORE_READINESS)('%s', (_what, check) => check());
});

describe('development addresses in a bundle', () => {
  it.each([
    ['the development service', 'const s="http://127.0.0.1:8787";', ['loopback']],
    ['localhost over HTTPS', 'fetch(`https://localhost:8443/api`)', ['loopback']],
    ['IPv6 loopback', '"http://[::1]:8787"', ['loopback']],
    ['a plain-HTTP service', 'base:"http://service.varnolt.example"', ['plain HTTP']],
    [
      'the real service and the imagery',
      '"https://service.varnolt.example","https://server.arcgisonline.com"',
      [],
    ],
    ['XML namespaces', 'NS("http://www.w3.org/2000/svg");x="http://www.topografix.com/GPX/1/1"', []],
  ])('%s', (_what, text, why) => {
    expect(developmentAddresses(text).map((f) => f.why)).toEqual(why);
  });

  it('finds one in any script, page or configuration of a bundle folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'varnolt-bundle-'));
    writeFileSync(join(dir, 'main-X1.js'), 'const ServiceBase="https://service.varnolt.example";');
    writeFileSync(join(dir, 'capacitor.config.json'), '{"server":{"url":"http://192.168.1.20:8100"}}');
    writeFileSync(join(dir, 'logo.png'), 'http://127.0.0.1');
    expect(scanBundle(dir).map((f) => [f.file.slice(dir.length + 1), f.why])).toEqual([
      ['capacitor.config.json', 'plain HTTP'],
    ]);
  });
});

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
    const plist = parsePlist(read('ios/App/App/Info.plist')) as Record<string, Plist>;
    for (const key of [
      'NSBluetoothAlwaysUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ]) {
      expect(plist[key]).toMatch(/^Varnolt /);
    }
    for (const key of ['UIFileSharingEnabled', 'LSSupportsOpeningDocumentsInPlace', 'UIRequiresFullScreen']) {
      expect(plist[key]).toBe(true);
    }
    const landscape = ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'];
    expect(plist['UISupportedInterfaceOrientations']).toEqual(landscape);
    expect(plist['UISupportedInterfaceOrientations~ipad']).toEqual(landscape);
  });

  it('the CI workflow checks, syncs the phone build, builds what the stores take and uploads it, in that order', () => {
    const android = order(
      'android',
      'npm ci',
      '.ci/run',
      'check:native -- android',
      'bundleRelease',
      'zipalign',
      'upload-artifact',
    );
    expect(android.every((i) => i >= 0)).toBe(true);
    expect([...android].sort((a, b) => a - b)).toEqual(android);
    const ios = order(
      'ios',
      'npm ci',
      'check:native -- ios',
      'CODE_SIGNING_ALLOWED=NO',
      'PrivacyInfo',
      'upload-artifact',
    );
    expect(ios.every((i) => i >= 0)).toBe(true);
    expect([...ios].sort((a, b) => a - b)).toEqual(ios);
  });
});
