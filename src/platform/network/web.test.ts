/*
 * Tests `browserNetworkState` against a small made-up browser whose online flag, connection type
 * and events the test controls. The flag and the events are separate here: changing one does not
 * touch the other, so each test can show which of them an answer came from.
 */
import { browserNetworkState, type BrowserNetworkSource } from './web';

const browser = (onLine: boolean | undefined, type?: string) => {
  const target = new EventTarget();
  // The tests change `navigator.onLine` on this same object after the network state was built from
  // it.
  const source = {
    navigator: { onLine, connection: type === undefined ? undefined : { type } },
    addEventListener: (name: 'online' | 'offline', listener: () => void) =>
      target.addEventListener(name, listener),
  } satisfies BrowserNetworkSource;
  return { source, fire: (name: 'online' | 'offline') => target.dispatchEvent(new Event(name)) };
};

const ONLINE_WIFI = { isConnected: true, isInternetReachable: true, type: 'wifi' };
const ONLINE_UNKNOWN = { isConnected: true, isInternetReachable: true, type: 'unknown' };
const OFFLINE = { isConnected: false, isInternetReachable: false, type: 'none' };

describe('browser network state', () => {
  // A missing flag counts as online, since only `false` means offline. Offline drops the
  // connection type: 'wifi' goes in, 'none' comes out.
  it.each([
    ['an online browser with a Wi-Fi connection', true, 'wifi', ONLINE_WIFI],
    ['an online browser without the Network Information API', true, undefined, ONLINE_UNKNOWN],
    ['an offline browser', false, 'wifi', OFFLINE],
    ['a browser without an online flag', undefined, undefined, ONLINE_UNKNOWN],
  ])('reads %s', async (_name, onLine, type, expected) => {
    const { source } = browser(onLine, type);
    await expect(browserNetworkState(source).fetch()).resolves.toEqual(expected);
  });

  it('reads the online flag again at every check, with no event in between', async () => {
    const { source } = browser(true, 'wifi');
    const network = browserNetworkState(source);
    // No event fires, so only a fresh look at the flag can give the new answer.
    source.navigator.onLine = false;
    await expect(network.fetch()).resolves.toEqual(OFFLINE);
    source.navigator.onLine = true;
    await expect(network.fetch()).resolves.toEqual(ONLINE_WIFI);
  });

  it('is online again after an offline moment, as the browser tells it', async () => {
    const { source, fire } = browser(true, 'wifi');
    const network = browserNetworkState(source);
    source.navigator.onLine = false;
    fire('offline');
    await expect(network.fetch()).resolves.toEqual(OFFLINE);
    source.navigator.onLine = true;
    fire('online');
    await expect(network.fetch()).resolves.toEqual(ONLINE_WIFI);
  });

  it('follows the online and offline events where the browser has no online flag', async () => {
    // With no flag to read, `fetch` answers from the last event: online at the start, offline
    // after 'offline', online again after 'online'.
    const { source, fire } = browser(undefined);
    const network = browserNetworkState(source);
    fire('offline');
    await expect(network.fetch()).resolves.toEqual(OFFLINE);
    fire('online');
    await expect(network.fetch()).resolves.toEqual(ONLINE_UNKNOWN);
  });
});
