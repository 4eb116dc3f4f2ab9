// A trip outlives a logout in the browser, and a tab without its session token
// is sent to sign in.
import {
  alertDialog,
  closePendingInBulk,
  demoTrip,
  exactly,
  fetchTrip,
  openDelivery,
  signIn,
  visible,
  returnOpenDelivery,
} from './helpers.mjs';

const logout = async (page) => {
  await visible(page.getByText('Logout', { exact: true })).click();
  // The confirming button has the same label as the control just clicked, so it is looked up
  // inside the dialog.
  await alertDialog(page, 'Logout').getByRole('button', { name: 'Logout' }).click();
  await visible(page.getByPlaceholder('Enter your username')).waitFor();
};

// The sign-in screen the app was opened at stays in the page, hidden, under the new one.
const signInAgain = async (page, username, password) => {
  // signIn from the helpers does not filter by visibility. With the hidden first form still in the
  // page its locators would match two fields, and Playwright refuses to act on an ambiguous match.
  await visible(page.getByPlaceholder('Enter your username')).fill(username);
  await visible(page.getByPlaceholder('Enter your password')).fill(password);
  await visible(page.getByRole('button', { name: 'Login', exact: true })).click();
};

export default (scenario) => {
  scenario(
    'a logout and a sign-in in the middle of a trip: the trip reaches the backend under its own id',
    async ({ page, app, backend }) => {
      const trip = await demoTrip(backend, 'driver2', 'demo2345', 'Maria Santos');
      const [first, second] = trip;
      // The first stop carries no trip id; the trip goes under the id its stops carry.
      const tripId = trip.find((delivery) => delivery.trip_id)?.trip_id;
      if (first.trip_id !== null || !tripId) throw new Error('driver2 is handed another trip');
      await fetchTrip(page, app, 'driver2', 'demo2345');
      await visible(page.getByText('✓ Complete Trip')).waitFor();

      const before = await openDelivery(page, exactly(first.invoice_number));
      await returnOpenDelivery(page, 'Store closed before the logout');
      await logout(page);
      await signInAgain(page, 'driver2', 'demo2345');
      await page.waitForURL(/\/dashboard$/);
      const after = await openDelivery(page, exactly(second.invoice_number));
      await returnOpenDelivery(page, 'Store closed after the sign-in');

      await closePendingInBulk(page, 'return', 'Truck broke down');
      await alertDialog(page, 'Success').waitFor({ timeout: 60000 });

      const received = await (await fetch(`${backend.origin}/`)).text();
      for (const expected of [
        `Sent trip_id: <code>${tripId}</code>`,
        before,
        after,
        'Store closed before the logout',
        'Store closed after the sign-in',
      ]) {
        if (!received.includes(expected)) throw new Error(`The backend page lacks "${expected}"`);
      }
    },
  );

  scenario(
    'a tab opened at the dashboard without its session token gets "Session Expired", then the sign-in form',
    async ({ page, context, app }) => {
      await page.goto(app);
      await signIn(page, 'driver2', 'demo2345');
      await page.waitForURL(/\/dashboard$/);

      // The token lives in the first tab's storage; the user id is shared.
      const tab = await context.newPage();
      await tab.goto(`${app}/dashboard`);
      await visible(tab.getByText('🔄 Refresh')).click();
      const expired = alertDialog(tab, 'Session Expired');
      await expired
        .getByText(
          'Please sign in again to continue. The deliveries you recorded stay on this phone.',
        )
        .waitFor();
      await expired.getByRole('button', { name: 'OK' }).click();
      await visible(tab.getByPlaceholder('Enter your username')).waitFor();
      if (await alertDialog(tab, 'Sync Failed').count()) throw new Error('"Sync Failed" was shown');
    },
  );
};
