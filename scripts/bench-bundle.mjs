// Exports the app for the web and Android and prints each entry bundle's size
// and the ten packages that take most of it, by the source maps.
// Usage: npm run bench:bundle
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { entryBundle, lineLengths, packageSizes } from './bundles.mjs';

const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
const out = mkdtempSync(path.join(os.tmpdir(), 'tpl-bench-bundle-'));
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const kb = (bytes) => `${(bytes / 1e3).toFixed(1)} kB`.padStart(10);

try {
  for (const platform of ['web', 'android']) {
    const dir = path.join(out, platform);
    const result = spawnSync(
      'npx',
      ['expo', 'export', '-p', platform, '--output-dir', dir, '--source-maps'],
      { env, encoding: 'utf8' },
    );
    if (result.status !== 0) {
      process.stderr.write(result.stdout + result.stderr);
      throw new Error(`expo export -p ${platform} failed`);
    }
    const { file, bytes } = entryBundle(dir, platform);
    const sizes = packageSizes(`${file}.map`, platform === 'web' ? lineLengths(file) : []);
    const mapped = sizes.reduce((sum, [, size]) => sum + size, 0);
    console.log(`\n${platform}: ${path.basename(file)} ${mb(bytes)} (${bytes} bytes)`);
    console.log(`  largest packages (of ${mb(mapped)} mapped to sources):`);
    for (const [name, size] of sizes.slice(0, 10))
      console.log(`  ${kb(size)} ${((size / mapped) * 100).toFixed(1).padStart(5)}%  ${name}`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
