// Sign-in in the browser: the form's own alert, a refusal by the backend, and a
// session that lasts as long as its tab.
import { alertDialog, signIn } from './helpers.mjs';

export default (scenario) => {
  scenario('an empty form shows the alert in the page', async ({ page, app }) => {
    await page.goto(app);
    await page.getByText('Corvel Delivery').waitFor();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const dialog = alertDialog(page, 'Error');
    await dialog.getByText('Please fill in all fields').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  scenario(
    'a wrong password is refused by the backend and shown as "Login Failed"',
    async ({ page, app }) => {
      await page.goto(app);
      await signIn(page, 'driver1', 'wrong-password');
      await alertDialog(page, 'Login Failed')
        .getByText('HTTP 401: Invalid username or password', { exact: true })
        .waitFor();
      const stored = await page.evaluate(() => Object.keys(window.localStorage));
      if (stored.includes('userId')) throw new Error('A refused sign-in stored a user id');
    },
  );

  scenario(
    'a demo driver signs in, stays signed in on reload, and signs in again in a new tab',
    async ({ page, context, app }) => {
      await page.goto(app);
      await signIn(page, 'driver1', 'demo1234');
      await page.waitForURL(/\/dashboard$/);
      await page.goto(app);
      await page.waitForURL(/\/dashboard$/);

      // The session token lives as long as its tab; a new tab asks for the password.
      const tab = await context.newPage();
      await tab.goto(app);
      await tab.getByPlaceholder('Enter your password').waitFor();
      await signIn(tab, 'driver1', 'demo1234');
      await tab.waitForURL(/\/dashboard$/);
    },
  );
};
