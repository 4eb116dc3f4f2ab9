import { webAlerts } from './alerts/web';
import { webAppState } from './appState/web';
import { webBackgroundTasks } from './backgroundTasks/web';
import { expoCamera } from './camera/expo';
import { droppedEvents, lazyClient } from './errorReporting/lazy';
import { webFileStore } from './files/web';
import { webHttpClient } from './http/web';
import { expoImageCompressor } from './imageCompressor/expo';
import type { Platform } from './index';
import { webKeepAwake } from './keepAwake/web';
import { phoneKeyValueStore } from './keyValue/phone';
import { expoLocationService } from './location/expo';
import { webMaps } from './maps/web';
import { webNetworkState } from './network/web';
import { webSecureStore } from './secureStore/web';
import { expoConfigSettings } from './settings/expoConfig';
import { webSqlBinding } from './sql/web';
import { timers } from './timers/timers';
import { webUpdateService } from './updates/web';

/** The browser's facilities: the phone's where they run there, the app's own where not. */
export const devicePlatform = (): Platform => ({
  sql: webSqlBinding,
  keyValue: phoneKeyValueStore,
  secureStore: webSecureStore,
  http: webHttpClient,
  network: webNetworkState,
  location: expoLocationService,
  maps: webMaps,
  camera: expoCamera,
  files: webFileStore,
  imageCompressor: expoImageCompressor({
    resolve: (uri) => webFileStore.displayUri(uri),
    discard: async (uri) => URL.revokeObjectURL(uri),
  }),
  keepAwake: webKeepAwake(),
  updates: webUpdateService,
  backgroundTasks: webBackgroundTasks,
  // Without a project set at build time the SDK stays out of the bundle; with
  // one, it loads when event reporting starts (app.config.ts reads the same variable).
  errorReporting: process.env.EXPO_PUBLIC_SENTRY_DSN
    ? lazyClient(() => import('./errorReporting/sentry').then((sdk) => sdk.sentryClient))
    : droppedEvents,
  alerts: webAlerts,
  appState: webAppState(),
  timers,
  settings: expoConfigSettings(),
});
