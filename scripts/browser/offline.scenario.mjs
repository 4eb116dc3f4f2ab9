// An offline moment in the browser: the refresh fails while offline and works
// again as soon as the browser is back online, without a reload.
import { alertDialog, signIn, visible } from './helpers.mjs';

export default (scenario) => {
  scenario(
    'a refresh fails while the browser is offline and succeeds once it is back online',
    async ({ page, context, app }) => {
      await page.goto(app);
      await signIn(page, 'driver1', 'demo1234');
      await page.waitForURL(/\/dashboard$/);
      // The page and its database worker load first; the network drops after.
      await page.getByText('🔄 Refresh').waitFor();

      await context.setOffline(true);
      await page.getByText('🔄 Refresh').click();
      const failed = alertDialog(page, 'Sync Failed');
      await failed
        .getByText('Could not sync data. Please check your internet connection.')
        .waitFor();
      await failed.getByRole('button', { name: 'OK' }).click();
      await failed.waitFor({ state: 'detached' });

      await context.setOffline(false);
      await page.getByText('🔄 Refresh').click();
      await visible(page.getByText(/^INV-\d{4}-0001$/)).waitFor();
    },
  );
};
