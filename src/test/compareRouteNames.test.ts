// The bundles compare the router's route names for equality instead of with
// the collator, whose first use costs a start slowed 4x about 19 ms.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const compareRouteNames = require('../../scripts/babel/compareRouteNames');

/**
 * The installed file's path serves twice: as the source to read and as the file name the plugin
 * sees.
 */
const stateFromPath = require.resolve('expo-router/build/fork/getStateFromPath.js');

/**
 * Babel's own config lookup is off, so this plugin alone shapes the output and it can be compared
 * as exact text. A result without code becomes an empty string.
 */
const transform = (code: string, filename: string) =>
  transformSync(code, { filename, babelrc: false, configFile: false, plugins: [compareRouteNames] })
    ?.code ?? '';

describe('the route name comparison', () => {
  it('is equality in the router file that matches parent routes to anchors', () => {
    const source = readFileSync(stateFromPath, 'utf8');
    // The installed router still compares as this was written for.
    expect(source).toContain('parentScreens[i].localeCompare(config.parentScreens[i]) !== 0');
    const output = transform(source, stateFromPath);
    expect(output).toContain('parentScreens[i] !== config.parentScreens[i]');
    expect(output).not.toContain('localeCompare(config.parentScreens[i])');
  });

  it('leaves other comparisons, and every other file, as they are', () => {
    // Only the last line has both a single argument and a `!== 0` test: the sort callback has no
    // test, the second line passes a locale and the third compares with 1.
    const code = [
      'const sorted = names.sort((a, b) => a.localeCompare(b));',
      'const same = a.localeCompare(b, "en") !== 0;',
      'const other = a.localeCompare(b) !== 1;',
      'const plain = a.localeCompare(b) !== 0;',
    ].join('\n');
    expect(transform(code, stateFromPath)).toBe(
      [
        'const sorted = names.sort((a, b) => a.localeCompare(b));',
        'const same = a.localeCompare(b, "en") !== 0;',
        'const other = a.localeCompare(b) !== 1;',
        'const plain = a !== b;',
      ].join('\n'),
    );
    // Same folder, different file name. The path need not exist, because the code is passed in as
    // text.
    const elsewhere = path.join(path.dirname(stateFromPath), 'getStateFromPath-forks.js');
    expect(transform('const plain = a.localeCompare(b) !== 0;', elsewhere)).toBe(
      'const plain = a.localeCompare(b) !== 0;',
    );
  });
});
