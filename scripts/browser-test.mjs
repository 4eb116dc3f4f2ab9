// Drives the exported web app in Chromium against the local backend: the
// page a driver would use, with the browser's own SQLite, files and alerts.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import jpeg from 'jpeg-js';
import { chromium } from 'playwright-core';

import { serveWeb } from './serve-web.mjs';

export const BROWSER_BACKEND_PORT = 4123;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const WEB_ROOT = process.env.WEB_ROOT ?? 'dist/web';

const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const startBackend = async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tpl-browser-backend-'));
  const child = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      TPL_BACKEND_PORT: String(BROWSER_BACKEND_PORT),
      TPL_BACKEND_DATA_DIR: dataDir,
    },
  });
  const origin = `http://127.0.0.1:${BROWSER_BACKEND_PORT}`;
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      const response = await fetch(`${origin}/api/health`);
      if (response.ok) return { origin, stop: () => child.kill('SIGTERM') };
    } catch {
      // not listening yet
    }
    await wait(200);
  }
  child.kill('SIGTERM');
  throw new Error('The local backend did not start');
};

const scenarios = [];
const scenario = (name, run) => scenarios.push({ name, run });

const signIn = async (page, username, password) => {
  await page.getByPlaceholder('Enter your username').fill(username);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
};

const alertDialog = (page, title) => page.getByRole('alertdialog', { name: title });

scenario('an empty form shows the alert in the page', async ({ page, app }) => {
  await page.goto(app);
  await page.getByText('Corvel Delivery').waitFor();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const dialog = alertDialog(page, 'Error');
  await dialog.getByText('Please fill in all fields').waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
});

scenario(
  'a wrong password is refused by the backend and shown as "Login Failed"',
  async ({ page, app }) => {
    await page.goto(app);
    await signIn(page, 'driver1', 'wrong-password');
    await alertDialog(page, 'Login Failed')
      .getByText(/^HTTP 401/)
      .waitFor();
    const stored = await page.evaluate(() => Object.keys(window.localStorage));
    if (stored.includes('userId')) throw new Error('A refused sign-in stored a user id');
  },
);

scenario(
  'a demo driver signs in, stays signed in on reload, and signs in again in a new tab',
  async ({ page, context, app }) => {
    await page.goto(app);
    await signIn(page, 'driver1', 'demo1234');
    await page.waitForURL(/\/dashboard$/);
    await page.goto(app);
    await page.waitForURL(/\/dashboard$/);

    // The session token lives as long as its tab; a new tab asks for the password.
    const tab = await context.newPage();
    await tab.goto(app);
    await tab.getByPlaceholder('Enter your password').waitFor();
    await signIn(tab, 'driver1', 'demo1234');
    await tab.waitForURL(/\/dashboard$/);
  },
);

// A small JPEG, as a phone's camera would hand over through the file chooser.
const PHOTO = path.join(os.tmpdir(), 'tpl-browser-photo.jpg');
writeFileSync(
  PHOTO,
  jpeg.encode({ data: Buffer.alloc(64 * 48 * 4, 180), width: 64, height: 48 }, 80).data,
);

// Screens beneath the top of the stack stay in the page, hidden.
const visible = (locator) => locator.filter({ visible: true });

const openDelivery = async (page, invoicePattern) => {
  const row = visible(page.getByText(invoicePattern));
  await row.waitFor();
  const invoice = await row.innerText();
  await row.click();
  await page.waitForURL(/\/details\?invoice=/);
  return invoice;
};

const confirmSuccess = async (page, text) => {
  const dialog = alertDialog(page, 'Success');
  await dialog.getByText(text, { exact: false }).waitFor({ timeout: 60000 });
  await dialog.getByRole('button', { name: 'OK' }).click();
};

