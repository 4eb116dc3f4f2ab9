// What the browser scenarios share: signing in, finding what is on screen,
// and a photo for the file chooser.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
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

// Completes the open delivery with one photo from the file chooser, dropped off "Offsite".
export const completeWithPhoto = async (page, receiver) => {
  await visible(page.getByTestId('action-completion')).click();
  await visible(page.getByPlaceholder("Enter receiver's name")).fill(receiver);
  await visible(page.getByText('Take Photo')).click();
  await alertDialog(page, 'Photo Added').getByRole('button', { name: 'OK' }).click();
  await visible(page.getByText('Photos (Optional) (1/2)')).waitFor();
  await visible(page.getByTestId('drop-off-select')).click();
  await visible(page.getByText('Offsite', { exact: true })).click();
  await visible(page.getByRole('button', { name: 'No', exact: true })).click();
  await visible(page.getByText('Mark As Complete')).click();
  await confirmSuccess(page, 'completed');
  await page.waitForURL(/\/dashboard$/);
};
