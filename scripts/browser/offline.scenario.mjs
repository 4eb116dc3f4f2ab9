// Offline moments in the browser: the app knows at once that the browser is
// offline, and works again as soon as it is back online, without a reload.
import { alertDialog, signIn, visible } from './helpers.mjs';

export default (scenario) => {
  scenario(
    'offline, sign-in and refresh are refused; back online, both work without a reload',
    async ({ page, context, app }) => {
      await page.goto(app);
      await page.getByPlaceholder('Enter your username').waitFor();

      // The offline sentence, not a failed request: nothing was sent.
      await context.setOffline(true);
      await signIn(page, 'driver1', 'demo1234');
      const refused = alertDialog(page, 'Login Failed');
      await refused.getByText('No internet connection. Request cannot be completed.').waitFor();
      await refused.getByRole('button', { name: 'OK' }).click();

      await context.setOffline(false);
      await signIn(page, 'driver1', 'demo1234');
      await page.waitForURL(/\/dashboard$/);
      // The dashboard and its database worker load first; the network drops after.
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
