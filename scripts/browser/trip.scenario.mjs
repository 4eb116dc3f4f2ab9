// A whole trip worked in the browser, from the fetch to the backend's page.
import {
  PHOTO,
  alertDialog,
  closePendingInBulk,
  completeWithPhoto,
  demoTrip,
  exactly,
  fetchTrip,
  openDelivery,
  returnOpenDelivery,
} from './helpers.mjs';

export default (scenario) => {
  scenario(
    'a whole trip: a stop completed with a photo, one returned, the rest in bulk, all at the backend',
    async ({ page, app, backend }) => {
      // Registered before any stop is opened, because Playwright hands a file chooser to a
      // listener only if one is attached when it opens; every chooser on this page then gets the
      // same `PHOTO`.
      page.on('filechooser', (chooser) => chooser.setFiles(PHOTO));
      // Whichever trip the driver holds now: scenarios before this one share the backend.
      const [first, second] = await demoTrip(backend, 'driver1', 'demo1234', 'Juan Dela Cruz');
      await fetchTrip(page, app, 'driver1', 'demo1234');

      // The text `openDelivery` gives back is kept: it is looked for in the backend's page below,
      // and names the link to the delivery there.
      const completed = await openDelivery(page, exactly(first.invoice_number));
      await completeWithPhoto(page, 'Ana Reyes', 'Warehouse Gate 2');

      const returned = await openDelivery(page, exactly(second.invoice_number));
      await returnOpenDelivery(page, 'Store closed');

      await closePendingInBulk(page, 'return', 'Truck broke down');
      // The backend's page is read once, without retries, so the trip's success must be on screen
      // first; the longer timeout leaves room for the upload.
      await alertDialog(page, 'Success').waitFor({ timeout: 60000 });

      const received = await (await fetch(`${backend.origin}/`)).text();
      for (const expected of [
        completed,
        'Ana Reyes',
        returned,
        'Store closed',
        'Truck broke down',
      ]) {
        if (!received.includes(expected)) throw new Error(`The backend page lacks "${expected}"`);
      }
      if (!/\/photos\/[^"]+/.test(received)) throw new Error('The backend page shows no photo');

      // The operator's way to the proof: the list, the trip's page, the delivery's page.
      await page.goto(`${backend.origin}/`);
      const tripLink = page.locator('section', { hasText: completed }).locator('h2 a').first();
      await tripLink.click();
      await page.waitForURL(/\/trips\//);
      // `exact` keeps out links that merely contain this text; `first()` is needed because
      // Playwright refuses to click a locator matching several elements.
      await page.getByRole('link', { name: completed, exact: true }).first().click();
      await page.waitForURL(/\/deliveries\//);
      const proof = await page.locator('dl.proof').innerText();
      for (const expected of ['Ana Reyes', 'Warehouse Gate 2', 'completed']) {
        if (!proof.includes(expected)) throw new Error(`The proof page lacks "${expected}"`);
      }
      const photo = page.locator('figure.photo img').first();
      await photo.waitFor();
      // A broken image can also be `complete`, but its `naturalWidth` is 0; one still loading
      // gives false. Both fail the check below.
      const width = await photo.evaluate((image) => image.complete && image.naturalWidth);
      if (!width) throw new Error('The proof page shows no photo');
    },
  );
};
