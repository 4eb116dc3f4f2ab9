// A stop's completion form filled in, the tab closed before "Mark As Complete":
// the app opened again finds the form as the driver left it.
import {
  PHOTO,
  alertDialog,
  demoTrip,
  exactly,
  fetchTrip,
  openDelivery,
  signIn,
  visible,
} from './helpers.mjs';

// Notes in the page each write of a stop's draft that the database worker
// has answered, with the values it carried: the moment the browser holds it.
// The worker is asked to prepare the statement, then to run it with its values.
const NOTE_DRAFT_WRITES = `(() => {
  self.draftWrites = [];
  const draftStatements = new Set();
  const runs = new Map();
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    try {
      const { type, id, data } = message;
      if (type === 'prepare' && String(data.source).includes('INTO stop_drafts')) {
        draftStatements.add(data.nativeStatementId);
      } else if (type === 'run' && draftStatements.has(data.nativeStatementId)) {
        if (!this.draftAnswers) {
          this.draftAnswers = true;
          this.addEventListener('message', (event) => {
            const answer = event.data;
            if (!answer || !runs.has(answer.id)) return;
            if (!answer.error) self.draftWrites.push(runs.get(answer.id));
            runs.delete(answer.id);
          });
        }
        runs.set(id, JSON.stringify(data.bindParams));
      }
    } catch {}
    return post.call(this, message, ...rest);
  };
})()`;

const RECEIVER = "Enter receiver's name";
const NOTE = 'Add delivery notes';

export default (scenario) => {
  scenario(
    'a completion form filled in and the tab closed: the stop opened again shows the form as it was',
    async ({ context, app, backend }) => {
      await context.addInitScript(NOTE_DRAFT_WRITES);
      const [stop] = await demoTrip(backend, 'driver2', 'demo2345', 'Maria Santos');
      const dropOff = stop.savedAddresses[0].geolocationNamedAddr;

      const tab = await context.newPage();
      tab.on('filechooser', (chooser) => chooser.setFiles(PHOTO));
      await fetchTrip(tab, app, 'driver2', 'demo2345');
      await openDelivery(tab, exactly(stop.invoice_number));
      await visible(tab.getByTestId('action-completion')).click();
      await visible(tab.getByPlaceholder(RECEIVER)).fill('Ana Reyes');
      await visible(tab.getByPlaceholder(NOTE)).fill('Ring twice at the side gate');
      await visible(tab.getByText('Take Photo')).click();
      await alertDialog(tab, 'Photo Added').getByRole('button', { name: 'OK' }).click();
      await visible(tab.getByText('Photos (Optional) (1/2)')).waitFor();
      await visible(tab.getByTestId('drop-off-select')).click();
      await visible(tab.getByText(dropOff, { exact: true })).click();
      // The driver's hand leaves the phone once the browser holds all of it.
      await tab.waitForFunction(
        (expected) =>
          self.draftWrites.some((write) => expected.every((part) => write.includes(part))),
        [
          'Ana Reyes',
          'Ring twice at the side gate',
          JSON.stringify(dropOff).slice(1, -1),
          '_photo1_',
        ],
        { polling: 50 },
      );
      await tab.close();

      // A new tab signs in again: the session lives as long as its tab.
      const reopened = await context.newPage();
      await reopened.goto(app);
      await signIn(reopened, 'driver2', 'demo2345');
      await reopened.waitForURL(/\/dashboard$/);
      const row = visible(reopened.getByTestId(`delivery-row-${stop.invoice_number}`));
      await row.getByTestId('draft-mark').waitFor();
      await openDelivery(reopened, exactly(stop.invoice_number));
      await visible(reopened.getByTestId('action-completion')).click();
      await visible(reopened.getByText('Photos (Optional) (1/2)')).waitFor();
      const receiver = await visible(reopened.getByPlaceholder(RECEIVER)).inputValue();
      const note = await visible(reopened.getByPlaceholder(NOTE)).inputValue();
      const chosen = await visible(reopened.getByTestId('drop-off-select')).innerText();
      if (receiver !== 'Ana Reyes') throw new Error(`The receiver reads "${receiver}"`);
      if (note !== 'Ring twice at the side gate') throw new Error(`The note reads "${note}"`);
      if (!chosen.includes(dropOff)) throw new Error(`The drop-off reads "${chosen}"`);
      const photo = visible(reopened.getByTestId('form-photo')).locator('img').first();
      await photo.waitFor();
      await reopened.waitForFunction(
        (image) => image.complete && image.naturalWidth > 0,
        await photo.elementHandle(),
      );
      await reopened.close();
    },
  );
};
