// The app as a driver with a phone of 412 (and 360) CSS pixels sees it, read by
// axe-core and measured: names, contrast, tap targets, large text.
import {
  PHOTO,
  alertDialog,
  axeFindings,
  openDelivery,
  screenshot,
  signIn,
  tapTargets,
  visible,
} from './helpers.mjs';

const PHONE = { width: 412, height: 915 };
const SMALL_PHONE = { width: 360, height: 800 };
// Text at twice its size: the same phone at 200 % zoom.
const LARGE_TEXT = { width: 206, height: 457 };
const MIN_TAP = 48;
const MIN_GAP = 16;

// Findings that only the fixed colours of the screens' own design would cause.
// None is left on the screens checked below; a new one is a failure.
const ALLOWED_FINDINGS = [];

const problems = [];
const note = (text) => problems.push(text);

const audit = async (page, screen) => {
  const findings = (await axeFindings(page)).filter(
    ({ id }) => !ALLOWED_FINDINGS.some((allowed) => allowed.id === id),
  );
  for (const { id, impact, nodes } of findings) {
    for (const node of nodes)
      note(`${screen}: axe ${impact} ${id} at ${node.target}: ${node.summary}`);
  }
  const targets = await tapTargets(page);
  console.log(
    `    ${screen}: ${targets.length} tap targets, ${targets
      .map(({ name, width, height }) => `"${name}" ${width}×${height}`)
      .join(', ')}`,
  );
  for (const { name, width, height } of targets) {
    if (height < MIN_TAP) note(`${screen}: "${name}" is ${width}×${height} px`);
  }
  const title = await page.title();
  if (!title.trim() || /^(index|dashboard|details|expense)$/.test(title)) {
    note(`${screen}: page title "${title}"`);
  }
};

const gapBetween = async (page, first, second) => {
  const [a, b] = [await first.boundingBox(), await second.boundingBox()];
  const vertical = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height));
  const horizontal = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width));
  return Math.max(vertical, horizontal);
};

/** Texts of the invoice and date cells that their cell cuts. */
const cutCells = (page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="invoice-cell"], [data-testid="date-cell"]'))
      .filter((cell) => cell.getBoundingClientRect().height > 0)
      .filter(
        (cell) =>
          cell.scrollHeight > cell.clientHeight + 1 || cell.scrollWidth > cell.clientWidth + 1,
      )
      .map((cell) => cell.textContent),
  );

const expectBehindHidden = async (page, what) => {
  const root = await page.evaluate(() => {
    const element = document.getElementById('root');
    return element && [element.getAttribute('aria-hidden'), element.hasAttribute('inert')];
  });
  if (!root || root[0] !== 'true' || !root[1]) note(`${what}: the screen behind stays reachable`);
};

