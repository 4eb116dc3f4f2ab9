import { isLoopback, type BackendSettings } from './config';

/**
 * What `npm run backend` prints on start. Passwords are shown only for the
 * built-in demo drivers: ones set through TPL_BACKEND_DEMO_DRIVERS are real
 * secrets and stay out of terminals and logs.
 */
export const startupBanner = (url: string, settings: BackendSettings): string => {
  const drivers = settings.demoDriversFromEnv
    ? [
        '   Drivers from TPL_BACKEND_DEMO_DRIVERS (user name → driver name; passwords as set there):',
        ...settings.demoDrivers.map((driver) => `     ${driver.username} → ${driver.driverName}`),
      ]
    : [
        '   Demo drivers (user name / password → driver name):',
        ...settings.demoDrivers.map(
          (driver) => `     ${driver.username} / ${driver.password} → ${driver.driverName}`,
        ),
      ];
  const access = isLoopback(settings.host)
    ? '   Only this computer can reach it; the page of received trips is open.'
    : `   Listening on ${settings.host}: the page of received trips and its photos need the operator password (any user name).`;
  return [
    `🚚 Local carrier backend on ${url}`,
    `   API base URL:   ${url}/api`,
    `   Received trips: ${url}/`,
    `   Data folder:    ${settings.dataDir}`,
    access,
    ...drivers,
  ].join('\n');
};
