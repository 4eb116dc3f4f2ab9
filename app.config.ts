import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every setting can be overridden from the environment so that a build can be
// pointed at another backend without code changes. With nothing set, the app
// talks to the local carrier backend started by `npm run backend`.
const LOCAL_BACKEND = process.env.EXPO_PUBLIC_LOCAL_BACKEND_ORIGIN ?? 'http://127.0.0.1:4000';
const DEFAULT_VERSION = '1.2.0';
const BRAND_GREEN = '#2E7D32';

const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
};

// Where over-the-air updates come from (EAS Update: https://u.expo.dev/<project id>).
// Unset, updates are off and the dashboard's update check finds nothing.
const UPDATES_URL = env('EXPO_PUBLIC_UPDATES_URL', '');

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: '3PL Delivery System',
  slug: 'tpl-delivery-system',
  version: DEFAULT_VERSION,
  scheme: 'tpldelivery',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/icon.png',
  // Over-the-air updates come only from a configured server, for builds of the same app version.
  runtimeVersion: { policy: 'appVersion' },
  updates: UPDATES_URL
    ? { enabled: true, url: UPDATES_URL, checkAutomatically: 'NEVER' }
    : { enabled: false },
  android: {
    package: 'com.carrier.tpldelivery',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: BRAND_GREEN },
    permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA'],
    // Asked for by the native template or libraries, used by nothing in the app.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  ios: {
    bundleIdentifier: 'com.carrier.tpldelivery',
  },
  web: {
    bundler: 'metro',
    // One page per route for an export. The development server serves the
    // single page instead: its static rendering cannot bundle the browser
    // SQLite's web worker while development bundles are built lazily.
    output: process.env.NODE_ENV === 'development' ? 'single' : 'static',
    favicon: './assets/favicon.png',
  },
  plugins: [
    ['expo-router', { root: './src/routes' }],
    'expo-sqlite',
    'expo-secure-store',
    'expo-system-ui',
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 160, backgroundColor: BRAND_GREEN },
    ],
    [
      'expo-location',
      { locationWhenInUsePermission: 'Your position is recorded with each delivery outcome.' },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: 'Photos of delivered goods are attached to the delivery.',
        microphonePermission: false,
      },
    ],
    './plugins/withCameraStorageBeforeAndroid10',
  ],
  experiments: {
    typedRoutes: true,
  },
  extra: {
    apiUrl: {
      prod: env('EXPO_PUBLIC_API_URL', `${LOCAL_BACKEND}/api`),
      local: env('EXPO_PUBLIC_API_URL_LOCAL', `${LOCAL_BACKEND}/api`),
    },
    geocodingHost: env('EXPO_PUBLIC_GEOCODING_HOST', LOCAL_BACKEND),
    geocodingApiKey: env('EXPO_PUBLIC_GEOCODING_API_KEY', ''),
    sentryDsn: env('EXPO_PUBLIC_SENTRY_DSN', ''),
    sentryEnvironment: env('EXPO_PUBLIC_SENTRY_ENVIRONMENT', 'production'),
    connectivityProbeUrl: env('EXPO_PUBLIC_CONNECTIVITY_PROBE_URL', `${LOCAL_BACKEND}/probe`),
    appVersion: env('EXPO_PUBLIC_APP_VERSION', DEFAULT_VERSION),
  },
});
