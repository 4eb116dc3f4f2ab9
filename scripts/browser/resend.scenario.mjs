// A trip cut off after the backend accepted it: the tab is closed the moment
// the answer comes, and the driver, back in a new tab, taps "✓ Complete Trip"
// at once while the dashboard sends the trip again. The trip goes once more, not twice.
import { alertDialog, closePendingInBulk, fetchTrip, signIn, visible } from './helpers.mjs';

export default (scenario) => {
  scenario(
    'a trip cut off after acceptance and tapped again at once while the dashboard resends it is sent once more',
    async ({ page, context, app }) => {
      let posts = 0;
      let accepted;
      const acceptedOnce = new Promise((resolve) => (accepted = resolve));
      let tapped;
      const tappedOnce = new Promise((resolve) => (tapped = resolve));
      await context.route('**/api/complete-order', async (route) => {
        posts += 1;
        if (posts === 1) {
          // The backend takes the trip; its answer never reaches the closed tab.
          await route.fetch();
          accepted();
          return;
        }
        // The resend's answer is slow enough for the tap to come first.
        await tappedOnce;
        await route.fulfill({ response: await route.fetch() });
      });

      await fetchTrip(page, app, 'driver2', 'demo2345');
      await visible(page.getByText('✓ Complete Trip')).waitFor();
      await closePendingInBulk(page, 'return', 'Store closed');
      await acceptedOnce;
      await page.close();

      const reopened = await context.newPage();
      await reopened.goto(app);
      await signIn(reopened, 'driver2', 'demo2345');
      await reopened.waitForURL(/\/dashboard$/);
      await visible(reopened.getByText('✓ Complete Trip')).click();
      await visible(reopened.getByText('Uploading trip data...')).waitFor();
      tapped();

      const success = alertDialog(reopened, 'Success');
      await success.getByText('Trip completed successfully!').waitFor();
      await success.getByRole('button', { name: 'OK' }).click();
      await visible(reopened.getByText('🔄 Refresh')).waitFor();
      if (posts !== 2) throw new Error(`The trip was posted ${posts} times, not twice`);
      if ((await reopened.getByRole('alertdialog').count()) > 0)
        throw new Error('An alert besides "Success" was shown');
    },
  );
};
