/*
 * Checks the response cache by what it leaves in the key-value store and in the log. Each test
 * gets a new platform whose clock stands still at `NOW`, so expiry instants can be compared to the
 * millisecond. The cache functions ask `platform()` again on every call, which lets a test swap
 * `device.keyValue` for a failing store halfway and reach the branches that log instead of
 * throwing.
 */
import { failingKeyValueStore } from '@/test/failingKeyValueStore';
import { installNodePlatform, type NodePlatform } from '@/platform/node';

import { captureLogs, capturedLogText, stopCapturingLogs } from '../logger';
import { cacheResponse, clearCache, getCachedResponse } from './index';

const NOW = 1_700_000_000_000;

let device: NodePlatform;
beforeEach(() => {
  captureLogs();
  device = installNodePlatform();
  // Only `now` is replaced; the spread keeps the platform's other timer functions working.
  device.timers = { ...device.timers, now: () => NOW };
});
afterEach(() => stopCapturingLogs());

describe('cacheResponse', () => {
  // The default of 60 minutes applies to undefined alone: 60 * 60 * 1000 = 3600000. An explicit 0
  // is kept and gives `NOW` itself.
  it.each([
    [undefined, NOW + 3600000],
    [5, NOW + 300000],
    [0, NOW],
  ])('with an expiry of %s minutes stores the JSON and the instant %i', async (minutes, expiry) => {
    await cacheResponse('/tpl/deliveries?driver_name=Ann', 'GET', { data: [{ id: 1 }] }, minutes);
    expect(await device.keyValue.getItem('@api_cache_GET_/tpl/deliveries?driver_name=Ann')).toBe(
      '{"data":[{"id":1}]}',
    );
    expect(await device.keyValue.getItem('@cache_expiry_GET_/tpl/deliveries?driver_name=Ann')).toBe(
      String(expiry),
    );
  });

  it('ignores a failing store', async () => {
    device.keyValue = failingKeyValueStore();
    await expect(cacheResponse('/x', 'GET', {})).resolves.toBeUndefined();
    // Comparing the whole log also shows that the success line is skipped once the first write
    // fails.
    expect(capturedLogText()).toEqual(['⚠️ Failed to cache GET /x: storage unavailable']);
  });
});

describe('getCachedResponse', () => {
  // Writes raw text under literal keys, so a test can set up states `cacheResponse` does not
  // produce, such as data without an expiry. Null leaves the key out.
  const store = async (data: string | null, expiry: string | null) => {
    if (data !== null) await device.keyValue.setItem('@api_cache_GET_/x', data);
    if (expiry !== null) await device.keyValue.setItem('@cache_expiry_GET_/x', expiry);
  };

  // An entry is dropped only when now is greater than its expiry, so one expiring exactly at `NOW`
  // is still served.
  it.each([
    ['no expiry key never expires', '{"a":1}', null, { a: 1 }],
    ['an expiry in the future', '{"a":1}', String(NOW + 1), { a: 1 }],
    ['an expiry equal to now', '{"a":1}', String(NOW), { a: 1 }],
    ['no data', null, String(NOW + 1), null],
    ['data that is not JSON', '{oops', null, null],
  ])('%s', async (_, data, expiry, expected) => {
    await store(data, expiry);
    expect(await getCachedResponse('/x', 'GET')).toEqual(expected);
  });

  // "soon" becomes NaN, and `NOW > NaN` is false; without the finite check such an entry would
  // never expire.
  it.each([
    ['a passed expiry', String(NOW - 1)],
    ['a damaged expiry', 'soon'],
    ['an empty expiry', ''],
  ])('removes both keys for %s', async (_, expiry) => {
    await store('{"a":1}', expiry);
    expect(await getCachedResponse('/x', 'GET')).toBeNull();
    expect(await device.keyValue.getAllKeys()).toEqual([]);
  });

  it('keeps entries of methods and endpoints apart', async () => {
    await cacheResponse('/x', 'GET', { from: 'get' });
    await cacheResponse('/x?page=2', 'GET', { from: 'page 2' });
    expect(await getCachedResponse('/x', 'POST')).toBeNull();
    expect(await getCachedResponse('/x?page=2', 'GET')).toEqual({ from: 'page 2' });
  });

  it('gives null when the store fails', async () => {
    device.keyValue = failingKeyValueStore();
    expect(await getCachedResponse('/x', 'GET')).toBeNull();
  });
});

describe('clearCache', () => {
  it('removes every cache entry and nothing else', async () => {
    await cacheResponse('/a', 'GET', 1);
    await cacheResponse('/b?c=d', 'GET', 2);
    await device.keyValue.setItem('userId', '7');
    await device.keyValue.setItem('@trip_id', 'T-1');
    await clearCache();
    expect((await device.keyValue.getAllKeys()).sort()).toEqual(['@trip_id', 'userId']);
    expect(capturedLogText()).toContain('🗑️ Cache cleared');
  });

  it('logs a failure and does not pass it on', async () => {
    device.keyValue = failingKeyValueStore();
    await expect(clearCache()).resolves.toBeUndefined();
    expect(capturedLogText()).toEqual(['Failed to clear cache: storage unavailable']);
  });
});
