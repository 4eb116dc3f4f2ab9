// What `npm start` serves: the development server and its own backend, started
// by the demo script itself, worked through one trip in the browser.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  PHOTO,
  alertDialog,
  completeWithPhoto,
  fetchTrip,
  openDelivery,
  visible,
} from './helpers.mjs';

const freePort = () =>
  new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// A cold development server builds its bundles on the first request; wait for it
// here rather than inside a page load's time limit.
const waitFor = async (what, check, output, limitMs = 300000) => {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    try {
      const result = await check();
      if (result) return result;
    } catch {
      // not answering yet
    }
    await wait(500);
  }
  throw new Error(`${what} did not answer in time:\n${output().slice(-2000)}`);
};

const startDemo = async () => {
  const [webPort, backendPort] = [await freePort(), await freePort()];
  const backend = `http://127.0.0.1:${backendPort}`;
  // No --clear: this run's backend port is one of the settings in the bundler's
  // cache key, so the bundle knows it without emptying the cache.
  const child = spawn('node', ['scripts/start-demo.mjs'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      WEB_PORT: String(webPort),
      TPL_BACKEND_PORT: String(backendPort),
      TPL_BACKEND_DATA_DIR: mkdtempSync(path.join(os.tmpdir(), 'tpl-demo-backend-')),
      EXPO_PUBLIC_LOCAL_BACKEND_ORIGIN: backend,
    },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
  };
  try {
    const app = `http://localhost:${webPort}`;
    await waitFor(
      'The backend',
      async () => (await fetch(`${backend}/api/health`)).ok,
      () => output,
    );
    const html = await waitFor(
      'The development server',
      async () => {
        const response = await fetch(app);
        return response.ok ? response.text() : null;
      },
      () => output,
    );
    const bundle = /<script src="([^"]+)"/.exec(html)?.[1];
    if (!bundle) throw new Error(`The development server's page loads no bundle:\n${html}`);
    await waitFor(
      'The app bundle',
      async () => (await fetch(new URL(bundle, app))).ok,
      () => output,
    );
    return { app, backend, stop, output: () => output };
  } catch (error) {
    await stop();
    throw error;
  }
};

export default (scenario) => {
  scenario(
    'npm start: sign in, a refresh into the browser database, a stop closed with a photo, the trip at the backend',
    async ({ page }) => {
      const demo = await startDemo();
      try {
        page.on('filechooser', (chooser) => chooser.setFiles(PHOTO));
        await fetchTrip(page, demo.app, 'driver1', 'demo1234');

        const completed = await openDelivery(page, /^INV-\d{4}-0001$/);
        await completeWithPhoto(page, 'Lito Ramos', 'Warehouse Gate 2');

        // The trip lives in the browser's database: a reload lists it without a refresh.
        await page.reload();
        await visible(page.getByText(completed, { exact: true })).waitFor();

        await visible(page.getByText('✓ Complete Trip')).click();
        await alertDialog(page, 'Complete Trip')
          .getByRole('button', { name: 'Reschedule All' })
          .click();
        await visible(page.getByPlaceholder('Enter reason for reschedule...')).fill(
          'Customer asked for Monday',
        );
        await visible(page.getByTestId('bulk-action-button')).click();
        await alertDialog(page, 'Success')
          .getByText('rescheduled and trip completed', { exact: false })
          .waitFor({ timeout: 60000 });

        const received = await (await fetch(`${demo.backend}/`)).text();
        for (const expected of [completed, 'Lito Ramos', 'Customer asked for Monday']) {
          if (!received.includes(expected)) throw new Error(`The backend page lacks "${expected}"`);
        }
        if (!/\/photos\/[^"]+/.test(received)) throw new Error('The backend page shows no photo');
      } finally {
        await demo.stop();
      }
    },
  );
};
