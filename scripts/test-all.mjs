// Every check the project has, in the order a failure is cheapest to find.
// Usage: npm test            (all steps)
//        npm test -- jest    (only the named steps)
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const offline = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
// The browser test runs its own backend on this port; the web build is pointed at it.
const browserPort = process.env.TPL_BROWSER_BACKEND_PORT ?? '4123';
const browserBuild = {
  ...offline,
  TPL_BROWSER_BACKEND_PORT: browserPort,
  EXPO_PUBLIC_LOCAL_BACKEND_ORIGIN: `http://127.0.0.1:${browserPort}`,
};

const steps = [
  // Writes the typed-route declarations that the type check reads.
  ['routes', 'npx', ['expo', 'customize', 'tsconfig.json'], offline],
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  // Every link, command, path and setting the README and docs/ name exists.
  ['docs', 'node', ['scripts/check-docs.mjs']],
  ['docs-check', 'node', ['--test', 'scripts/check-docs.test.mjs']],
  ['jest', 'npx', ['jest', '--ci']],
  [
    'export-android',
    'npx',
    // With source maps, as a release build compiles it: Hermes then keeps its
    // debug information out of the bytecode, which is what phones download.
    ['expo', 'export', '-p', 'android', '--output-dir', 'dist/android', '--source-maps'],
    offline,
  ],
  // No --clear: the settings are part of the bundler's cache key (the
  // settings-cache step checks it), and clearing would empty the cache that
  // `npm start` builds on.
  ['export-web', 'npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist/web'], browserBuild],
  ['chromium-lookup', 'node', ['--test', 'scripts/browser/chromium.test.mjs']],
  ['bundle-size', 'node', ['scripts/check-bundle-size.mjs']],
  ['settings-cache', 'node', ['scripts/check-settings-cache.mjs']],
  ['android-manifest', 'node', ['scripts/check-android-manifest.mjs']],
  ['browser', 'node', ['scripts/browser-test.mjs'], browserBuild],
];

const wanted = process.argv.slice(2);
const selected = wanted.length ? steps.filter(([name]) => wanted.includes(name)) : steps;

for (const [name, command, args, env] of selected) {
  if (name === 'browser' && !existsSync('scripts/browser-test.mjs')) continue;
  const started = Date.now();
  console.log(`\n▶ ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: env ?? process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`✖ ${name} failed after ${seconds} s`);
    process.exit(result.status ?? 1);
  }
  console.log(`✔ ${name} (${seconds} s)`);
}
