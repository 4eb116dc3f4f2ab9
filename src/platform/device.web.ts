import { webAlerts } from './alerts/web';
import { webBackgroundTasks } from './backgroundTasks/web';
import { expoCamera } from './camera/expo';
import { sentryClient } from './errorReporting/sentry';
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
  errorReporting: sentryClient,
  alerts: webAlerts,
  timers,
  settings: expoConfigSettings(),
});
