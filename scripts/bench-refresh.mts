// Times the dashboard's "🔄 Refresh" in Chromium slowed 4x, for trips of 12,
// 500, 2,000, 4,000 and 8,000 stops against the 12-stop figure (and the larger
// ones against the 2,000-stop one), and checks that the rows the browser's
// database holds afterwards are the trip the backend handed out, column by
// column. The whole browser is slowed where the machine allows it, its
// database worker too (see browser/slowBrowser.mjs); the first line says how.
// Each run starts from a fresh browser profile on disk, as a driver's browser
// keeps its storage. A private window keeps it in memory, where database
// write calls are far slower: its figures follow. Last, the JavaScript heap of
// the page and its workers with the 2,000-stop trip shown, against a bare
// expo-router app listing the same rows, whose list of the smallest and the
// largest trip is also timed in the same browser, slowed alike.
// Usage: npm run bench:refresh   (WEB_ROOT=<export> skips the app's web export;
//        TPL_BENCH_SLOW=page slows the page alone, as Chrome's throttle does;
//        TPL_BENCH_QUICK=1 runs 3 rounds, the fresh profile only, no heap;
//        TPL_BENCH_PROFILE=8000 instead profiles one refresh of that trip in
//        an unminified export: the busy time of the page and of the database
//        worker, and the functions it went to)
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import type { DemoDriver } from '../server/demoData';
import { startServer } from '../server/app';
import { writeBareApp } from './bareApp.mjs';
import { findChromium } from './browser/chromium.mjs';
import { copyContextDatabase } from './browser/opfsDatabase.mjs';
import { signIn } from './browser/helpers.mjs';
import { EXPORT_ENV, exportWeb, median } from './browser/bench.mjs';
import { slowBrowser } from './browser/slowBrowser.mjs';
import { serveWeb } from './serve-web.mjs';

const SIZES = [12, 500, 2_000, 4_000, 8_000];
/** The size the larger trips are also held against, and the heap is measured at. */
const MIDDLE = 2_000;
const QUICK = process.env.TPL_BENCH_QUICK === '1';
const RUNS = QUICK ? 3 : 5;
const PROFILED_SIZE = process.env.TPL_BENCH_PROFILE;
const PORT = Number(process.env.TPL_BROWSER_BACKEND_PORT ?? 4123);
// A quarter of a core makes every step slow, the 8,000-stop trip's above all.
const STEP_TIMEOUT_MS = 300_000;

const DRIVERS: DemoDriver[] = SIZES.map((size, i) => ({
  username: `bench${i + 1}`,
  password: `bench-pass-${i + 1}`,
  driverName: `Bench Driver ${i + 1}`,
  providerCode: 'CORVEL',
  vehicleNo: `BEN ${1000 + i}`,
  tripSize: size,
}));

type Wire = Record<string, unknown>;

const text = (value: unknown) => (value ? String(value) : null);

/** The row the app must store for one delivery of the trip answer, written out by hand. */
const expectedRow = (d: Wire) => ({
  invoice_number: String(d.invoice_number),
  doc_date: text(d.doc_date),
  committed_date: text(d.commitedDate),
  finished_date: text(d.finisheddate),
  finished_time: null,
  days_delayed: d.days_delayed ? d.days_delayed : null,
  dispatcher: text(d.dispatcher),
  driver: text(d.driver),
  status: text(d.status) ?? 'pending',
  customer_name: text(d.customer_name),
  card_code: text(d.card_code),
  branch: text(d.branch),
  type: text(d.type),
  dbid: text(d.dbid),
  dsid: text(d.dsid),
  vehicle_no: text(d.vehicle_no),
  customer_id: text(d.customer_id),
  trip_id: text(d.trip_id),
  trip_number: text(d.trip_number),
  delivery_record_id: text(d.delivery_record_id),
  address: text(d.address),
  details_json: d.details == null ? null : JSON.stringify(d.details),
  saved_addresses_json: d.savedAddresses == null ? null : JSON.stringify(d.savedAddresses),
  order_sequence: null,
  synced: 0,
  drop_off_id: null,
  drop_off_location: null,
  drop_off_lat: null,
  drop_off_lng: null,
  se_long: null,
  se_lat: null,
  save_this_address: null,
  receiver_name: null,
  delivery_note: null,
  images_json: null,
  return_remark: null,
  reschedule_remark: null,
  dropoff_id: null,
  site_execution_address: null,
});

