const { createHash } = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getSentryExpoConfig } = require('@sentry/react-native/metro');

// The app never records sessions, so the error reporter's replay packages stay
// out of the bundles.
const config = getSentryExpoConfig(__dirname, { includeWebReplay: false });

// expo-sqlite runs on the web through a WebAssembly build.
config.resolver.assetExts.push('wasm');

const sqliteWeb = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web');
const sqliteWorker = path.join(sqliteWeb, 'worker.ts');
const sqlitePool = path.join(sqliteWeb, 'wa-sqlite', 'AccessHandlePoolVFS.js');
const webFilePool = path.join(__dirname, 'src', 'platform', 'sql', 'webFilePool.ts');
const notBundled = path.join(__dirname, 'src', 'platform', 'notBundled.ts');

// The gesture root probes for the animation library with an optional require;
// the app animates nothing, so that probe finds nothing instead of bundling
// the whole library (installed only as a peer of the router's drawer).
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === 'react-native-reanimated' &&
    context.originModulePath.includes(`${path.sep}react-native-gesture-handler${path.sep}`)
  ) {
    return { type: 'empty' };
  }
  // Expo UI probes for the worklets library the same way, for a feature of
  // its state objects that nothing in the app uses.
  if (
    moduleName === 'react-native-worklets' &&
    context.originModulePath.includes(`${path.sep}@expo${path.sep}ui${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: notBundled };
  }
  // The database's development tools client is required only in development
  // builds; a release bundle leaves it out.
  if (
    moduleName === 'expo/devtools' &&
    !context.dev &&
    context.originModulePath.includes(`${path.sep}expo-sqlite${path.sep}`)
  ) {
    return { type: 'empty' };
  }
  // Nor does it ask drivers for feedback: the browser error reporter's
  // feedback widget is swapped for a stand-in that builds nothing.
  if (
    moduleName === '@sentry-internal/feedback' &&
    context.originModulePath.includes(`${path.sep}@sentry${path.sep}browser${path.sep}`)
  ) {
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'src', 'platform', 'errorReporting', 'noFeedback.ts'),
    };
  }
  // The browser database's worker gets its file pool with runs of writes, which
  // wraps the package's own pool (not among the package's exports).
  if (
    moduleName === './wa-sqlite/AccessHandlePoolVFS' &&
    context.originModulePath === sqliteWorker
  ) {
    return { type: 'sourceFile', filePath: webFilePool };
  }
  if (moduleName === 'expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS') {
    return { type: 'sourceFile', filePath: sqlitePool };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The public settings are written into the bundle, but Metro's transform cache
// does not know them: without this a build could ship the previous build's
// backend address.
const publicSettings = JSON.stringify({
  env: Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]),
  config: getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true }).exp,
});
const settingsHash = createHash('sha256').update(publicSettings).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}settings-${settingsHash}`;

// SQLite on the web needs SharedArrayBuffer, which browsers only give a
// cross-origin isolated page.
config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  return middleware(req, res, next);
};

module.exports = config;
