/*
 * Tests the Node key-value store through its public calls, first in memory and then with a file.
 * The file case builds two stores on one path, the second reading what the first wrote.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeKeyValueStore } from './node';

describe('Node key-value store', () => {
  it('stores text, lists keys, removes several and clears', async () => {
    const store = nodeKeyValueStore();
    await store.setItem('userId', '7');
    await store.setItem('@trip_id', 'T-1');
    await store.setItem('driverName', 'Ana');
    await store.multiRemove(['@trip_id', 'missing']);

    // Keys come back in the order they were first stored, and the unknown key 'missing' did not
    // make multiRemove fail.
    expect(await store.getAllKeys()).toEqual(['userId', 'driverName']);
    expect(await store.multiGet(['userId', '@trip_id'])).toEqual([
      ['userId', '7'],
      ['@trip_id', null],
    ]);
    await store.clear();
    expect(await store.getAllKeys()).toEqual([]);
  });

  it('refuses a value that is not text, as the phone does', async () => {
    const store = nodeKeyValueStore();
    // The cast gets a number past the type checker, so the check at run time is what refuses it.
    await expect(store.setItem('n', 5 as unknown as string)).rejects.toThrow('Only text values');
    expect(await store.getItem('n')).toBeNull();
  });

  it('survives a restart when kept in a file', async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'tpl-kv-')), 'store.json');
    const first = nodeKeyValueStore(file);
    await first.setItem('userId', '12');
    await first.setItem('gone', 'x');
    await first.removeItem('gone');

    // A new store loads the file while it is being created, which plays the part of a restarted
    // process.
    const afterRestart = nodeKeyValueStore(file);
    expect(await afterRestart.getAllKeys()).toEqual(['userId']);
    expect(await afterRestart.getItem('userId')).toBe('12');
  });
});