export default (scenario) => {
  scenario(
    'accessibility at 412 px: axe-core, tap targets, readable rows, named sheets, large text',
    async ({ page, context, app }) => {
      problems.length = 0;
      await page.setViewportSize(PHONE);
      await page.goto(app);
      await page.getByText('Corvel Delivery').waitFor();
      await audit(page, 'sign-in');
      if (!(await page.getByRole('textbox', { name: 'Username (required)' }).count())) {
        note('sign-in: the user-name field is not named by its label');
      }

      await signIn(page, 'driver1', 'demo1234');
      await page.waitForURL(/\/dashboard$/);
      await visible(page.getByText('🔄 Refresh')).click();
      await visible(page.getByText(/^INV-\d{4}-0001$/)).waitFor();
      await screenshot(page, 'dashboard-412');
      await audit(page, 'dashboard with a trip');
      const cut = await cutCells(page);
      if (cut.length) note(`dashboard at 412 px: cut cells ${cut.join(', ')}`);
      const gap = await gapBetween(
        page,
        visible(page.getByRole('button', { name: '🗑️ Clear Deliveries' })),
        visible(page.getByRole('button', { name: '✓ Complete Trip' })),
      );
      console.log(`    dashboard: ${gap} px between "Clear Deliveries" and "Complete Trip"`);
      if (gap < MIN_GAP) note(`dashboard: "Clear Deliveries" is ${gap} px from "Complete Trip"`);

      await page.setViewportSize(SMALL_PHONE);
      await screenshot(page, 'dashboard-360');
      const cutSmall = await cutCells(page);
      if (cutSmall.length) note(`dashboard at 360 px: cut cells ${cutSmall.join(', ')}`);
      await page.setViewportSize(PHONE);

      await visible(page.getByRole('button', { name: '🗑️ Clear Deliveries' })).click();
      const reset = alertDialog(page, 'Clear Data?');
      await reset.waitFor();
      await expectBehindHidden(page, 'the "Clear Data?" alert');
      await audit(page, 'the "Clear Data?" alert');
      const alertGap = await gapBetween(
        page,
        reset.getByRole('button', { name: 'Cancel' }),
        reset.getByRole('button', { name: 'Reset' }),
      );
      console.log(`    alert: ${alertGap} px between "Cancel" and "Reset"`);
      if (alertGap < MIN_GAP) note(`alert: "Reset" is ${alertGap} px from "Cancel"`);
      await reset.getByRole('button', { name: 'Cancel' }).click();

      const invoice = await openDelivery(page, /^INV-\d{4}-0001$/);
      await visible(page.getByText('Delivery Information')).waitFor();
      await audit(page, 'details');

      // A maps search in a new tab; the maps site itself is never contacted.
      await context.route('https://www.google.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Maps</title>' }),
      );
      const address = await visible(page.getByTestId('delivery-address')).innerText();
      const [maps] = await Promise.all([
        context.waitForEvent('page'),
        visible(page.getByRole('button', { name: 'Directions' })).click(),
      ]);
      await maps.waitForLoadState();
      const expected = `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;
      if (maps.url() !== expected) note(`Directions opened ${maps.url()}, not ${expected}`);
      await maps.close();

      await visible(page.getByTestId('action-completion')).click();
      const completion = page.getByRole('dialog', { name: 'Complete Delivery' });
      await completion.getByText('Mark As Complete').waitFor();
      // With a photo held, its remove button is measured too.
      page.once('filechooser', (chooser) => chooser.setFiles(PHOTO));
      await completion.getByText('Take Photo').click();
      await alertDialog(page, 'Photo Added').getByRole('button', { name: 'OK' }).click();
      await completion.getByText('Photos (Optional) (1/2)').waitFor();
      await expectBehindHidden(page, 'completion sheet');
      await audit(page, 'completion sheet');

      // A list opened over the sheet takes the sheet's place for screen readers.
      await completion.getByTestId('drop-off-select').click();
      const list = page.getByRole('dialog', { name: 'Select Location' });
      await list.getByText('Offsite').waitFor();
      const reachable = await page.evaluate(() =>
        ['Select Location', 'Complete Delivery'].map(
          (name) => !document.querySelector(`[aria-label="${name}"]`)?.closest('[inert]'),
        ),
      );
      if (reachable[0] !== true || reachable[1] !== false) {
        note(`location list over the sheet: reachable list ${reachable[0]}, sheet ${reachable[1]}`);
      }
      await list.getByRole('button', { name: 'Close' }).click();
      await list.waitFor({ state: 'hidden' });
      await completion.getByRole('button', { name: 'Close' }).click();
      await completion.waitFor({ state: 'hidden' });

      await visible(page.getByTestId('action-return')).click();
      const returning = page.getByRole('dialog', { name: 'Return Delivery' });
      await returning.getByText('Save Return').waitFor();
      await expectBehindHidden(page, 'reason sheet');
      await audit(page, 'reason sheet');
      await returning.getByRole('button', { name: 'Close' }).click();
      await returning.waitFor({ state: 'hidden' });

      await visible(page.getByRole('button', { name: '← Back' })).click();
      await page.waitForURL(/\/dashboard$/);
      await visible(page.getByText('✓ Complete Trip')).click();
      await alertDialog(page, 'Complete Trip').getByRole('button', { name: 'Return All' }).click();
      const bulk = page.getByRole('dialog', { name: 'Return All Orders' });
      await bulk.getByPlaceholder('Enter reason for return...').waitFor();
      await expectBehindHidden(page, 'bulk sheet');
      await audit(page, 'bulk sheet');
      await bulk.getByRole('button', { name: 'Close' }).click();
      await bulk.waitFor({ state: 'hidden' });

      // Large text: the last delivery and a sheet's submit button can still be reached.
      await page.setViewportSize(LARGE_TEXT);
      const rows = visible(page.getByTestId(/^delivery-row-/));
      const last = rows.last();
      await last.scrollIntoViewIfNeeded();
      const lastBox = await last.boundingBox();
      if (!lastBox || lastBox.y < 0 || lastBox.y + lastBox.height > LARGE_TEXT.height) {
        note('large text: the last delivery cannot be brought into view');
      }
      await screenshot(page, 'dashboard-large-text');
      await last.click();
      await page.waitForURL(/\/details\?invoice=/);
      await visible(page.getByTestId('action-return')).click();
      const save = page.getByRole('dialog', { name: 'Return Delivery' }).getByText('Save Return');
      await save.scrollIntoViewIfNeeded();
      const saveBox = await save.boundingBox();
      if (!saveBox || saveBox.y < 0 || saveBox.y + saveBox.height > LARGE_TEXT.height) {
        note('large text: "Save Return" cannot be brought into view');
      }
      await screenshot(page, 'return-sheet-large-text');
      await save.click();
      await alertDialog(page, 'Required Field').waitFor();

      await page.setViewportSize(PHONE);
      await page.goto(`${app}/expense`);
      await page.getByText('Trip Expenses', { exact: true }).waitFor();
      // One line typed beside empty ones: typed text and placeholders must look apart.
      await page.getByLabel('Gasoline and Fuel Qty').fill('10.5');
      await page.getByLabel('Gasoline and Fuel Cost').fill('61.37');
      await screenshot(page, 'expense-412');
      await audit(page, 'expense');

      console.log(`    screenshots in dist/accessibility/ (invoice ${invoice})`);
      if (problems.length) throw new Error(`\n      ${problems.join('\n      ')}`);
    },
  );
};
