/*
 * Tests subscribeToBrowserNetwork with an EventTarget that carries its own navigator.onLine flag
 * in place of the real window. Each case collects the states the listener hears and compares the
 * complete list, so an extra or missing call fails too.
 */
import { subscribeToBrowserNetwork, type BrowserNetworkTarget } from './browserEvents';
import type { NetworkStateRecord } from './types';

const browserWindow = (onLine: boolean) =>
  Object.assign(new EventTarget(), { navigator: { onLine } }) as EventTarget & BrowserNetworkTarget;

describe('the browser network events', () => {
  it('tells the state at once, then at each "online" and "offline" event, until unsubscribed', () => {
    const target = browserWindow(true);
    const heard: NetworkStateRecord[] = [];
    const unsubscribe = subscribeToBrowserNetwork((state) => heard.push(state), target);

    // The flag changes before the event is sent, because the listener reads onLine and not the
    // event's name.
    target.navigator.onLine = false;
    target.dispatchEvent(new Event('offline'));
    target.navigator.onLine = true;
    target.dispatchEvent(new Event('online'));
    unsubscribe();
    // Sent after unsubscribing, so it must not add a fourth record.
    target.dispatchEvent(new Event('offline'));

    expect(heard).toEqual([
      { isConnected: true, isInternetReachable: null, type: 'unknown' },
      { isConnected: false, isInternetReachable: false, type: 'none' },
      { isConnected: true, isInternetReachable: null, type: 'unknown' },
    ]);
  });

  it('starts offline when the browser already is', () => {
    const heard: NetworkStateRecord[] = [];
    // The trailing call unsubscribes straight away; the one state expected was told during the
    // subscription itself.
    subscribeToBrowserNetwork((state) => heard.push(state), browserWindow(false))();
    expect(heard).toEqual([{ isConnected: false, isInternetReachable: false, type: 'none' }]);
  });
});
