import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every setting can be overridden from the environment so that a build can be
// pointed at another backend without code changes. With nothing set, the app
// talks to the local carrier backend started by `npm run backend`.
const LOCAL_BACKEND = process.env.EXPO_PUBLIC_LOCAL_BACKEND_ORIGIN ?? 'http://127.0.0.1:4000';
const DEFAULT_VERSION = '1.2.0';

const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: '3PL Delivery System',
  slug: 'tpl-delivery-system',
  version: DEFAULT_VERSION,
  scheme: 'tpldelivery',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.carrier.tpldelivery',
    permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA'],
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
  },
  plugins: [
    ['expo-router', { root: './src/routes' }],
    'expo-sqlite',
    'expo-secure-store',
    [
      'expo-location',
      { locationWhenInUsePermission: 'Your position is recorded with each delivery outcome.' },
    ],
    [
      'expo-image-picker',
      { cameraPermission: 'Photos of delivered goods are attached to the delivery.' },
    ],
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
