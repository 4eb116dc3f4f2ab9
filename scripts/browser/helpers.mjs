// What the browser scenarios share: signing in, finding what is on screen,
// and a photo for the file chooser.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import jpeg from 'jpeg-js';

export const signIn = async (page, username, password) => {
  await page.getByPlaceholder('Enter your username').fill(username);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
};

export const alertDialog = (page, title) => page.getByRole('alertdialog', { name: title });

// A small JPEG, as a phone's camera would hand over through the file chooser.
export const PHOTO = path.join(os.tmpdir(), 'tpl-browser-photo.jpg');
writeFileSync(
  PHOTO,
  jpeg.encode({ data: Buffer.alloc(64 * 48 * 4, 180), width: 64, height: 48 }, 80).data,
);

export const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// Screens beneath the top of the stack stay in the page, hidden.
export const visible = (locator) => locator.filter({ visible: true });

export const openDelivery = async (page, invoicePattern) => {
  const row = visible(page.getByText(invoicePattern));
  await row.waitFor();
  const invoice = await row.innerText();
  await row.click();
  await page.waitForURL(/\/details\?invoice=/);
  return invoice;
};

export const confirmSuccess = async (page, text) => {
  const dialog = alertDialog(page, 'Success');
  await dialog.getByText(text, { exact: false }).waitFor({ timeout: 60000 });
  await dialog.getByRole('button', { name: 'OK' }).click();
};

/** Returns the open delivery with `reason`, confirms the success alert and is back on the dashboard. */
export const returnOpenDelivery = async (page, reason) => {
  await visible(page.getByTestId('action-return')).click();
  await visible(page.getByPlaceholder('Please provide reason for returning this delivery...')).fill(
    reason,
  );
  await visible(page.getByText('Save Return')).click();
  await confirmSuccess(page, 'Delivery marked as returned!');
  await page.waitForURL(/\/dashboard$/);
};

/** "✓ Complete Trip" with stops still pending: all of them returned or rescheduled with `reason`. */
export const closePendingInBulk = async (page, action, reason) => {
  await visible(page.getByText('✓ Complete Trip')).click();
  const choice = action === 'return' ? 'Return All' : 'Reschedule All';
  await alertDialog(page, 'Complete Trip').getByRole('button', { name: choice }).click();
  await visible(page.getByPlaceholder(`Enter reason for ${action}...`)).fill(reason);
  await visible(page.getByTestId('bulk-action-button')).click();
};

/** The "Partial Upload" alert of a trip sent with one photo left behind, dismissed. */
export const dismissPartialUpload = async (page) => {
  const partial = alertDialog(page, 'Partial Upload');
  await partial.getByText('1 image(s) failed to upload', { exact: false }).waitFor();
  await partial.getByRole('button', { name: 'OK' }).click();
};

// The demo trip a driver is handed, read from the backend as the app would fetch it.
export const demoTrip = async (backend, username, password, driverName) => {
  const login = await fetch(`${backend.origin}/api/tpl/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const { data } = await login.json();
  const answer = await fetch(
    `${backend.origin}/api/tpl/deliveries?driver_name=${encodeURIComponent(driverName)}`,
    { headers: { Authorization: `Bearer ${data.token}` } },
  );
  return (await answer.json()).data;
};

/** A pattern that matches exactly `text`. */
export const exactly = (text) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

export const waitForCount = async (locator, count, timeout = 30000) => {
  const deadline = Date.now() + timeout;
  let seen = await locator.count();
  while (seen !== count) {
    if (Date.now() > deadline) throw new Error(`Expected ${count} matches, saw ${seen}`);
    await wait(100);
    seen = await locator.count();
  }
};

// What the accessibility checks share: axe-core in the page, tap-target sizes
// and screenshots kept out of the repository.
const AXE = path.join('node_modules', 'axe-core', 'axe.min.js');

/** The serious and critical axe-core findings on the page as it stands. */
export const axeFindings = async (page) => {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    // eslint-disable-next-line no-undef
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map(({ id, impact, nodes }) => ({
      id,
      impact,
      nodes: nodes.map((node) => ({
        target: node.target.join(' '),
        html: node.html.slice(0, 120),
        summary: node.failureSummary?.split('\n').slice(1, 2).join(' ').trim(),
      })),
    }));
  });
  return violations.filter(({ impact }) => impact === 'serious' || impact === 'critical');
};

/** Every control a driver can reach and tap now, with its size in CSS pixels. */
export const tapTargets = (page) =>
  page.evaluate(() => {
    const selector =
      '[role="button"], [role="switch"], [role="checkbox"], button, a[href], input, textarea, [role="link"]';
    return Array.from(document.querySelectorAll(selector))
      .filter((element) => !element.closest('[inert], [aria-hidden="true"]'))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ element, box }) => {
        const style = getComputedStyle(element);
        return box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
      })
      .map(({ element, box }) => ({
        name: (
          element.getAttribute('aria-label') ||
          element.getAttribute('placeholder') ||
          element.textContent ||
          element.tagName
        )
          .trim()
          .slice(0, 40),
        width: Math.round(box.width),
        height: Math.round(box.height),
        top: Math.round(box.top),
        bottom: Math.round(box.bottom),
        left: Math.round(box.left),
        right: Math.round(box.right),
      }));
  });

export const SCREENSHOTS = path.join('dist', 'accessibility');

export const screenshot = async (page, name) => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
};

// Answers the app's photo uploads with a server error until `stop()`; the
// trip and everything else reach the backend.
export const refusePhotoUploads = async (context) => {
  let refusing = true;
  await context.route('**/api/upload-delivery-image', (route) => {
    if (!refusing || route.request().method() === 'OPTIONS') return route.continue();
    return route.fulfill({
      status: 503,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({ success: false, message: 'Service unavailable' }),
    });
  });
  return {
    stop: () => {
      refusing = false;
    },
  };
};

/** Signs in on the page at `app` and fetches the driver's trip with "🔄 Refresh". */
export const fetchTrip = async (page, app, username, password) => {
  await page.goto(app);
  await signIn(page, username, password);
  await page.waitForURL(/\/dashboard$/);
  await page.getByText('🔄 Refresh').click();
};

/**
 * Completes the open delivery with one photo from the file chooser, dropped
 * off at a saved address or "Offsite" (not saved for later).
 */
export const completeWithPhoto = async (page, receiver, dropOff = 'Offsite') => {
  await visible(page.getByTestId('action-completion')).click();
  await visible(page.getByPlaceholder("Enter receiver's name")).fill(receiver);
  await visible(page.getByText('Take Photo')).click();
  await alertDialog(page, 'Photo Added').getByRole('button', { name: 'OK' }).click();
  await visible(page.getByText('Photos (Optional) (1/2)')).waitFor();
  await visible(page.getByTestId('drop-off-select')).click();
  if (dropOff === 'Offsite') {
    await visible(page.getByText('Offsite', { exact: true })).click();
    await visible(page.getByRole('button', { name: 'No', exact: true })).click();
  } else {
    await visible(page.getByText(dropOff, { exact: false })).click();
  }
  await visible(page.getByText('Mark As Complete')).click();
  await confirmSuccess(page, 'completed');
  await page.waitForURL(/\/dashboard$/);
};
