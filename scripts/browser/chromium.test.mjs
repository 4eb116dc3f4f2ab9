// Which browser the browser test launches, on machines with and without one.
// Run: node --test scripts/browser/chromium.test.mjs
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { findChromium } from './chromium.mjs';

/**
 * Runs findChromium against a throwaway folder rather than the machine's real browsers. The folder
 * holds one PATH directory with a chromium in it, one empty PATH directory, a separate executable
 * and a plain file. Each test passes its own env and places, because the defaults would read the
 * real PATH and usual install folders and the result would vary by machine. The tests follow the
 * lookup order: CHROMIUM_PATH, then PATH, then the usual places, then the packaged Chromium or an
 * error.
 */
const folder = mkdtempSync(path.join(os.tmpdir(), 'tpl-chromium-lookup-'));
after(() => rmSync(folder, { recursive: true, force: true }));
const emptyBin = path.join(folder, 'empty-bin');
const systemBin = path.join(folder, 'system-bin');
mkdirSync(emptyBin);
mkdirSync(systemBin);
/**
 * The lookup checks that a path is a regular file with execute permission and never starts it, so
 * a one-line script is enough. The chmod is needed because a newly written file has no execute
 * bit.
 */
const executable = (file) => {
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, 0o755);
  return file;
};
const own = executable(path.join(folder, 'my-chrome'));
const onPath = executable(path.join(systemBin, 'chromium'));
const notExecutable = path.join(folder, 'plain-file');
writeFileSync(notExecutable, '');

describe('finding Chromium', () => {
  test('CHROMIUM_PATH wins over an installed browser', async () => {
    const found = await findChromium({
      env: { CHROMIUM_PATH: own, PATH: systemBin },
      places: [],
      isRoot: false,
    });
    assert.deepEqual(found, { executablePath: own, args: [], source: 'CHROMIUM_PATH' });
  });

  // PATH holds a working chromium in all three cases, so a rejection also proves that a bad
  // CHROMIUM_PATH doesn't fall through to it. The folder case needs the regular-file check, since
  // directories usually carry execute permission too.
  for (const [name, chosen] of [
    ['a missing file', path.join(folder, 'no-such-chrome')],
    ['a file that is not executable', notExecutable],
    ['a folder', folder],
  ]) {
    test(`CHROMIUM_PATH naming ${name} is refused by name`, async () => {
      await assert.rejects(
        findChromium({ env: { CHROMIUM_PATH: chosen, PATH: systemBin }, places: [] }),
        { message: `CHROMIUM_PATH is ${chosen}, which is not an executable file` },
      );
    });
  }

  test('a chromium on PATH is used, without the sandbox only as root', async () => {
    for (const [isRoot, args] of [
      [false, []],
      [true, ['--no-sandbox']],
    ]) {
      const found = await findChromium({ env: { PATH: systemBin }, places: [], isRoot });
      assert.deepEqual(found, { executablePath: onPath, args, source: 'installed' });
    }
  });

  // The first place doesn't exist, so the search has to skip it and go on to the second.
  test('a browser in its usual place is used when PATH has none', async () => {
    const found = await findChromium({
      env: { PATH: emptyBin },
      places: [path.join(folder, 'missing'), own],
      isRoot: false,
    });
    assert.deepEqual(found, { executablePath: own, args: [], source: 'installed' });
  });

  // The platform and arch are forced because on Linux x64 the lookup would go on to the packaged
  // Chromium instead of throwing.
  test('with no browser on a Mac, the message names CHROMIUM_PATH', async () => {
    await assert.rejects(
      findChromium({ env: { PATH: emptyBin }, platform: 'darwin', arch: 'arm64', places: [] }),
      {
        message: 'No Chrome or Chromium found: install one, or set CHROMIUM_PATH to its executable',
      },
    );
  });

  test(
    'with no CHROMIUM_PATH and no browser installed, Linux x64 uses the packaged Chromium',
    { skip: process.platform !== 'linux' || process.arch !== 'x64' },
    async () => {
      const found = await findChromium({ env: { PATH: emptyBin }, places: [], isRoot: true });
      assert.equal(found.source, '@sparticuz/chromium');
      assert.equal(found.executablePath, path.join(os.tmpdir(), 'chromium'));
      // A flag outside the left-out list has to survive the filtering.
      assert.ok(found.args.includes('--no-zygote'));
      for (const left of ['--single-process', '--disable-web-security']) {
        assert.ok(!found.args.includes(left), `${left} is passed`);
      }
      // The package's own copy is filtered out and one is added back for root, so a count of 2
      // would mean the filter missed it, and 0 that root got none.
      assert.equal(found.args.filter((arg) => arg === '--no-sandbox').length, 1);
    },
  );
});
