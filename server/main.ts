// `npm run backend`: the local carrier backend with its demo drivers and trips.
import { startServer } from './app';
import { readSettings } from './config';

const main = async () => {
  const settings = readSettings();
  const backend = await startServer({ ...settings, log: true });
  const lines = [
    `🚚 Local carrier backend on ${backend.url}`,
    `   API base URL:   ${backend.url}/api`,
    `   Received trips: ${backend.url}/`,
    `   Data folder:    ${backend.settings.dataDir}`,
    `   Demo drivers (user name / password → driver name):`,
    ...backend.settings.demoDrivers.map(
      (driver) => `     ${driver.username} / ${driver.password} → ${driver.driverName}`,
    ),
  ];
  console.log(lines.join('\n'));

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: stopping the backend`);
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
};

main().catch((error: unknown) => {
  console.error(
    `❌ The backend could not start: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
});
