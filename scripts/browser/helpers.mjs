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

export const waitForCount = async (locator, count, timeout = 30000) => {
  const deadline = Date.now() + timeout;
  let seen = await locator.count();
  while (seen !== count) {
    if (Date.now() > deadline) throw new Error(`Expected ${count} matches, saw ${seen}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    seen = await locator.count();
  }
};
