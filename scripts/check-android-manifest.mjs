// Runs the Android prebuild into a temporary copy of the project and checks the
// permissions the app would ask for, the app manifest's own and, after the
// merge with every library's manifest, the whole app's, exactly.
// Usage: node scripts/check-android-manifest.mjs
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Location, camera and the network; shared storage only below Android 10,
// where the camera needs it.
const APP_MANIFEST = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.WRITE_EXTERNAL_STORAGE (up to API 28)',
];
// The libraries add the network state their connectivity checks read, and
// WorkManager (the background send) its wake lock, its restart after a reboot
// and its foreground service.
const MERGED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CAMERA',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.INTERNET',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
  'android.permission.WRITE_EXTERNAL_STORAGE (up to API 28)',
];

// Android libraries that npm packages pull in through Gradle: their manifests
// come from Maven at build time, not from node_modules, so their permissions
// are listed here, for as long as the package's build.gradle names the library.
const GRADLE_LIBRARIES = [
  {
    npmPackage: 'expo-background-task',
    library: 'androidx.work:work-runtime',
    permissions: [
      'android.permission.WAKE_LOCK',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.FOREGROUND_SERVICE',
    ],
  },
];

/** The permissions of the Gradle libraries above that the installed packages still use. */
const gradleLibraryPermissions = () =>
  GRADLE_LIBRARIES.flatMap(({ npmPackage, library, permissions }) => {
    const gradle = path.resolve('node_modules', npmPackage, 'android', 'build.gradle');
    if (!existsSync(gradle) || !readFileSync(gradle, 'utf8').includes(library)) return [];
    return permissions.map((name) => ({ name, removes: false, replacesLimit: false }));
  });

const PROJECT_FILES = ['app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'plugins'];

const attribute = (tag, name) => tag.match(new RegExp(`${name}="([^"]*)"`))?.[1];

/** Every <uses-permission> of a manifest: its name, SDK limit and whether it removes. */
const permissionsOf = (xml) =>
  [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
    name: attribute(tag, 'android:name'),
    maxSdk: attribute(tag, 'android:maxSdkVersion'),
    removes: attribute(tag, 'tools:node') === 'remove',
    replacesLimit: (attribute(tag, 'tools:replace') ?? '').includes('android:maxSdkVersion'),
  }));

const label = ({ name, maxSdk }) => (maxSdk ? `${name} (up to API ${maxSdk})` : name);

/** The library manifests under node_modules, at any depth. */
const libraryManifests = (folder, found = []) => {
  for (const entry of existsSync(folder) ? readdirSync(folder) : []) {
    const pkg = path.join(folder, entry);
    if (entry.startsWith('@')) {
      libraryManifests(pkg, found);
      continue;
    }
    const manifest = path.join(pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(manifest)) found.push(manifest);
    libraryManifests(path.join(pkg, 'node_modules'), found);
  }
  return found;
};

/** What the manifest merger makes of the app's manifest over the libraries'. */
const merge = (app, libraries) => {
  const removed = new Set(app.filter((p) => p.removes).map((p) => p.name));
  const merged = new Map();
  for (const permission of libraries) {
    if (removed.has(permission.name)) continue;
    const known = merged.get(permission.name);
    // Of two limits the wider one holds; no limit is the widest.
    if (!known || (known.maxSdk && (!permission.maxSdk || +permission.maxSdk > +known.maxSdk)))
      merged.set(permission.name, permission);
  }
  for (const permission of app.filter((p) => !p.removes)) {
    const known = merged.get(permission.name);
    merged.set(permission.name, permission.replacesLimit || !known ? permission : known);
  }
  return [...merged.values()];
};

const compare = (what, actual, expected) => {
  const list = [...new Set(actual.map(label))].sort();
  const same = JSON.stringify(list) === JSON.stringify(expected);
  console.log(`${same ? '✔' : '✖'} ${what}:\n  ${list.join('\n  ')}`);
  if (!same) console.error(`  expected:\n  ${expected.join('\n  ')}`);
  return same;
};

const copy = mkdtempSync(path.join(os.tmpdir(), 'tpl-prebuild-'));
let ok = false;
try {
  for (const file of PROJECT_FILES) cpSync(file, path.join(copy, file), { recursive: true });
  symlinkSync(path.resolve('node_modules'), path.join(copy, 'node_modules'), 'dir');
  const result = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: copy,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_GIT_STATUS: '1',
    },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error('expo prebuild failed');
  }
  const app = permissionsOf(
    readFileSync(path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
  );
  const libraries = [
    ...libraryManifests(path.resolve('node_modules')).flatMap((file) =>
      permissionsOf(readFileSync(file, 'utf8')),
    ),
    ...gradleLibraryPermissions(),
  ];
  const appOk = compare(
    'the app manifest asks for',
    app.filter((p) => !p.removes),
    APP_MANIFEST,
  );
  const mergedOk = compare('with the libraries, the app asks for', merge(app, libraries), MERGED);
  ok = appOk && mergedOk;
} finally {
  rmSync(copy, { recursive: true, force: true });
}
if (!ok) {
  console.error(
    'Block a permission the app does not use (android.blockedPermissions in app.config.ts).',
  );
  process.exit(1);
}
