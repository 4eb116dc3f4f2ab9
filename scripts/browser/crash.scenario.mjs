// A tab closed while the app writes the trip: the browser's database comes
// back whole, with either no trip or all of it, and a refresh then works.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { demoTrip, signIn, visible, wait } from './helpers.mjs';
import { copyContextDatabase } from './opfsDatabase.mjs';

// The tab is closed this much later on each attempt, counted from the moment the
// app hands the trip's rows to its database worker, until an attempt finds the
// trip stored: so one of the last attempts closes it while the worker commits.
const STEP_MS = 3;
const MAX_ATTEMPTS = 40;

// Notes in the page the moment the app posts the trip's rows to the worker.
const MARK_TRIP_SAVE = `(() => {
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (!self.tripSavePosted) {
      try {
        self.tripSavePosted = JSON.stringify(message).includes('INTO deliveries');
      } catch {}
    }
    return post.call(this, message, ...rest);
  };
})()`;
const TOTAL = /\|\s+Total: 120$/;

/** The deliveries of the database the context's tabs left behind, read as SQLite itself sees it. */
const storedInvoices = async (context, app) => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tpl-browser-crash-'));
  try {
    const files = await copyContextDatabase(context, app, folder);
    const name = files.find((file) => file.endsWith('.db'));
    if (!name) throw new Error(`No database among the browser's files: ${files.join(', ')}`);
    const db = new Database(path.join(folder, name), { readonly: true });
    try {
      const check = db.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`The database fails its check: ${check}`);
      return db
        .prepare('SELECT invoice_number FROM deliveries ORDER BY invoice_number')
        .pluck()
        .all();
    } finally {
      db.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
};

export default (scenario) => {
  scenario(
    'a tab closed at any moment of a refresh leaves the whole trip or none, and a refresh then works',
    async ({ context, app, backend }) => {
      const trip = await demoTrip(backend, 'driver3', 'demo3456', 'Ramón Villanueva');
      const invoices = trip.map((delivery) => delivery.invoice_number).sort();
      let stored = false;
      for (let attempt = 0; attempt < MAX_ATTEMPTS && !stored; attempt += 1) {
        const delay = attempt * STEP_MS;
        // Each attempt in a browser profile of its own, whose database starts empty.
        const profile = await context.browser().newContext();
        profile.setDefaultTimeout(60000);
        await profile.addInitScript(MARK_TRIP_SAVE);
        try {
          const tab = await profile.newPage();
          await tab.goto(app);
          await signIn(tab, 'driver3', 'demo3456');
          await tab.waitForURL(/\/dashboard$/);
          await visible(tab.getByText('🔄 Refresh')).click();
          await tab.waitForFunction('self.tripSavePosted === true', null, { polling: 1 });
          await wait(delay);
          await tab.close();

          // A new tab signs in again: the session lives as long as its tab.
          const reopened = await profile.newPage();
          await reopened.goto(app);
          await signIn(reopened, 'driver3', 'demo3456');
          await reopened.waitForURL(/\/dashboard$/);
          const shown = await Promise.race([
            visible(reopened.getByText(TOTAL))
              .waitFor()
              .then(() => 'trip'),
            visible(reopened.getByText('No deliveries available'))
              .waitFor()
              .then(() => 'none'),
          ]);
          stored = shown === 'trip';
          if (!stored) {
            await visible(reopened.getByText('🔄 Refresh')).click();
            await visible(reopened.getByText(TOTAL)).waitFor();
          }
          await reopened.close();

          const rows = await storedInvoices(profile, app);
          if (JSON.stringify(rows) !== JSON.stringify(invoices))
            throw new Error(
              `Closed ${delay} ms into the save: the database holds ${rows.length} of the trip's ${invoices.length} deliveries`,
            );
        } finally {
          await profile.close();
        }
      }
    },
  );
};
