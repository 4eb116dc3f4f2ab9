// Against a backend that grants no token (the carrier's own, played by the
// local backend with TPL_BACKEND_TOKENS=off): a trip is completed with two
// photos, one refused at first and sent later, and each reaches the backend once.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  PHOTO,
  alertDialog,
  closePendingInBulk,
  completeWithPhoto,
  dismissPartialUpload,
  fetchTrip,
  openDelivery,
  visible,
} from './helpers.mjs';

/** The local backend without tokens on a free port; gives its origin and a stop. */
const startTokenlessBackend = () =>
  new Promise((resolve, reject) => {
    // Each start gets a fresh data folder, so no trips or photos from an earlier run can affect
    // the counts.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tpl-browser-tokenless-'));
    // Both paths are relative, so the scenarios must run from the project's root. Standard output
    // is piped because the chosen port is read from it; errors go straight to the console.
    const child = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        TPL_BACKEND_PORT: '0',
        TPL_BACKEND_TOKENS: 'off',
        TPL_BACKEND_DATA_DIR: dataDir,
      },
    });
    // Tied to the exit and not to stop(), so the folder is also removed when the backend ends by
    // itself.
    child.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
    let output = '';
    child.stdout.on('data', (chunk) => {
      // A chunk need not hold a whole line, so the output is collected and searched as one text;
      // the exit error quotes it too.
      output += chunk.toString();
      const started = /Local carrier backend on (http:\/\/[^\s]+)/.exec(output);
      if (started) resolve({ origin: started[1], stop: () => child.kill('SIGTERM') });
    });
    // Matters only before the start line is seen: once the promise is resolved, the exit caused by
    // stop() has no effect on it.
    child.on('exit', () => reject(new Error(`The backend without tokens stopped:\n${output}`)));
  });

/** The text fields of a multipart body. */
const formField = (body, name) =>
  new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)`).exec(body)?.[1] ?? null;

export default (scenario) => {
  scenario(
    'against a backend without tokens a photo refused at first is sent later, every photo taken once',
    async ({ page, context, app, backend }) => {
      // Started outside the try block: if the start fails, there is no backend for the finally
      // block to stop.
      const tokenless = await startTokenlessBackend();
      try {
        page.on('filechooser', (chooser) => chooser.setFiles(PHOTO));
        // Everything the app sends to its backend goes to the one without tokens.
        let refused = null;
        let refusing = true;
        const accepted = [];
        const authorized = [];
        await context.route(`${backend.origin}/**`, async (route) => {
          const request = route.request();
          const target = request.url().replace(backend.origin, tokenless.origin);
          if (request.headers().authorization) authorized.push(request.url());
          // The method is checked because a cross-origin upload can be preceded by an OPTIONS
          // request to the same address, which must not count as a photo.
          const upload =
            request.url().endsWith('/upload-delivery-image') && request.method() === 'POST';
          // latin1 turns each byte into one character, so the JPEG's binary data cannot break the
          // decoding and formField can still find the text fields.
          const body = upload ? (request.postDataBuffer()?.toString('latin1') ?? '') : '';
          const photo = upload
            ? `${formField(body, 'invoice_number')}#${formField(body, 'image_index')}`
            : null;
          // The first photo seen becomes the refused one and stays refused on repeats, while the
          // other passes. With A#1 then B#1: A#1 sets `refused` and gets 503, a retry of A#1 gets
          // 503 again, B#1 is forwarded.
          if (photo && refusing && (refused === null || refused === photo)) {
            refused = photo;
            return route.fulfill({
              status: 503,
              contentType: 'application/json',
              headers: { 'Access-Control-Allow-Origin': '*' },
              body: JSON.stringify({ success: false, message: 'Service unavailable' }),
            });
          }
          const response = await route.fetch({ url: target });
          // Noted on each 200 without removing duplicates, so a photo taken twice appears twice in
          // the list.
          if (photo && response.status() === 200) accepted.push(photo);
          return route.fulfill({ response });
        });

        await fetchTrip(page, app, 'driver1', 'demo1234');
        for (const invoice of [/^INV-\d{4}-0001$/, /^INV-\d{4}-0002$/]) {
          await openDelivery(page, invoice);
          await completeWithPhoto(page, 'Lito Ramos');
        }
        await closePendingInBulk(page, 'return', 'Road closed');
        await dismissPartialUpload(page);
        await alertDialog(page, 'Success').getByRole('button', { name: 'OK' }).click();
        const waiting = visible(page.getByText('📷 1 photo waiting to be sent'));
        await waiting.waitFor();

        // The route handler reads this flag on each request, so the change applies to the upload
        // that "Send now" starts.
        refusing = false;
        await visible(page.getByText('Send now')).click();
        await visible(page.getByText('Send now: 1 sent')).waitFor();
        if (authorized.length > 0) throw new Error(`Sent with a token: ${authorized.join(', ')}`);
        const taken = [...accepted].sort();
        // Each condition catches a different failure: A, B, B fails on the length, A, A on the
        // set's size, and two distinct photos without the refused one on the last test.
        if (taken.length !== 2 || new Set(taken).size !== 2 || !taken.includes(refused)) {
          throw new Error(`Photos accepted: ${taken.join(', ')} (refused at first: ${refused})`);
        }
      } finally {
        // Runs after a failure as well, so the child process does not outlive the scenario; its
        // exit then removes the data folder.
        tokenless.stop();
      }
    },
  );
};
