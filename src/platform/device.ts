import { phoneAlerts } from './alerts/phone';
import { phoneAppState } from './appState/phone';
import { expoBackgroundTasks } from './backgroundTasks/expo';
import { expoCamera } from './camera/expo';
import { droppedEvents, lazyClient } from './errorReporting/lazy';
import { phoneFileStore } from './files/phone';
import { phoneHttpClient } from './http/phone';
import { expoImageCompressor } from './imageCompressor/expo';
import type { Platform } from './index';
import { expoKeepAwake } from './keepAwake/expo';
import { phoneKeyValueStore } from './keyValue/phone';
import { expoLocationService } from './location/expo';
import { phoneMaps } from './maps/phone';
import { phoneNetworkState } from './network/phone';
import { phoneSecureStore } from './secureStore/phone';
import { expoConfigSettings } from './settings/expoConfig';
import { phoneSqlBinding } from './sql/phone';
import { timers } from './timers/timers';
import { phoneUpdateService } from './updates/phone';

/** The phone's facilities. */
export const devicePlatform = (): Platform => ({
  sql: phoneSqlBinding,
  keyValue: phoneKeyValueStore,
  secureStore: phoneSecureStore,
  http: phoneHttpClient,
  network: phoneNetworkState,
  location: expoLocationService,
  maps: phoneMaps,
  camera: expoCamera,
  files: phoneFileStore,
  imageCompressor: expoImageCompressor({
    discard: (uri) => phoneFileStore.delete(uri),
    // expo-image-manipulator saves into this folder of the cache.
    copiesFolder: () => `${phoneFileStore.cacheDirectory}ImageManipulator/`,
  }),
  keepAwake: expoKeepAwake,
  updates: phoneUpdateService,
  backgroundTasks: expoBackgroundTasks,
  // Without a project set at build time the SDK stays out of the bundle; with
  // one, it loads when event reporting starts (app.config.ts reads the same variable).
  errorReporting: process.env.EXPO_PUBLIC_SENTRY_DSN
    ? lazyClient(() => import('./errorReporting/sentry').then((sdk) => sdk.sentryClient))
    : droppedEvents,
  alerts: phoneAlerts,
  appState: phoneAppState(),
  timers,
  settings: expoConfigSettings(),
});
