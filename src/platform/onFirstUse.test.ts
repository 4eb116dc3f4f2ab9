/*
 * Checks that `onFirstUse` shares one load among all its callers and forgets a load that failed,
 * counting the loader's calls to prove it.
 */
import { onFirstUse } from './onFirstUse';

describe('a device module loaded on first use', () => {
  it('is loaded by the first use only, and every use gets the same module', async () => {
    const loads: string[] = [];
    const module = { name: 'camera' };
    const load = onFirstUse(async () => {
      loads.push('load');
      return module;
    });
    expect(loads).toEqual([]);

    // Both calls come before the load settles, so they share one pending promise.
    const [first, second] = await Promise.all([load(), load()]);
    expect(await load()).toBe(module);
    expect([first, second]).toEqual([module, module]);
    expect(loads).toEqual(['load']);
  });

  it('is loaded again at the next use after a failed load', async () => {
    const answers = [Promise.reject(new Error('chunk not fetched')), Promise.resolve('module')];
    const load = onFirstUse(() => answers.shift()!);

    await expect(load()).rejects.toThrow('chunk not fetched');
    await expect(load()).resolves.toBe('module');
    await expect(load()).resolves.toBe('module');
    // Three uses took two answers: the rejected load was repeated, the successful one kept.
    expect(answers).toEqual([]);
  });
});