const fetchTrip = async (api: string, username: string, password: string, driverName: string) => {
  const login = await fetch(`${api}/tpl/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const { data } = (await login.json()) as { data: { token: string } };
  const answer = await fetch(
    `${api}/tpl/deliveries?driver_name=${encodeURIComponent(driverName)}`,
    {
      headers: { Authorization: `Bearer ${data.token}` },
    },
  );
  return ((await answer.json()) as { data: Wire[] }).data;
};

/** Milliseconds from the tap on "🔄 Refresh" until the dashboard shows the whole trip's count. */
const timeRefresh = async (page: Page, size: number): Promise<number> => {
  // Written as text: the page must not see this tool's compiled helpers. It
  // gives undefined, or the evaluation would wait for the promise.
  await page.evaluate(`window.refreshTimes = new Promise((resolve, reject) => {
    let tappedAt = 0;
    setTimeout(() => reject(new Error('the trip was not shown within ${STEP_TIMEOUT_MS / 1000} s of the tap at ' + tappedAt)), ${STEP_TIMEOUT_MS});
    document.addEventListener('click', () => (tappedAt ||= performance.now()), { capture: true });
    const shown = () => {
      const text = document.body.textContent || '';
      return text.includes('Total: ${size}') && text.includes('✓ Complete Trip');
    };
    const observer = new MutationObserver(() => {
      if (tappedAt && shown()) {
        observer.disconnect();
        resolve([tappedAt, performance.now()]);
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }); undefined`);
  await page.getByText('🔄 Refresh').click();
  const [tapped, shown] = (await page.evaluate('window.refreshTimes')) as [number, number];
  return shown - tapped;
};

/** Compares the browser's stored rows with the trip; gives the first difference, or null. */
const differences = (folder: string, trip: Wire[]): string | null => {
  const db = new Database(path.join(folder, 'delivery_offline.db'), { readonly: true });
  try {
    const rows = db.prepare('SELECT * FROM deliveries ORDER BY rowid').all() as Wire[];
    if (rows.length !== trip.length) return `${rows.length} rows stored for ${trip.length}`;
    const stamps = new Set(rows.flatMap((row) => [row.created_at, row.updated_at]));
    if (stamps.size !== 1 || stamps.has(null)) return `created_at/updated_at not one stamp`;
    for (const [i, delivery] of trip.entries()) {
      for (const [column, value] of Object.entries(expectedRow(delivery))) {
        if (rows[i][column] !== value)
          return `row ${i + 1} ${column}: ${JSON.stringify(rows[i][column])}, expected ${JSON.stringify(value)}`;
      }
    }
    return null;
  } finally {
    db.close();
  }
};

type OpenContext = () => Promise<BrowserContext>;
type SlowPage = (page: Page) => Promise<unknown>;

interface Trial {
  size: number;
  username: string;
  password: string;
  trip: Wire[];
}

/**
 * A context of its own (an empty database, like a fresh install), signed in
 * as the trial's driver, on the dashboard once its first read is over.
 */
const signedInDashboard = async (
  app: string,
  open: OpenContext,
  slowPage: SlowPage,
  trial: Trial,
) => {
  const context = await open();
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  const page = await context.newPage();
  await page.goto(app);
  await signIn(page, trial.username, trial.password);
  await page.waitForURL(/\/dashboard$/);
  await slowPage(page);
  await page.getByText('No deliveries available').waitFor();
  return { context, page };
};

/**
 * One refresh in a context of its own, timed; with `check`, the stored rows
 * are compared with the trip (the first difference, or null).
 */
const refreshOnce = async (
  app: string,
  scratch: string,
  open: OpenContext,
  slowPage: SlowPage,
  trial: Trial,
  check: boolean,
) => {
  const { context, page } = await signedInDashboard(app, open, slowPage, trial);
  const time = await timeRefresh(page, trial.size).catch(async (error: unknown) => {
    await page.screenshot({ path: path.join(os.tmpdir(), 'bench-refresh-failure.png') });
    throw error;
  });
  await page.close();
  let checked: string | null = null;
  if (check) {
    const folder = mkdtempSync(path.join(scratch, `db-${trial.size}-`));
    await copyContextDatabase(context, app, folder);
    checked = differences(folder, trial.trip);
  }
  await context.close();
  return { time, checked };
};

/**
 * RUNS rounds, each refreshing every trip size once, so that a change in the
 * machine's speed meets every size alike; the median of each size, and the
 * first round's stored rows checked.
 */
const measure = async (
  app: string,
  scratch: string,
  open: OpenContext,
  slowPage: SlowPage,
  trials: Trial[],
) => {
  const times = trials.map((): number[] => []);
  const checked = trials.map((): string | null => null);
  for (let run = 0; run < RUNS; run++) {
    for (const [i, trial] of trials.entries()) {
      const once = await refreshOnce(app, scratch, open, slowPage, trial, run === 0);
      times[i].push(once.time);
      if (run === 0) checked[i] = once.checked;
    }
  }
  return trials.map((trial, i) => ({
    size: trial.size,
    time: median(times[i]),
    checked: checked[i],
  }));
};

/** MB of JavaScript heap in use in the page and in each of its workers, each after a garbage collection. */
const heapInUse = async (page: Page): Promise<{ page: number; workers: number }> => {
  const session = await page.context().newCDPSession(page);
  const replies = new Map<number, (reply: { result?: { usedSize?: number } }) => void>();
  let nextId = 0;
  session.on('Target.receivedMessageFromTarget', ({ message }) => {
    const reply = JSON.parse(message) as { id: number; result?: { usedSize?: number } };
    replies.get(reply.id)?.(reply);
  });
  const inTarget = (sessionId: string, method: string) =>
    new Promise<{ result?: { usedSize?: number } }>((resolve) => {
      const id = ++nextId;
      replies.set(id, resolve);
      void session.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params: {} }),
      });
    });
  const used = async (target: CDPSession | string) => {
    if (typeof target !== 'string') {
      await target.send('HeapProfiler.collectGarbage');
      return (await target.send('Runtime.getHeapUsage')).usedSize;
    }
    await inTarget(target, 'HeapProfiler.collectGarbage');
    return (await inTarget(target, 'Runtime.getHeapUsage')).result?.usedSize ?? 0;
  };
  const { targetInfo: own } = await session.send('Target.getTargetInfo');
  const { targetInfos } = await session.send('Target.getTargets');
  let workers = 0;
  for (const target of targetInfos) {
    if (target.type !== 'worker' || target.browserContextId !== own.browserContextId) continue;
    const { sessionId } = await session.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: false,
    });
    workers += await used(sessionId);
  }
  const inPage = await used(session);
  await session.detach();
  return { page: inPage / 1e6, workers: workers / 1e6 };
};

/**
 * The bare app's list screen from its hydrated header ("Total: 0") to the
 * whole trip counted: one fetch of the rows and a FlatList, no database. What a
 * refresh could cost at the least in the same browser, slowed alike.
 */
const timeBareList = async (
  bareList: string,
  bareRoot: string,
  open: OpenContext,
  slowPage: SlowPage,
  trial: Trial,
): Promise<number> => {
  writeFileSync(path.join(bareRoot, 'trip.json'), JSON.stringify(trial.trip));
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await open();
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    const page = await context.newPage();
    // The list's header is in the exported page before any script runs: the
    // clock starts once React has taken it over, as the rows' fetch begins.
    await page.addInitScript(`(() => {
      const header = (text) => [...document.querySelectorAll('div')].find((element) =>
        element.textContent === text && Object.keys(element).some((key) => key.startsWith('__reactFiber$')));
      const seen = (text) => new Promise((resolve) => {
        const check = () => (document.body && header(text) ? resolve(performance.now()) : requestAnimationFrame(check));
        check();
      });
      window.listTimes = Promise.all([seen('Total: 0'), seen('Total: ${trial.size}')]);
    })()`);
    await slowPage(page);
    await page.goto(bareList);
    const [empty, full] = (await page.evaluate('window.listTimes')) as [number, number];
    times.push(full - empty);
    await context.close();
  }
  return median(times);
};

/** The heap with the trip on the dashboard, against the bare app listing the same rows. */
const measureHeap = async (
  app: string,
  bareList: string,
  open: OpenContext,
  trial: Trial,
): Promise<void> => {
  const heaps: { page: number; workers: number }[][] = [[], []];
  for (let run = 0; run < 3; run++) {
    const ours = await open();
    ours.setDefaultTimeout(STEP_TIMEOUT_MS);
    const page = await ours.newPage();
    await page.goto(app);
    await signIn(page, trial.username, trial.password);
    await page.getByText('No deliveries available').waitFor();
    await timeRefresh(page, trial.size);
    heaps[0].push(await heapInUse(page));
    await ours.close();

    const bare = await open();
    bare.setDefaultTimeout(STEP_TIMEOUT_MS);
    const list = await bare.newPage();
    await list.goto(bareList);
    await list.getByText(`Total: ${trial.size}`).waitFor();
    heaps[1].push(await heapInUse(list));
    await bare.close();
  }
  const total = (heap: { page: number; workers: number }) => heap.page + heap.workers;
  const [ours, base] = heaps.map(
    (runs) => runs.sort((a, b) => total(a) - total(b))[runs.length >> 1],
  );
  const mb = (heap: { page: number; workers: number }) =>
    `${total(heap).toFixed(1)} MB (page ${heap.page.toFixed(1)}, workers ${heap.workers.toFixed(1)})`;
  console.log(
    `JavaScript heap in use with the ${trial.size}-stop trip shown, after a garbage collection (median of 3):`,
  );
  console.log(`  app       ${mb(ours)}`);
  console.log(`  bare list ${mb(base)}: a bare expo-router app with the same rows in a FlatList`);
  console.log(`  ratio     ${(total(ours) / total(base)).toFixed(2)}×`);
};

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Milliseconds of a CPU profile by what they went to: SQLite's WebAssembly as
 * one, else each function by its name and the start of its line in `root`'s bundles.
 */
const selfTimes = (profile: CpuProfile, root: string): Map<string, number> => {
  const bundles = new Map<string, string[]>();
  const lineOf = (url: string, line: number) => {
    const file = path.basename(url);
    if (!bundles.has(file)) {
      const found = path.join(root, '_expo', 'static', 'js', 'web', file);
      bundles.set(file, existsSync(found) ? readFileSync(found, 'utf8').split('\n') : []);
    }
    return (bundles.get(file)![line] ?? '').trim().slice(0, 60);
  };
  const keyOf = new Map<number, string>();
  for (const { id, callFrame } of profile.nodes) {
    const { functionName, url, lineNumber } = callFrame;
    keyOf.set(
      id,
      url.endsWith('.wasm') || url.startsWith('wasm://')
        ? 'SQLite (WebAssembly)'
        : functionName.startsWith('(') || !url
          ? functionName
          : `${functionName || '(anonymous)'}  ${lineOf(url, lineNumber)}`,
    );
  }
  const times = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const key = keyOf.get(id) ?? '?';
    times.set(key, (times.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return times;
};

const printProfile = (name: string, profile: CpuProfile, root: string) => {
  const times = selfTimes(profile, root);
  const idle = times.get('(idle)') ?? 0;
  const all = [...times.values()].reduce((sum, time) => sum + time, 0);
  console.log(
    `  ${name}: busy ${(all - idle).toFixed(0)} ms of ${all.toFixed(0)} ms; by self time:`,
  );
  const ranked = [...times].filter(([key]) => key !== '(idle)').sort((a, b) => b[1] - a[1]);
  for (const [key, time] of ranked.slice(0, 18)) {
    console.log(`    ${time.toFixed(1).padStart(7)} ms  ${key}`);
  }
};

/** One refresh with the CPU profiler on in the page and in each of its workers. */
const profileRefresh = async (
  app: string,
  open: OpenContext,
  slowPage: SlowPage,
  trial: Trial,
  root: string,
): Promise<void> => {
  const { context, page } = await signedInDashboard(app, open, slowPage, trial);
  const session = await context.newCDPSession(page);
  const replies = new Map<number, (reply: { result?: { profile?: CpuProfile } }) => void>();
  let nextId = 0;
  session.on('Target.receivedMessageFromTarget', ({ message }) => {
    const reply = JSON.parse(message) as { id: number; result?: { profile?: CpuProfile } };
    replies.get(reply.id)?.(reply);
  });
  const inTarget = (sessionId: string, method: string, params = {}) =>
    new Promise<{ result?: { profile?: CpuProfile } }>((resolve) => {
      const id = ++nextId;
      replies.set(id, resolve);
      void session.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      });
    });
  const { targetInfo: own } = await session.send('Target.getTargetInfo');
  const { targetInfos } = await session.send('Target.getTargets');
  const workers: string[] = [];
  for (const target of targetInfos) {
    if (target.type !== 'worker' || target.browserContextId !== own.browserContextId) continue;
    const { sessionId } = await session.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: false,
    });
    workers.push(sessionId);
  }
  for (const worker of workers) {
    await inTarget(worker, 'Profiler.enable');
    await inTarget(worker, 'Profiler.setSamplingInterval', { interval: 250 });
    await inTarget(worker, 'Profiler.start');
  }
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 250 });
  await session.send('Profiler.start');
  const time = await timeRefresh(page, trial.size);
  const { profile } = await session.send('Profiler.stop');
  console.log(
    `Profile of one ${trial.size}-stop refresh (${time.toFixed(0)} ms tap to shown; the profiles also hold the moments before the tap and after the list is shown):`,
  );
  printProfile('page', profile as CpuProfile, root);
  for (const [i, worker] of workers.entries()) {
    const stopped = await inTarget(worker, 'Profiler.stop');
    if (stopped.result?.profile) printProfile(`worker ${i + 1}`, stopped.result.profile, root);
  }
  await session.detach();
  await context.close();
};

const main = async () => {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'tpl-bench-refresh-'));
  const backend = await startServer({
    port: PORT,
    host: '127.0.0.1',
    dataDir: path.join(scratch, 'backend'),
    demoDrivers: DRIVERS,
  });
  const webRoot =
    process.env.WEB_ROOT ?? exportWeb(path.join(scratch, 'web'), `http://127.0.0.1:${PORT}`);
  const bareRoot = exportWeb(
    path.join(scratch, 'bare-web'),
    `http://127.0.0.1:${PORT}`,
    writeBareApp(path.join(scratch, 'bare-app'), { list: true }),
  );
  const web = await serveWeb(webRoot);
  const bareWeb = await serveWeb(bareRoot);
  const app = `http://127.0.0.1:${(web.address() as { port: number }).port}`;
  const bareList = `http://127.0.0.1:${(bareWeb.address() as { port: number }).port}/list`;
  const found = await findChromium();
  const slow = slowBrowser(found.executablePath, scratch, {
    pageOnly: process.env.TPL_BENCH_SLOW === 'page',
  });
  const { executablePath } = slow;
  const { args } = found;
  const browser = await chromium.launch({ executablePath, args });
  const viewport = { width: 412, height: 915 };
  const freshProfile: OpenContext = () =>
    chromium.launchPersistentContext(mkdtempSync(path.join(scratch, 'profile-')), {
      executablePath,
      args,
      viewport,
    });
  const modes: [string, OpenContext][] = [
    ['fresh profile', freshProfile],
    ['private window', () => browser.newContext({ viewport })],
  ];
  if (QUICK) modes.pop();
  let wrong = 0;
  try {
    const trials: Trial[] = [];
    for (const { username, password, driverName, tripSize } of DRIVERS) {
      const trip = await fetchTrip(`${backend.url}/api`, username, password, driverName);
      trials.push({ size: tripSize ?? 0, username, password, trip });
    }
    console.log(`Slowed 4x: ${slow.description}`);
    for (const [mode, open] of PROFILED_SIZE ? [] : modes) {
      console.log(
        `Refresh in Chromium at 412 px, slowed 4x, ${mode} (median of ${RUNS} rounds; tap to the whole trip shown)`,
      );
      const figures = await measure(app, scratch, open, slow.slowPage, trials);
      const [base] = figures;
      const middle = figures.find(({ size }) => size === MIDDLE)!;
      for (const { size, time, checked } of figures) {
        if (checked) wrong += 1;
        const perStop = size > base.size ? (time - base.time) / (size - base.size) : null;
        console.log(
          `${String(size).padStart(6)} stops: ${time.toFixed(0).padStart(5)} ms  ${(time / base.time).toFixed(2)}× the ${base.size}-stop refresh  ` +
            (perStop === null ? '' : `${perStop.toFixed(3)} ms a stop beyond it  `) +
            (size > MIDDLE ? `${(time / middle.time).toFixed(2)}× the ${MIDDLE}-stop  ` : '') +
            (checked ? `✖ stored rows differ: ${checked}` : '✔ stored rows equal the trip'),
        );
      }
    }
    if (!PROFILED_SIZE) {
      console.log(
        `Bare expo-router list in the same browser, slowed alike (median of ${RUNS} rounds; from the list taken over by React to the whole trip counted: one fetch and a FlatList, no database)`,
      );
      for (const trial of [trials[0], trials[trials.length - 1]]) {
        const time = await timeBareList(bareList, bareRoot, freshProfile, slow.slowPage, trial);
        console.log(`${String(trial.size).padStart(6)} stops: ${time.toFixed(0).padStart(5)} ms`);
      }
    }
    const heapTrial = trials.find(({ size }) => size === MIDDLE)!;
    writeFileSync(path.join(bareRoot, 'trip.json'), JSON.stringify(heapTrial.trip));
    if (!QUICK && !PROFILED_SIZE) await measureHeap(app, bareList, freshProfile, heapTrial);
    const profiled = trials.find(({ size }) => String(size) === PROFILED_SIZE);
    if (profiled) {
      const root = path.join(scratch, 'web-unminified');
      const exported = spawnSync(
        'npx',
        ['expo', 'export', '-p', 'web', '--no-minify', '--output-dir', root],
        {
          env: { ...EXPORT_ENV, EXPO_PUBLIC_LOCAL_BACKEND_ORIGIN: `http://127.0.0.1:${PORT}` },
          encoding: 'utf8',
        },
      );
      if (exported.status !== 0) throw new Error(exported.stdout + exported.stderr);
      const unminified = await serveWeb(root);
      try {
        const at = `http://127.0.0.1:${(unminified.address() as { port: number }).port}`;
        await profileRefresh(at, freshProfile, slow.slowPage, profiled, root);
      } finally {
        unminified.close();
      }
    }
  } finally {
    await browser.close();
    web.close();
    bareWeb.close();
    await backend.close();
    await slow.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  if (wrong) process.exitCode = 1;
};

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
