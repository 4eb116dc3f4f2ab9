// A photo that the backend does not take while the trip is sent waits on the
// dashboard and goes later with "Send now".
import {
  PHOTO,
  alertDialog,
  closePendingInBulk,
  completeWithPhoto,
  dismissPartialUpload,
  fetchTrip,
  refusePhotoUploads,
  visible,
} from './helpers.mjs';

export default (scenario) => {
  scenario(
    'a photo refused while the trip is sent waits on the dashboard and "Send now" sends it later',
    async ({ page, context, app, backend }) => {
      // The listener has to be in place before completeWithPhoto taps "Take Photo": the chooser
      // opens during that call, and this handler answers it with PHOTO.
      page.on('filechooser', (chooser) => chooser.setFiles(PHOTO));
      // Refusal starts before the trip is even fetched, so no upload can slip through; requests to
      // other paths are not touched.
      const uploads = await refusePhotoUploads(context);
      await fetchTrip(page, app, 'driver3', 'demo3456');

      const row = visible(page.getByText(/^INV-\d{4}-\d{4}$/)).first();
      await row.waitFor();
      // The number is read while the row is still on screen, since the click leaves the dashboard;
      // the checks on the backend's page below search for it.
      const invoice = await row.innerText();
      await row.click();
      await page.waitForURL(/\/details\?invoice=/);
      await completeWithPhoto(page, 'Lito Ramos');

      await closePendingInBulk(page, 'return', 'Road closed');
      await dismissPartialUpload(page);
      await alertDialog(page, 'Success').getByRole('button', { name: 'OK' }).click();

      const waiting = visible(page.getByText('📷 1 photo waiting to be sent'));
      await waiting.waitFor();
      const before = await (await fetch(`${backend.origin}/`)).text();
      // The trip itself must have arrived first. Otherwise the missing photo checked next would
      // prove nothing.
      if (!before.includes(invoice))
        throw new Error(`The backend page lacks the trip of ${invoice}`);
      const photoOnPage = `alt="${invoice} photo 1"`;
      if (before.includes(photoOnPage)) throw new Error('The refused photo reached the backend');

      // Uploads must be let through before "Send now" is clicked, or the retry would get the same
      // 503.
      uploads.stop();
      await visible(page.getByText('Send now')).click();
      await waiting.waitFor({ state: 'detached' });
      const after = await (await fetch(`${backend.origin}/`)).text();
      if (!after.includes(photoOnPage))
        throw new Error(`The backend page lacks ${invoice}'s photo`);
    },
  );
};