scenario(
  'a whole trip: a stop completed with a photo, one returned, the rest in bulk, all at the backend',
  async ({ page, app, backend }) => {
    page.on('filechooser', (chooser) => chooser.setFiles(PHOTO));
    await page.goto(app);
    await signIn(page, 'driver1', 'demo1234');
    await page.waitForURL(/\/dashboard$/);
    await page.getByText('🔄 Refresh').click();

    const completed = await openDelivery(page, /^INV-\d{4}-0001$/);
    await visible(page.getByTestId('action-completion')).click();
    await visible(page.getByPlaceholder("Enter receiver's name")).fill('Ana Reyes');
    await visible(page.getByText('Take Photo')).click();
    await alertDialog(page, 'Photo Added').getByRole('button', { name: 'OK' }).click();
    await visible(page.getByText('Photos (Optional) (1/2)')).waitFor();
    await visible(page.getByTestId('drop-off-select')).click();
    await visible(page.getByText('Warehouse Gate 2', { exact: false })).click();
    await visible(page.getByText('Mark As Complete')).click();
    await confirmSuccess(page, 'completed');
    await page.waitForURL(/\/dashboard$/);

    const returned = await openDelivery(page, /^INV-\d{4}-0002$/);
    await visible(page.getByTestId('action-return')).click();
    await visible(
      page.getByPlaceholder('Please provide reason for returning this delivery...'),
    ).fill('Store closed');
    await visible(page.getByText('Save Return')).click();
    await confirmSuccess(page, 'Delivery marked as returned!');
    await page.waitForURL(/\/dashboard$/);

    await visible(page.getByText('✓ Complete Trip')).click();
    await alertDialog(page, 'Complete Trip').getByRole('button', { name: 'Return All' }).click();
    await visible(page.getByPlaceholder('Enter reason for return...')).fill('Truck broke down');
    await visible(page.getByTestId('bulk-action-button')).click();
    await alertDialog(page, 'Success').waitFor({ timeout: 60000 });

    const received = await (await fetch(`${backend.origin}/`)).text();
    for (const expected of [completed, 'Ana Reyes', returned, 'Store closed', 'Truck broke down']) {
      if (!received.includes(expected)) throw new Error(`The backend page lacks "${expected}"`);
    }
    if (!/\/photos\/[^"]+/.test(received)) throw new Error('The backend page shows no photo');
  },
);

const main = async () => {
  if (!existsSync(CHROMIUM)) throw new Error(`Chromium not found at ${CHROMIUM}`);
  if (!existsSync(path.join(WEB_ROOT, 'index.html')))
    throw new Error(`No web export in ${WEB_ROOT}`);
  const backend = existsSync('server/main.ts') ? await startBackend() : null;
  const web = await serveWeb(WEB_ROOT);
  const app = `http://127.0.0.1:${web.address().port}`;
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  let failed = 0;
  try {
    for (const { name, run } of scenarios) {
      // A new context per scenario starts with empty storage, like a fresh install.
      const context = await browser.newContext({
        permissions: ['geolocation'],
        geolocation: { latitude: 10.3173, longitude: 123.9114, accuracy: 10 },
      });
      // A loaded CI machine can take a while over the first page and its SQLite worker.
      context.setDefaultTimeout(60000);
      const page = await context.newPage();
      const pageErrors = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
      try {
        await run({ page, context, app, backend });
        if (pageErrors.length) throw new Error(`Page errors: ${pageErrors.join('; ')}`);
        console.log(`  ✓ ${name}`);
      } catch (error) {
        failed += 1;
        console.error(`  ✕ ${name}\n    ${error instanceof Error ? error.message : error}`);
        const shown = await page
          .getByRole('alertdialog')
          .allInnerTexts()
          .catch(() => []);
        if (shown.length) console.error(`    alerts on screen: ${shown.join(' | ')}`);
        mkdirSync('dist/browser-failures', { recursive: true });
        await page
          .screenshot({ path: `dist/browser-failures/${failed}.png` })
          .catch(() => undefined);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    web.close();
    backend?.stop();
  }
  console.log(`${scenarios.length - failed} of ${scenarios.length} browser scenarios passed`);
  if (failed) process.exitCode = 1;
};

await main();
