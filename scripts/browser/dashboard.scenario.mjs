// The dashboard of a long trip: how far along, finding one stop, the offline strip.
import { demoTrip, fetchTrip, returnOpenDelivery, visible, waitForCount } from './helpers.mjs';

const SEARCH = 'Search invoice, customer or address';
const OFFLINE = 'Offline — what you record is saved on this phone';

export default (scenario) => {
  scenario(
    'a trip of 120: a search finds one stop, closing it keeps the search and moves the progress; offline shows the strip',
    async ({ page, context, app, backend }) => {
      // The browser test's backend hands this driver a trip of 120 deliveries.
      const trip = await demoTrip(backend, 'driver3', 'demo3456', 'Ramón Villanueva');
      // The texts awaited below spell out 120, so a trip of another size fails here with its count
      // instead of as a timeout later.
      if (trip.length !== 120) throw new Error(`The demo trip has ${trip.length} deliveries`);
      // Far down the list, where a virtualized table has drawn no row yet.
      const invoice = trip[100].invoice_number;
      // The last four characters must occur in just one stop of the trip, since the search is
      // expected to leave a single row.
      const tail = invoice.slice(-4);

      await page.setViewportSize({ width: 390, height: 844 });
      await fetchTrip(page, app, 'driver3', 'demo3456');
      await visible(page.getByText(/\|\s+Total: 120$/)).waitFor();
      await visible(page.getByText('0 of 120 closed', { exact: true })).waitFor();

      // A locator looks the page up afresh at each use, so `rows` counts the full list here and
      // the filtered one after the search.
      const rows = visible(page.getByTestId(/^delivery-row-/));
      if ((await rows.count()) >= 120) throw new Error('The table drew every row of the trip');
      await visible(page.getByPlaceholder(SEARCH)).fill(tail);
      await waitForCount(rows, 1);
      await visible(page.getByTestId(`delivery-row-${invoice}`)).click();
      await page.waitForURL(/\/details\?invoice=/);

      await returnOpenDelivery(page, 'Gate locked');

      // A returned stop counts as closed: one return moves the progress from 0 to 1 of 120.
      await visible(page.getByText('1 of 120 closed · 1 returned', { exact: true })).waitFor();
      const query = await visible(page.getByPlaceholder(SEARCH)).inputValue();
      if (query !== tail) throw new Error(`The search reads "${query}", not "${tail}"`);
      await waitForCount(rows, 1);
      await visible(page.getByTestId(`delivery-row-${invoice}`))
        .getByText('Returned')
        .waitFor();
      // The total still covers the whole trip while the search shows one row.
      await visible(page.getByText(/\|\s+Total: 120$/)).waitFor();

      await context.setOffline(true);
      await visible(page.getByText(OFFLINE)).waitFor();
      await context.setOffline(false);
      // Without `visible`, this waits until the strip has left the page altogether; one merely
      // hidden would still fail.
      await page.getByText(OFFLINE).waitFor({ state: 'detached' });
    },
  );
};
