// What `npm start` serves: the development server and its own backend, started
// by the demo script itself, worked through one trip in the browser.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  PHOTO,
  alertDialog,
  closePendingInBulk,
  completeWithPhoto,
  dismissPartialUpload,
  openDelivery,
  refusePhotoUploads,
  signIn,
  visible,
  wait,
  returnOpenDelivery,
} from './helpers.mjs';

/** True when something still takes connections on `port` at `host`. */
const listening = (host, port) =>
  new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

// A port below the range the system hands out for port 0 (32768 and up on Linux,
// 49152 and up on most others):
// one picked by listening on port 0 could be handed to another server of the
// same test run in the seconds before the development server binds it.
const PORTS_FROM = 20000;
const PORTS_TO = 32000;

const portIsFree = (port) =>
  new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

const freePort = async () => {
  for (let tries = 0; tries < 100; tries += 1) {
    const port = PORTS_FROM + Math.floor(Math.random() * (PORTS_TO - PORTS_FROM));
    if ((await portIsFree(port)) && !(await listening('localhost', port))) return port;
  }
  throw new Error(`No free port between ${PORTS_FROM} and ${PORTS_TO}`);
};

// The development build's error toast, which the bundler's log box draws in a
// shadow root of its own (Playwright's locators reach into it).
const ERROR_TOAST = '#error-toast [role="button"]';

/**
 * Expected outcomes of the field are logged as warnings, which raise no toast.
 * The log box draws a toast a moment after the line, so the check waits that long.
 */
const expectNoErrorToast = async (page, after) => {
  await wait(1500);
  const toasts = await page.locator(ERROR_TOAST).count();
  if (toasts > 0) throw new Error(`The development error toast is up after ${after}`);
};

/** Taps "Logout" in the bottom bar and keeps the session with "Cancel": the bar takes taps. */
const tapBottomBar = async (page) => {
  await visible(page.getByRole('button', { name: 'Logout', exact: true })).click({ timeout: 5000 });
  await alertDialog(page, 'Logout').getByRole('button', { name: 'Cancel' }).click();
};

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
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tpl-demo-backend-'));
  // No --clear: this run's backend port is one of the settings in the bundler's
  // cache key, so the bundle knows it without emptying the cache.
  const child = spawn('node', ['scripts/start-demo.mjs'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      WEB_PORT: String(webPort),
      TPL_BACKEND_PORT: String(backendPort),
      TPL_BACKEND_DATA_DIR: dataDir,
      EXPO_PUBLIC_LOCAL_BACKEND_ORIGIN: backend,
    },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // Its data goes with it.
  void exited.then(() => rmSync(dataDir, { recursive: true, force: true }));
  // A SIGTERM to the script's own process stops Expo and the backend with it:
  // once it has exited, nothing answers on either port.
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
    for (const port of [webPort, backendPort]) {
      for (const host of ['127.0.0.1', 'localhost']) {
        if (await listening(host, port))
          throw new Error(`After npm start stopped, ${host}:${port} still takes connections`);
      }
    }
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
    'npm start: offline at a stop, returning it (its position without an address) raises no error box, and "Logout" takes taps',
    async ({ page, context }) => {
      const demo = await startDemo();
      try {
        // Read in the page: offline, the page's log no longer reaches the development server.
        const logged = [];
        page.on('console', (message) => logged.push(`${message.type()} ${message.text()}`));
        await page.goto(demo.app);
        await signIn(page, 'driver1', 'demo1234');
        await page.waitForURL(/\/dashboard$/);
        await page.getByText('🔄 Refresh').click();
        await openDelivery(page, /^INV-\d{4}-0001$/);

        // The network drops at the stop: the address of its position cannot be looked up.
        await context.setOffline(true);
        await returnOpenDelivery(page, 'Store closed');
        await expectNoErrorToast(page, 'a stop closed offline');
        await tapBottomBar(page);

        // The browser's own line for each request the network refused is not the app's.
        const errors = logged.filter(
          (line) =>
            line.startsWith('error ') && !/^error Failed to load resource: net::/.test(line),
        );
        if (errors.length > 0)
          throw new Error(`The page logged errors offline:\n${errors.join('\n')}`);
        if (!logged.some((line) => line.startsWith('warning ⚠️ [Reverse Geocode] No answer')))
          throw new Error(`No warning for the address lookup:\n${logged.join('\n')}`);
      } finally {
        await context.setOffline(false);
        await demo.stop();
      }
    },
  );

  scenario(
    'npm start: a wrong password, a refresh into the browser database, a stop closed with a photo that is refused first, the trip at the backend',
    async ({ page, context }) => {
      const demo = await startDemo();
      try {
        page.on('filechooser', (chooser) => chooser.setFiles(PHOTO));
        const logged = [];
        page.on('console', (message) => logged.push(message.text()));
        const uploads = await refusePhotoUploads(context);
        await page.goto(demo.app);
        await signIn(page, 'driver1', 'not-the-password');
        await alertDialog(page, 'Login Failed').getByRole('button', { name: 'OK' }).click();
        await expectNoErrorToast(page, 'a wrong password');

        await signIn(page, 'driver1', 'demo1234');
        await page.waitForURL(/\/dashboard$/);
        await page.getByText('🔄 Refresh').click();

        const completed = await openDelivery(page, /^INV-\d{4}-0001$/);
        // The browser's file store keeps no write-ahead journal: the open's line says which one runs.
        const opened = logged.filter((line) => line.startsWith('✅ Database opened with'));
        if (opened.join('\n') !== '✅ Database opened with delete journal mode')
          throw new Error(`The database's open logged ${JSON.stringify(opened)}`);
        await completeWithPhoto(page, 'Lito Ramos', 'Warehouse Gate 2');

        // The trip lives in the browser's database: a reload lists it without a refresh.
        await page.reload();
        await visible(page.getByText(completed, { exact: true })).waitFor();

        await closePendingInBulk(page, 'reschedule', 'Customer asked for Monday');
        await dismissPartialUpload(page);
        const success = alertDialog(page, 'Success');
        await success
          .getByText('rescheduled and trip completed', { exact: false })
          .waitFor({ timeout: 60000 });
        await success.getByRole('button', { name: 'OK' }).click();
        const waiting = visible(page.getByText('📷 1 photo waiting to be sent'));
        await waiting.waitFor();
        await expectNoErrorToast(page, 'a wrong password and a refused photo');
        await tapBottomBar(page);
        // The development server prints the browser's log lines: warnings, one line each.
        const printed = demo.output();
        for (const unwanted of [/Web\s+ERROR/, /Could not delete a compressed copy/]) {
          if (unwanted.test(printed))
            throw new Error(`npm start printed ${unwanted}:\n${printed.slice(-3000)}`);
        }
        if (!/Web\s+WARN\s+Login error: HTTP 401/.test(printed))
          throw new Error(`npm start printed no warning for the wrong password:\n${printed}`);

        uploads.stop();
        await visible(page.getByText('Send now')).click();
        await waiting.waitFor({ state: 'detached', timeout: 60000 });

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
