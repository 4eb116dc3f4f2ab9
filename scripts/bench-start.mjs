// Times the start in Chromium with the page's CPU slowed 4x: from navigation
// until the sign-in's user-name field is live (on the page and wired to
// React), for the app and for a bare expo-router app of the same versions
// whose one screen holds the same field; prints the medians, their ranges and
// the ratio of the medians.
// Usage: npm run bench:start   (WEB_ROOT=<export> skips the app's web export;
// START_ROUNDS=<n> sets the number of rounds, 15 unless told)
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { writeBareApp } from './bareApp.mjs';
import { exportWeb, median, slowDown } from './browser/bench.mjs';
import { findChromium } from './browser/chromium.mjs';
import { serveWeb } from './serve-web.mjs';

// A shared machine's load comes and goes: many rounds, taken in turns, give
// both the same weather, and the median leaves the odd slow load out.
const RUNS = Math.max(7, Number(process.env.START_ROUNDS) || 15);
const FIELD = 'input[placeholder="Enter your username"]';

// Runs in the page before its own scripts: notes when the field first has
// React's props on it, which is when typing reaches the screen's state.
const WATCH_FIELD = `(() => {
  const live = () => {
    const field = document.querySelector('${FIELD}');
    return field && Object.keys(field).some((key) => key.startsWith('__reactProps$'));
  };
  window.fieldLive = new Promise((resolve) => {
    const check = () => (live() ? resolve(performance.now()) : requestAnimationFrame(check));
    check();
  });
})()`;

const timeStart = async (browser, url) => {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(WATCH_FIELD);
  await slowDown(page, 4);
  await page.goto(url);
  const ms = await page.evaluate('window.fieldLive');
  await context.close();
  return ms;
};

const main = async () => {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'tpl-bench-start-'));
  const servers = [];
  const { executablePath, args } = await findChromium();
  const browser = await chromium.launch({ executablePath, args });
  try {
    const appRoot =
      process.env.WEB_ROOT ?? exportWeb(path.join(scratch, 'app-web'), 'http://127.0.0.1:4000');
    const bare = writeBareApp(path.join(scratch, 'bare-app'));
    const bareRoot = exportWeb(path.join(scratch, 'bare-web'), 'http://127.0.0.1:4000', bare);
    const urls = [];
    for (const root of [appRoot, bareRoot]) {
      const server = await serveWeb(root);
      servers.push(server);
      urls.push(`http://127.0.0.1:${server.address().port}/`);
    }
    const times = [[], []];
    // Turns taken, so that a busy machine weighs on both alike.
    for (let run = 0; run < RUNS; run++) {
      for (const [i, url] of urls.entries()) times[i].push(await timeStart(browser, url));
    }
    const [app, base] = times.map(median);
    const range = (values) =>
      `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms`;
    console.log(
      `Start in Chromium at 412 px, CPU slowed 4x (median of ${RUNS} rounds, range): user-name field live`,
    );
    console.log(`  app      ${app.toFixed(0).padStart(5)} ms  (${range(times[0])})`);
    console.log(`  bare app ${base.toFixed(0).padStart(5)} ms  (${range(times[1])})`);
    console.log(`  ratio    ${(app / base).toFixed(2)}×`);
  } finally {
    await browser.close();
    for (const server of servers) server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
};

await main();
