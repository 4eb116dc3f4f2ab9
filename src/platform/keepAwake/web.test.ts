/*
 * Tests webKeepAwake against a fake wake lock that writes each request and release into a list, in
 * order. The cases call activate and deactivate with tags and compare that list, which shows both
 * how often the browser was asked and when the lock went back. They cover two holders sharing one
 * lock, a holder leaving before the grant, and a lock that is absent or refused.
 */
import { webKeepAwake } from './web';

/** The browser's wake lock as the page sees it: each grant and release written down. */
const browserLock = ({ refuse = false } = {}) => {
  const events: string[] = [];
  let answer: (() => void) | null = null;
  let holdAnswers = false;
  return {
    events,
    holdAnswers: () => void (holdAnswers = true),
    answer: () => answer?.(),
    wakeLock: {
      request: (type: 'screen') =>
        new Promise<{ released: boolean; release(): Promise<void> }>((resolve, reject) => {
          events.push(`request ${type}`);
          const grant = () => {
            if (refuse) return reject(new Error('NotAllowedError'));
            const sentinel = {
              released: false,
              release: async () => {
                sentinel.released = true;
                events.push('release');
              },
            };
            resolve(sentinel);
          };
          // With holdAnswers set, the grant is parked in answer and the request stays pending
          // until the test calls it; otherwise it settles at once.
          if (holdAnswers) answer = grant;
          else grant();
        }),
    },
  };
};

describe('the screen wake lock in a browser', () => {
  it('is asked for once while any screen holds it, and released when the last one lets go', async () => {
    const browser = browserLock();
    const keepAwake = webKeepAwake(browser.wakeLock);
    await keepAwake.activate('dashboard');
    await keepAwake.activate('stop');
    await keepAwake.deactivate('dashboard');
    // The second tag found the lock already held, so there is one request, and no release while
    // 'stop' still holds it.
    expect(browser.events).toEqual(['request screen']);
    await keepAwake.deactivate('stop');
    expect(browser.events).toEqual(['request screen', 'release']);
  });

  it('is released when the screen let go before the browser granted it', async () => {
    const browser = browserLock();
    browser.holdAnswers();
    const keepAwake = webKeepAwake(browser.wakeLock);
    // Not awaited here: the promise cannot settle before browser.answer() runs, so awaiting it
    // would hang the test.
    const asking = keepAwake.activate('dashboard');
    // No sentinel exists yet, so this call has nothing to release. The release expected below
    // comes from acquire, which finds no holders once the grant arrives.
    await keepAwake.deactivate('dashboard');
    browser.answer();
    await asking;
    expect(browser.events).toEqual(['request screen', 'release']);
  });

  it.each([
    ['a browser without the API', null],
    ['a browser that refuses', browserLock({ refuse: true }).wakeLock],
  ])('in %s, keeping the screen on quietly does nothing', async (_browser, wakeLock) => {
    const keepAwake = webKeepAwake(wakeLock);
    await expect(keepAwake.activate('dashboard')).resolves.toBeUndefined();
    await expect(keepAwake.deactivate('dashboard')).resolves.toBeUndefined();
  });
});
