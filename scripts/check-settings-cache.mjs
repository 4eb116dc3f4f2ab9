// Two web exports in a row with different backend addresses and a warm Metro
// cache: each bundle must hold its own address and not the other's.
// Usage: node scripts/check-settings-cache.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { entryBundle } from './bundles.mjs';

/**
 * Exactly two entries are expected, because the check below finds the other address with `1 - i`:
 * 0 gives 1 and 1 gives 0.
 */
const ADDRESSES = ['http://alpha.example:1111/api', 'http://beta.example:2222/api'];
const out = mkdtempSync(path.join(os.tmpdir(), 'tpl-settings-cache-'));

const exportWith = (apiUrl, dir) => {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_API_URL: apiUrl,
  };
  // No `--clear` is passed, so the second export meets the Metro cache that the first one left,
  // which is the situation under test.
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dir], {
    env,
    encoding: 'utf8',
  });
  // A child ended by a signal has the status null, which counts as a failure here too.
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`expo export with EXPO_PUBLIC_API_URL=${apiUrl} failed`);
  }
  return readFileSync(entryBundle(dir, 'web').file, 'utf8');
};

let failed = false;
try {
  // `spawnSync` blocks, so the exports run one after the other in the order of ADDRESSES.
  const bundles = ADDRESSES.map((url, i) => exportWith(url, path.join(out, String(i))));
  ADDRESSES.forEach((url, i) => {
    const other = ADDRESSES[1 - i];
    const ok = bundles[i].includes(url) && !bundles[i].includes(other);
    failed ||= !ok;
    console.log(
      `${ok ? '✔' : '✖'} built with ${url}: holds it ${bundles[i].includes(url)}, holds ${other} ${bundles[i].includes(other)}`,
    );
  });
} finally {
  rmSync(out, { recursive: true, force: true });
}
// Exiting waits until the cleanup is done, since `process.exit` inside the `try` would skip the
// `finally`.
if (failed) process.exit(1);
