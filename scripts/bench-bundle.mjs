// Exports the app for the web and Android (Hermes bytecode in release form,
// as scripts/test-all.mjs builds it) and holds each entry bundle against a
// bare expo-router app of the same versions, written into a temporary folder;
// then names the ten packages that take most of the app's bundle, by the
// source maps.
// Usage: npm run bench:bundle
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { writeBareApp } from './bareApp.mjs';
import { EXPORT_ENV } from './browser/bench.mjs';
import { entryBundle, lineLengths, packageSizes } from './bundles.mjs';

const out = mkdtempSync(path.join(os.tmpdir(), 'tpl-bench-bundle-'));
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const kb = (bytes) => `${(bytes / 1e3).toFixed(1)} kB`.padStart(10);

const exportBundle = (cwd, platform, dir) => {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', platform, '--output-dir', dir, '--source-maps'],
    { cwd, env: EXPORT_ENV, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`expo export -p ${platform} failed in ${cwd}`);
  }
  return entryBundle(dir, platform);
};

try {
  const bare = writeBareApp(path.join(out, 'bare-app'));
  for (const platform of ['web', 'android']) {
    const app = exportBundle(process.cwd(), platform, path.join(out, platform));
    const base = exportBundle(bare, platform, path.join(out, `bare-${platform}`));
    const gzip = (file) => gzipSync(readFileSync(file)).length;
    const ratio = (ours, theirs) => `${(ours / theirs).toFixed(2)}×`;
    console.log(`\n${platform}: ${path.basename(app.file)}`);
    console.log(
      `  app ${mb(app.bytes)}, bare app ${mb(base.bytes)}: ${ratio(app.bytes, base.bytes)} the bare app`,
    );
    if (platform === 'web') {
      const [ours, theirs] = [gzip(app.file), gzip(base.file)];
      console.log(`  gzip: app ${mb(ours)}, bare app ${mb(theirs)}: ${ratio(ours, theirs)}`);
    }
    const sizes = packageSizes(`${app.file}.map`, platform === 'web' ? lineLengths(app.file) : []);
    const mapped = sizes.reduce((sum, [, size]) => sum + size, 0);
    console.log(`  largest packages of the app (of ${mb(mapped)} mapped to sources):`);
    for (const [name, size] of sizes.slice(0, 10))
      console.log(`  ${kb(size)} ${((size / mapped) * 100).toFixed(1).padStart(5)}%  ${name}`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
