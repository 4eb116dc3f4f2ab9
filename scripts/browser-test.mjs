// Drives the exported web app in Chromium against the local backend: the
// page a driver would use, with the browser's own SQLite, files and alerts.
// (One scenario drives what `npm start` serves instead.)
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium } from './browser/chromium.mjs';
import { serveWeb } from './serve-web.mjs';

// The web export is built against this port (see scripts/test-all.mjs).
export const BROWSER_BACKEND_PORT = Number(process.env.TPL_BROWSER_BACKEND_PORT ?? 4123);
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
      // A long trip for the dashboard scenario; the other drivers keep theirs.
      TPL_BACKEND_DEMO_TRIP_SIZES: 'driver3:120',
    },
  });
  // Its data goes with it.
  child.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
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
// `BROWSER_SCENARIO=<words>` runs only the scenarios whose name holds them.
const only = process.env.BROWSER_SCENARIO;
const scenario = (name, run) => {
  if (!only || name.includes(only)) scenarios.push({ name, run });
};

// Each scenarios file under scripts/browser/ adds its own; they run in file order.
const SCENARIO_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'browser');
for (const file of readdirSync(SCENARIO_DIR)
  .filter((name) => name.endsWith('.scenario.mjs'))
  .sort()) {
  const { default: register } = await import(pathToFileURL(path.join(SCENARIO_DIR, file)).href);
  register(scenario);
}

const main = async () => {
  const { executablePath, args, source } = await findChromium();
  console.log(`Chromium: ${executablePath} (${source})`);
  if (!existsSync(path.join(WEB_ROOT, 'index.html')))
    throw new Error(`No web export in ${WEB_ROOT}`);
  const backend = existsSync('server/main.ts') ? await startBackend() : null;
  const web = await serveWeb(WEB_ROOT);
  const app = `http://127.0.0.1:${web.address().port}`;
  const browser = await chromium.launch({ executablePath, args });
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
