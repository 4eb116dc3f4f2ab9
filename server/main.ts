// `npm run backend`: the local carrier backend with its demo drivers and trips.
import { startServer } from './app';
import { startupBanner } from './banner';
import { readSettings } from './config';

const main = async () => {
  const settings = readSettings();
  const backend = await startServer({ ...settings, log: true });
  console.log(startupBanner(backend.url, backend.settings));

  let closing = false;
  const stop = (signal: string) => {
    // A second signal while closing is ignored, so `close()` is called once.
    if (closing) return;
    closing = true;
    console.log(`${signal}: stopping the backend`);
    // The process exits only after `close()` settles: code 0 when it resolves, 1 when it rejects.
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

// Errors thrown while reading settings or starting the server end here, with exit code 1.
main().catch((error: unknown) => {
  console.error(
    `❌ The backend could not start: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
});
