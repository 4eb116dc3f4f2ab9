// The app as a driver with a phone of 412 (and 360) CSS pixels sees it, read by
// axe-core and measured: names, contrast, tap targets, large text.
import {
  PHOTO,
  alertDialog,
  axeFindings,
  exactly,
  fetchTrip,
  openDelivery,
  screenshot,
  signIn,
  tapTargets,
  visible,
} from './helpers.mjs';

/**
 * Sizes are in CSS pixels, and the zoomed ones below are these halved by hand: 412 / 2 = 206, 915
 * / 2 = 457.5 cut to 457, and 360×800 gives 180×400. A change here has to be carried over there.
 */
const PHONE = { width: 412, height: 915 };
const SMALL_PHONE = { width: 360, height: 800 };
// Text at twice its size: the same phone at 200 % zoom.
const LARGE_TEXT = { width: 206, height: 457 };
// The 412 and the 360 px phone at 200 % zoom, drawn at the phone's own pixels.
const ZOOMED = [
  { name: '412-200', viewport: LARGE_TEXT },
  { name: '360-200', viewport: { width: 180, height: 400 } },
];
/**
 * Compared with a target's height in audit; the width is printed beside it but not measured
 * against this.
 */
const MIN_TAP = 48;
/**
 * The least distance between two buttons where a slip of the finger would cost work, such as
 * "Cancel" and "Reset". Exactly 16 px passes, since the test is a strict "less than".
 */
const MIN_GAP = 16;
// Between one column's text and the next column.
const MIN_COLUMN_GAP = 6;

// Findings that only the fixed colours of the screens' own design would cause;
// any other is a failure. The parameter screen's header is white on #FF6B6B by design.
const ALLOWED_FINDINGS = [
  { screen: 'sample screen Message Parameter:', id: 'color-contrast', target: 'h1' },
];

// Each sample screen by its path and a text it shows.
const SAMPLE_SCREENS = [
  ['/screen2', 'Alternate Screen 2'],
  ['/(alternate)', 'Alternate Screen 1'],
  ['/(main)/screen2', 'Main Screen 2'],
  ['/auth', 'Auth Guest Pages'],
  ['/auth/login', 'Login'],
  ['/auth/register', 'Register'],
  // Opened from the alternate header, as a driver would (loading it by its
  // address with a query re-renders its texts over the exported page's).
  // Its header's back button ("{previous screen}, back") is the navigator's own, 30 px square.
  ['/screen2', 'Message Parameter:', { tap: 'Parameter', navigatorBack: /, back$/ }],
  ['/no-such-screen', 'Wala ni nga screen'],
];

/**
 * Shared by both scenarios and by the helpers in this module. Each scenario empties it at its
 * start and throws the whole list at its end, so one run reports all its findings. Two scenarios
 * running at the same time would mix their findings.
 */
const problems = [];
/**
 * Records a finding and lets the scenario go on. A wait that times out is different: it throws at
 * once, before the list is reported.
 */
const note = (text) => problems.push(text);

/**
 * Checks the page as it stands at the moment of the call, so the caller first waits for the
 * content it wants measured. The screen label is more than text for the report: ALLOWED_FINDINGS
 * is matched against it, so rewording a label there or at the call turns an allowed finding into a
 * failure.
 */
const audit = async (page, screen, { navigatorBack = null } = {}) => {
  // Screen, rule and element must all agree. White header text on the parameter screen is let
  // through for its h1, while the same rule on another element there, or on an h1 elsewhere, is
  // still noted.
  const allowed = (id, node) =>
    ALLOWED_FINDINGS.some(
      (finding) => finding.screen === screen && finding.id === id && finding.target === node.target,
    );
  // Findings are noted node by node, so one rule broken by three elements gives three entries, and
  // an allowed node does not hide the others of its rule.
  for (const { id, impact, nodes } of await axeFindings(page)) {
    for (const node of nodes.filter((node) => !allowed(id, node)))
      note(`${screen}: axe ${impact} ${id} at ${node.target}: ${node.summary}`);
  }
  const targets = await tapTargets(page);
  // Printed whether or not the sizes pass, so the log shows how near to the limit a passing target
  // is.
  console.log(
    `    ${screen}: ${targets.length} tap targets, ${targets
      .map(({ name, width, height }) => `"${name}" ${width}×${height}`)
      .join(', ')}`,
  );
  // Without navigatorBack the optional call gives undefined, whose negation is true, so no target
  // is left out. With /, back$/ a target named "Home, back" is skipped and the rest are still
  // measured.
  for (const { name, width, height } of targets.filter(({ name }) => !navigatorBack?.test(name))) {
    if (height < MIN_TAP) note(`${screen}: "${name}" is ${width}×${height} px`);
  }
  const title = await page.title();
  // A blank title or a bare route name means the screen has set no title of its own. The match is
  // case-sensitive and covers the whole title: "details" is noted, "Details" is not.
  if (!title.trim() || /^(index|dashboard|details|expense)$/.test(title)) {
    note(`${screen}: page title "${title}"`);
  }
};

/**
 * Distance in CSS pixels between two drawn elements, in whichever order they are given. Both must
 * be on the page and visible, because boundingBox gives null for a hidden element and reading its
 * sides would throw.
 */
const gapBetween = async (page, first, second) => {
  const [a, b] = [await first.boundingBox(), await second.boundingBox()];
  // On each axis one of the two differences is the gap and the other is negative. For two 48 px
  // high buttons in a row, one from x 16 to 196 and the next from x 212, horizontal is 212 - 196 =
  // 16 and vertical is -48, so the result is 16. Buttons stacked in a column get their gap from
  // the vertical value, and overlapping ones give a negative result.
  const vertical = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height));
  const horizontal = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width));
  return Math.max(vertical, horizontal);
};

/**
 * Texts of the invoice, date and status cells that their cell cuts, or that
 * stand out of their row or card.
 */
const cutCells = (page) =>
  page.evaluate(() =>
    Array.from(
      document.querySelectorAll(
        '[data-testid="invoice-cell"], [data-testid="customer-cell"], [data-testid="date-cell"], [data-testid="status-cell"]',
      ),
    )
      .filter((cell) => cell.getBoundingClientRect().height > 0 && !cell.closest('[inert]'))
      .filter((cell) => {
        const box = cell.getBoundingClientRect();
        // Each cell that reaches this point must lie inside a delivery row, since closest gives
        // null otherwise and the call would throw.
        const row = cell.closest('[data-testid^="delivery-row-"]').getBoundingClientRect();
        // One pixel of slack absorbs fractional layout: in a row ending at 412, a cell ending at
        // 412.6 passes and one ending at 413.5 is reported.
        const outside =
          box.left < row.left - 1 ||
          box.right > row.right + 1 ||
          box.top < row.top - 1 ||
          box.bottom > row.bottom + 1;
        // Content larger than the cell's inner box makes the scroll size exceed the client size,
        // even when the overflow is hidden from view. Both sizes are rounded to whole pixels,
        // hence the slack of one.
        return (
          outside ||
          cell.scrollHeight > cell.clientHeight + 1 ||
          cell.scrollWidth > cell.clientWidth + 1
        );
      })
      .map((cell) => cell.textContent),
  );

/**
 * Rows whose neighbouring columns come closer than `least` px: the drawn
 * text of one cell (not its box) against the next cell's box.
 */
const touchingColumns = (page, least) =>
  page.evaluate((least) => {
    // A range gives rectangles for the drawn lines of text, where the cell's own box would include
    // its empty space. The largest right edge belongs to the longest line. An empty cell has no
    // rectangles, so the result is -Infinity, the gap becomes Infinity and nothing is reported.
    // The helper is defined in here because the callback runs in the browser and cannot see this
    // module's functions; `least` is passed in for the same reason.
    const textRight = (cell) => {
      const range = document.createRange();
      range.selectNodeContents(cell);
      const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
      return Math.max(...rects.map((rect) => rect.right));
    };
    // Left to right as the table draws them. Each column is measured against the next entry, so
    // this list must follow any change in the column order.
    const order = ['invoice-cell', 'customer-cell', 'date-cell', 'status-cell'];
    const close = [];
    for (const row of document.querySelectorAll('[data-testid^="delivery-row-"]')) {
      // Rows of a screen lying inert behind another, and rows without layout, have no meaningful
      // positions.
      if (row.closest('[inert]') || row.getBoundingClientRect().height === 0) continue;
      const cells = order.map((id) => row.querySelector(`[data-testid="${id}"]`));
      // A row without all four cells is passed over whole, since there would be no neighbour to
      // measure against.
      if (cells.some((cell) => !cell)) continue;
      for (let i = 0; i + 1 < cells.length; i += 1) {
        // Text ending at 96 beside a cell starting at 100 leaves 4 px, which is reported when
        // least is 6. A text running into the next column gives a negative gap and is reported
        // too.
        const gap = cells[i + 1].getBoundingClientRect().left - textRight(cells[i]);
        // The comparison uses the exact gap and only the message is rounded, so a gap of 5.6 px is
        // reported as "6 px".
        if (gap < least) close.push(`${row.dataset.testid}: ${order[i]} ${Math.round(gap)} px`);
      }
    }
    return close;
  }, least);

/**
 * Texts reachable now and drawn on more lines than they have words (one letter
 * a line). A line may end at a hyphen, so "INV-2026-0001" counts three words.
 */
const brokenTexts = (page) =>
  page.evaluate(() => {
    const broken = [];
    // Text is judged node by node, so a sentence split over several elements is counted in its
    // separate pieces.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The filter drops the empty piece that a leading hyphen leaves: "- 5" splits into an empty
      // string and "5" and counts as one word.
      const words = node.textContent
        .trim()
        .split(/[\s-]+/)
        .filter(Boolean).length;
      const element = node.parentElement;
      // Skips blank text, text that cannot be reached at the moment, and the document's head,
      // whose title is not drawn on the page.
      if (!words || !element || element.closest('[inert], [aria-hidden="true"], head')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Dividing by 4 before rounding lets pieces of one line with slightly different tops count
      // once: tops 100 and 101 both give 25, while the next line at 116 gives 29. The size of the
      // set is the number of lines.
      const tops = new Set(
        Array.from(range.getClientRects())
          .filter((rect) => rect.width > 0 && rect.height > 0)
          .map((rect) => Math.round(rect.top / 4)),
      );
      // "Return All Orders" on three lines passes, since 3 is not more than 3. "Refresh" on two
      // lines is reported.
      if (tops.size > words) broken.push(`"${node.textContent.trim()}" on ${tops.size} lines`);
    }
    return broken;
  });

/** Invoices of the delivery cards drawn on more than one line. */
const brokenInvoices = (page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="invoice-cell"]'))
      .filter((cell) => !cell.closest('[inert]'))
      .filter((cell) => {
        // Stricter than brokenTexts, which would accept an invoice number broken at its hyphens
        // over three lines. Here a second line is enough to be reported, with the same grouping of
        // line tops.
        const range = document.createRange();
        range.selectNodeContents(cell);
        const rects = Array.from(range.getClientRects()).filter((rect) => rect.height > 0);
        return new Set(rects.map((rect) => Math.round(rect.top / 4))).size > 1;
      })
      .map((cell) => cell.textContent),
  );

/** Whether the element is drawn whole inside the window, as it stands (no scrolling). */
const inViewport = async (page, locator) => {
  // Measured from the window's top left corner and without scrolling, so the answer depends on
  // where the page stands. An element that is not drawn has no box and counts as out of view. Half
  // a pixel of slack allows for fractional layout: in a 915 px window a box ending at 915.4
  // passes.
  const box = await locator.boundingBox();
  const { width, height } = page.viewportSize();
  return (
    box !== null &&
    box.x >= -0.5 &&
    box.y >= -0.5 &&
    box.x + box.width <= width + 0.5 &&
    box.y + box.height <= height + 0.5
  );
};

/**
 * Call it while an alert or sheet is open. Both marks are needed: aria-hidden takes the app's root
 * out of the accessibility tree, and inert keeps focus and taps away from it.
 */
const expectBehindHidden = async (page, what) => {
  const root = await page.evaluate(() => {
    const element = document.getElementById('root');
    // Without a root element this gives null, which is noted as a failure as well.
    return element && [element.getAttribute('aria-hidden'), element.hasAttribute('inert')];
  });
  if (!root || root[0] !== 'true' || !root[1]) note(`${what}: the screen behind stays reachable`);
};

/**
 * Only registers the two scenarios with the caller's function. The helpers declared below as
 * constants are not yet set while the module loads, so they may be used inside the scenario
 * callbacks but not at the top level above them.
 */
export default (scenario) => {
  scenario(
    'accessibility at 412 px: axe-core, tap targets, readable rows, named sheets, large text',
    async ({ page, context, app }) => {
      // Emptied in place, because the array is a constant that the helpers also write to.
      problems.length = 0;
      await page.setViewportSize(PHONE);
      await page.goto(app);
      await page.getByText('Corvel Delivery').waitFor();
      await audit(page, 'sign-in');
      // Searching by accessible name finds the field only when its label is tied to it; a label
      // merely drawn nearby gives a count of 0.
      if (!(await page.getByRole('textbox', { name: 'Username (required)' }).count())) {
        note('sign-in: the user-name field is not named by its label');
      }

      await signIn(page, 'driver1', 'demo1234');
      await page.waitForURL(/\/dashboard$/);
      // The trip is asked for with this tap, and the wait for the first invoice makes sure that
      // rows exist before they are measured.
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
      await expectNarrowTable(page, 'dashboard at 360 px');
      // Back to the larger phone, as the checks and screenshots that follow are labelled 412 px.
      await page.setViewportSize(PHONE);

      // The alert is opened to be measured and then cancelled. Confirming it would clear the
      // deliveries that the steps below still need.
      await visible(page.getByRole('button', { name: '🗑️ Clear Deliveries' })).click();
      const reset = alertDialog(page, 'Clear Data?');
      await reset.waitFor();
      if (!(await inViewport(page, reset)))
        note('the "Clear Data?" alert is not inside the window');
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

      // Keeps the invoice number that matched the pattern, so that the same stop can be found
      // again after it is rescheduled.
      const invoice = await openDelivery(page, /^INV-\d{4}-0001$/);
      await visible(page.getByText('Delivery Information')).waitFor();
      await audit(page, 'details');

      // A maps search in a new tab; the maps site itself is never contacted.
      await context.route('https://www.google.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Maps</title>' }),
      );
      const address = await visible(page.getByTestId('delivery-address')).innerText();
      // The wait for the new tab is started before the tap, or the tab could open before anyone
      // listens. The route above is set on the context and not on the page, so it also covers this
      // new tab.
      const [maps] = await Promise.all([
        context.waitForEvent('page'),
        visible(page.getByRole('button', { name: 'Directions' })).click(),
      ]);
      await maps.waitForLoadState();
      // Built from the address shown on the screen and compared as a whole string: "Main St, 5"
      // must arrive as "Main%20St%2C%205", so a space sent as "+" would be noted.
      const expected = `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;
      if (maps.url() !== expected) note(`Directions opened ${maps.url()}, not ${expected}`);
      await maps.close();

      await visible(page.getByTestId('action-completion')).click();
      const completion = page.getByRole('dialog', { name: 'Complete Delivery' });
      await completion.getByText('Mark As Complete').waitFor();
      // With a photo held, its remove button is measured too.
      page.once('filechooser', (chooser) => chooser.setFiles(PHOTO));
      // The file chooser listener has to be in place before this tap, since the chooser opens as a
      // result of it.
      await completion.getByText('Take Photo').click();
      await alertDialog(page, 'Photo Added').getByRole('button', { name: 'OK' }).click();
      // The counter "(1/2)" shows that the sheet holds the photo, so its remove button is drawn
      // before the audit measures it.
      await completion.getByText('Photos (Optional) (1/2)').waitFor();
      await screenshot(page, 'completion-sheet-412');
      // The submit button is in reach as the sheet opens, without scrolling.
      if (!(await inViewport(page, completion.getByRole('button', { name: 'Mark As Complete' })))) {
        note('completion sheet at 412 px: "Mark As Complete" is below the fold');
      }
      await expectBehindHidden(page, 'completion sheet');
      await audit(page, 'completion sheet');

      // A list opened over the sheet takes the sheet's place for screen readers.
      await completion.getByTestId('drop-off-select').click();
      const list = page.getByRole('dialog', { name: 'Select Location' });
      await list.getByText('Offsite').waitFor();
      // The expected pair is a reachable list and a sheet inside something inert. An element that
      // is not found would also read as reachable, which is why the list's own text is awaited
      // first.
      const reachable = await page.evaluate(() =>
        ['Select Location', 'Complete Delivery'].map(
          (name) => !document.querySelector(`[aria-label="${name}"]`)?.closest('[inert]'),
        ),
      );
      if (reachable[0] !== true || reachable[1] !== false) {
        note(`location list over the sheet: reachable list ${reachable[0]}, sheet ${reachable[1]}`);
      }
      await list.getByRole('button', { name: 'Close', exact: true }).click();
      // The list has to be gone before the next tap, which is meant for the sheet's own "Close"
      // underneath it.
      await list.waitFor({ state: 'hidden' });
      await completion.getByRole('button', { name: 'Close', exact: true }).click();
      await completion.waitFor({ state: 'hidden' });

      await visible(page.getByTestId('action-return')).click();
      const returning = page.getByRole('dialog', { name: 'Return Delivery' });
      await returning.getByText('Save Return').waitFor();
      if (!(await inViewport(page, returning.getByRole('button', { name: 'Save Return' })))) {
        note('reason sheet at 412 px: "Save Return" is below the fold');
      }
      await expectBehindHidden(page, 'reason sheet');
      await audit(page, 'reason sheet');
      await returning.getByRole('button', { name: 'Close', exact: true }).click();
      await returning.waitFor({ state: 'hidden' });

      // A reschedule picked with two taps: a common reason and the next day.
      await visible(page.getByTestId('action-reschedule')).click();
      const rescheduling = page.getByRole('dialog', { name: 'Reschedule Delivery' });
      await rescheduling.getByRole('button', { name: 'Customer closed', exact: true }).click();
      const days = rescheduling.getByRole('button', { name: /^New date / });
      await days.first().click();
      const reason = await rescheduling
        .getByPlaceholder('Please provide reason for rescheduling this delivery...')
        .inputValue();
      // The two picks alone must fill the field, date first although the reason was tapped first,
      // as in "2026-03-05: Customer closed".
      if (!/^\d{4}-\d{2}-\d{2}: Customer closed$/.test(reason)) {
        note(`reschedule sheet: the picked reason reads "${reason}"`);
      }
      await screenshot(page, 'reschedule-sheet-412');
      await audit(page, 'reschedule sheet with quick reasons');
      // Unlike the sheets closed so far, this one is really saved, so from here on the trip has a
      // rescheduled stop.
      await rescheduling.getByRole('button', { name: 'Save Reschedule' }).click();
      const saved = alertDialog(page, 'Success');
      await saved
        .getByText(
          'Delivery rescheduled! Tap "Complete Trip" button in dashboard to sync when ready.',
        )
        .waitFor();
      await saved.getByRole('button', { name: 'OK' }).click();
      await page.waitForURL(/\/dashboard$/);
      await visible(page.getByTestId(`delivery-row-${invoice}`))
        .getByText('Rescheduled')
        .waitFor();
      await page.setViewportSize(SMALL_PHONE);
      await screenshot(page, 'dashboard-360-rescheduled');
      // Measured a second time because "Rescheduled" is now among the status texts that have to
      // fit a 360 px table.
      await expectNarrowTable(page, 'dashboard at 360 px with a rescheduled stop');
      await page.setViewportSize(PHONE);
      await openDelivery(page, exactly(invoice));
      await visible(page.getByText('Delivery Information')).waitFor();

      await visible(page.getByRole('button', { name: '← Back' })).click();
      await page.waitForURL(/\/dashboard$/);
      await visible(page.getByText('✓ Complete Trip')).click();
      // "Return All" in the alert leads to a sheet that asks for a reason. The sheet is closed
      // below without being submitted, which leaves the trip open.
      await alertDialog(page, 'Complete Trip').getByRole('button', { name: 'Return All' }).click();
      const bulk = page.getByRole('dialog', { name: 'Return All Orders' });
      await bulk.getByPlaceholder('Enter reason for return...').waitFor();
      if (!(await inViewport(page, bulk.getByTestId('bulk-action-button')))) {
        note('bulk sheet at 412 px: "Return All Orders" is below the fold');
      }
      await expectBehindHidden(page, 'bulk sheet');
      await audit(page, 'bulk sheet');
      await bulk.getByRole('button', { name: 'Close', exact: true }).click();
      await bulk.waitFor({ state: 'hidden' });

      // Large text: the last delivery and a sheet's submit button can still be reached.
      await page.setViewportSize(LARGE_TEXT);
      // The rows are drawn again as cards, without the column heads.
      await visible(page.getByText('Invoice', { exact: true })).waitFor({ state: 'hidden' });
      const rows = visible(page.getByTestId(/^delivery-row-/));
      const last = rows.last();
      await last.scrollIntoViewIfNeeded();
      const lastBox = await last.boundingBox();
      // Checked after scrolling, against the 457 px height of the window: the row must fit between
      // its top and bottom edges at once.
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
      // Tapped with no reason entered. The "Required Field" alert proves that the button works at
      // this size, and that the empty form was refused.
      await save.click();
      await alertDialog(page, 'Required Field').waitFor();

      await checkReceipt(context, app);

      await page.setViewportSize(PHONE);
      // Loading an address afresh also leaves behind the sheet and the alert that are still open
      // from the step above.
      await page.goto(`${app}/expense`);
      await page.getByText('Trip Expenses', { exact: true }).waitFor();
      // One line typed beside empty ones: typed text and placeholders must look apart.
      await page.getByLabel('Gasoline and Fuel Qty').fill('10.5');
      await page.getByLabel('Gasoline and Fuel Cost').fill('61.37');
      await screenshot(page, 'expense-412');
      await audit(page, 'expense');

      // The release notes and the sample screens, read by axe-core too.
      await page.goto(`${app}/changelog`);
      await page.getByText('Current Version').waitFor();
      await screenshot(page, 'changelog-412');
      await audit(page, 'changelog');
      for (const [path, title, options = {}] of SAMPLE_SCREENS) {
        await page.goto(`${app}${path}`);
        if (options.tap) {
          await visible(page.getByRole('button', { name: options.tap, exact: true })).click();
        }
        await visible(page.getByText(title, { exact: true }))
          .first()
          .waitFor();
        // The path "/screen2" occurs twice in the list, so the screen reached by a tap is labelled
        // by its text instead. That label is the one ALLOWED_FINDINGS names.
        await audit(page, `sample screen ${options.tap ? title : path}`, options);
      }

      console.log(`    screenshots in dist/accessibility/ (invoice ${invoice})`);
      // Thrown last, so that every note of the run appears in one message.
      if (problems.length) throw new Error(`\n      ${problems.join('\n      ')}`);
    },
  );

  scenario(
    'accessibility at 200 % (412 and 360 px phones): cards, whole texts, submit buttons and alerts in view',
    async ({ context, app }) => {
      problems.length = 0;
      for (const { name, viewport } of ZOOMED) {
        // A context of its own: the phone's pixels at twice the CSS pixel, as at 200 % zoom.
        const zoomed = await context.browser().newContext({
          viewport,
          deviceScaleFactor: 2,
          permissions: ['geolocation'],
          geolocation: { latitude: 10.3173, longitude: 123.9114, accuracy: 10 },
        });
        // Set on the context, so it holds for the page opened from it on the next line.
        zoomed.setDefaultTimeout(60000);
        const page = await zoomed.newPage();
        const pageErrors = [];
        // Attached before the first load, so errors thrown while the app starts are collected too.
        page.on('pageerror', (error) => pageErrors.push(error.message));
        try {
          await checkZoomed(page, app, name);
        } finally {
          // Closes the context even when a wait inside checkZoomed throws, so a failed size leaves
          // no browser window behind.
          await zoomed.close();
        }
        if (pageErrors.length) note(`${name}: page errors ${pageErrors.join('; ')}`);
      }
      console.log('    screenshots at 200 % in dist/accessibility/');
      if (problems.length) throw new Error(`\n      ${problems.join('\n      ')}`);
    },
  );
};

/** The table at a narrow phone: no cell cut, names whole, columns apart. */
const expectNarrowTable = async (page, screen) => {
  const cut = await cutCells(page);
  if (cut.length) note(`${screen}: cut cells ${cut.join(', ')}`);
  // Looks for a different fault than cutCells does: a text may fit its own cell and still stand
  // too close to the next column.
  const close = await touchingColumns(page, MIN_COLUMN_GAP);
  if (close.length)
    note(`${screen}: columns closer than ${MIN_COLUMN_GAP} px: ${close.join(', ')}`);
  await expectWholeTexts(page, screen);
};

/**
 * driver2's trip closed in bulk with a quick reason, in a window of its own;
 * the dashboard then shows the trip's receipt, read as one block.
 * (driver1's trip stays open for the scenarios after this one.)
 */
const checkReceipt = async (context, app) => {
  // A separate context has its own cookies and storage, so signing in as another driver here does
  // not disturb the session in the scenario's main page.
  const own = await context.browser().newContext({
    viewport: PHONE,
    permissions: ['geolocation'],
    geolocation: { latitude: 10.3173, longitude: 123.9114, accuracy: 10 },
  });
  own.setDefaultTimeout(60000);
  try {
    const page = await own.newPage();
    await fetchTrip(page, app, 'driver2', 'demo2345');
    await visible(page.getByText('✓ Complete Trip')).click();
    await alertDialog(page, 'Complete Trip').getByRole('button', { name: 'Return All' }).click();
    const bulk = page.getByRole('dialog', { name: 'Return All Orders' });
    await bulk.getByText('Then the whole trip is sent and cleared from this phone.').waitFor();
    await bulk.getByRole('button', { name: 'Customer not available', exact: true }).click();
    // This is the one place where a bulk action is submitted; the other scenario steps open the
    // sheet and close it again.
    await bulk.getByTestId('bulk-action-button').click();
    const done = alertDialog(page, 'Success');
    await done.waitFor();
    await done.getByRole('button', { name: 'OK' }).click();
    const receipt = page.getByRole('region', { name: /^Trip Sent\. Trip ID: / });
    await receipt.waitFor();
    // The progress overlay fades out over the dashboard.
    await page.locator('[aria-label="Completing Trip"]').waitFor({ state: 'detached' });
    // The label must read as one sentence block, ending for example in ". 0 completed · 5 returned
    // · 0 rescheduled. Photos: 0 sent · 0 waiting". The completed and returned counts are left
    // open, while the rescheduled and photo counts must be 0.
    const name = await receipt.getAttribute('aria-label');
    if (
      !/\. \d+ completed · \d+ returned · 0 rescheduled\. Photos: 0 sent · 0 waiting$/.test(name)
    ) {
      note(`the trip receipt reads "${name}"`);
    }
    await expectInView(page, receipt, 'the trip receipt at 412 px');
    await screenshot(page, 'receipt-412');
    await audit(page, 'dashboard with the trip receipt');
    // The same page is narrowed with the receipt still showing, so its text is checked after being
    // laid out again, not after a reload.
    await page.setViewportSize(LARGE_TEXT);
    await screenshot(page, 'receipt-412-200');
    await expectWholeTexts(page, 'the trip receipt at 412-200');
  } finally {
    await own.close();
  }
};

const expectWholeTexts = async (page, screen) => {
  const broken = await brokenTexts(page);
  if (broken.length) note(`${screen}: ${broken.join(', ')}`);
};

const expectInView = async (page, locator, what) => {
  if (!(await inViewport(page, locator))) note(`${what} is not in view without scrolling`);
};

/** `locator` ends above `floor` (a bar fixed at the window's foot). */
const expectAbove = async (page, locator, floor, what) => {
  // Compares the lower edge of the element with the upper edge of the bar: with the bar at 340, an
  // element ending at 340.4 passes and one ending at 341 is noted. If either is not drawn, that is
  // noted as well.
  const [box, bar] = [await locator.boundingBox(), await floor.boundingBox()];
  if (!box || !bar || box.y + box.height > bar.y + 0.5) note(`${what} is under the bottom bar`);
};

/**
 * Walks one zoomed phone from sign-in through the dashboard, the bulk sheet, a stop with its three
 * sheets, and the changelog. It expects a fresh context, since it begins by signing in. No sheet
 * is completed on the way, so the next size can start from the same trip.
 */
const checkZoomed = async (page, app, name) => {
  await page.goto(app);
  await page.getByText('Corvel Delivery').waitFor();
  await expectWholeTexts(page, `sign-in at ${name}`);
  await signIn(page, 'driver1', 'demo1234');
  await page.waitForURL(/\/dashboard$/);
  await visible(page.getByText('🔄 Refresh')).click();
  await visible(page.getByText(/^INV-\d{4}-0001$/)).waitFor();
  // The column head "Invoice" is shown by the table and not by the cards. count() does not wait,
  // so the wait for an invoice above has to come first.
  if (await visible(page.getByText('Invoice', { exact: true })).count()) {
    note(`dashboard at ${name}: still a table, not cards`);
  }
  await screenshot(page, `dashboard-${name}`);
  // The first screen, as the trip loads: the first delivery begins above the bottom bar.
  const first = visible(page.getByTestId(/^delivery-row-/)).first();
  await expectInView(
    page,
    first.getByTestId('invoice-cell'),
    `dashboard at ${name}: the first delivery`,
  );
  // Being inside the window is not enough, because the fixed bar covers its foot. The "Logout"
  // control stands for the bar's position.
  await expectAbove(
    page,
    first.getByTestId('invoice-cell'),
    page.getByLabel('Logout'),
    `dashboard at ${name}: the first delivery`,
  );
  await audit(page, `dashboard at ${name}`);
  await expectWholeTexts(page, `dashboard at ${name}`);
  const rows = visible(page.getByTestId(/^delivery-row-/));
  const last = rows.last();
  await last.scrollIntoViewIfNeeded();
  // Run after the scroll to the last row, so that the cards are measured with the whole list laid
  // out.
  const cut = await cutCells(page);
  if (cut.length) note(`dashboard at ${name}: cut cells ${cut.join(', ')}`);
  await expectInView(page, last, `dashboard at ${name}: the last delivery`);
  await screenshot(page, `dashboard-cards-${name}`);
  await expectWholeTexts(page, `dashboard cards at ${name}`);
  const split = await brokenInvoices(page);
  if (split.length) note(`dashboard at ${name}: invoices not on one line ${split.join(', ')}`);

  const trip = alertDialog(page, 'Complete Trip');
  // The list was scrolled to its end above; starting from the top again brings the page back to
  // where a driver would first tap the button.
  await page.evaluate(() => window.scrollTo(0, 0));
  await visible(page.getByText('✓ Complete Trip')).scrollIntoViewIfNeeded();
  await visible(page.getByText('✓ Complete Trip')).click();
  await trip.waitFor();
  await expectInView(page, trip, `the "Complete Trip" alert at ${name}`);
  // Each choice is checked by itself, since a button can lie outside the window although the
  // alert's own box is inside it.
  for (const choice of ['Cancel', 'Return All', 'Reschedule All']) {
    await expectInView(
      page,
      trip.getByRole('button', { name: choice }),
      `"${choice}" of the "Complete Trip" alert at ${name}`,
    );
  }
  await screenshot(page, `complete-trip-alert-${name}`);
  await expectWholeTexts(page, `the "Complete Trip" alert at ${name}`);
  await trip.getByRole('button', { name: 'Return All' }).click();
  const bulk = page.getByRole('dialog', { name: 'Return All Orders' });
  await bulk.getByPlaceholder('Enter reason for return...').waitFor();
  await expectInView(
    page,
    bulk.getByTestId('bulk-action-button'),
    `"Return All Orders" at ${name}`,
  );
  await expectInView(
    page,
    bulk.getByRole('textbox', { name: 'Reason (required)' }),
    `the reason field of "Return All Orders" at ${name}`,
  );
  await screenshot(page, `bulk-sheet-${name}`);
  await expectWholeTexts(page, `bulk sheet at ${name}`);
  await bulk.getByRole('button', { name: 'Close', exact: true }).click();
  await bulk.waitFor({ state: 'hidden' });

  await openDelivery(page, /^INV-\d{4}-0001$/);
  await visible(page.getByText('Delivery Information')).waitFor();
  await visible(page.getByTestId('action-completion')).waitFor();
  await screenshot(page, `stop-${name}`);
  await audit(page, `stop at ${name}`);
  await expectWholeTexts(page, `stop at ${name}`);
  for (const action of ['completion', 'return', 'reschedule']) {
    await expectInView(
      page,
      visible(page.getByTestId(`action-${action}`)),
      `stop at ${name}: "${action}"`,
    );
  }

  // Each entry holds the ending of the action's test id, the name of the dialog it opens, and the
  // label of its submit button.
  const sheets = [
    ['completion', 'Complete Delivery', 'Mark As Complete'],
    ['return', 'Return Delivery', 'Save Return'],
    ['reschedule', 'Reschedule Delivery', 'Save Reschedule'],
  ];
  for (const [action, title, submit] of sheets) {
    await visible(page.getByTestId(`action-${action}`)).click();
    const sheet = page.getByRole('dialog', { name: title });
    const button = sheet.getByRole('button', { name: submit });
    await button.waitFor();
    await expectInView(page, button, `"${submit}" at ${name}`);
    await expectWholeTexts(page, `"${title}" at ${name}`);
    // The first field that takes input, beside the submit button, as the sheet opens.
    const firstField =
      action === 'completion'
        ? sheet.getByTestId('drop-off-select')
        : sheet.getByRole('textbox', { name: /\(required\)$/ });
    // Together with the check of the submit button above, this requires both to be in the window
    // at once, without scrolling between them.
    await expectInView(page, firstField, `the first field of "${title}" at ${name}`);
    if (action === 'completion') {
      await screenshot(page, `completion-sheet-${name}`);
      await audit(page, `completion sheet at ${name}`);
      const box = await sheet.getByRole('heading', { name: title }).boundingBox();
      // The heading must begin within 24 px of the window's top, so that the sheet uses nearly the
      // full height of such a small window. A heading that is not drawn is noted too.
      if (!box || box.y > 24) note(`completion sheet at ${name}: starts ${box?.y} px down`);
    } else {
      await screenshot(page, `${action}-sheet-${name}`);
    }
    // Submitted with its required input still empty, so an alert is expected. It is looked up by
    // role alone, without a title, so the same lines serve all three sheets.
    await button.click();
    const required = page.getByRole('alertdialog');
    await required.waitFor();
    await expectInView(page, required, `the alert after "${submit}" at ${name}`);
    await expectWholeTexts(page, `the alert after "${submit}" at ${name}`);
    await required.getByRole('button', { name: 'OK' }).click();
    // The alert lies over the sheet, so it must be gone before the sheet is closed.
    await required.waitFor({ state: 'hidden' });
    // Names match by part and without regard to case unless exact is set, so "Close" would also
    // find the "Customer closed" button of the reschedule sheet.
    await sheet.getByRole('button', { name: 'Close', exact: true }).click();
    await sheet.waitFor({ state: 'hidden' });
  }

  await page.goto(`${app}/changelog`);
  await page.getByText('Current Version').waitFor();
  await audit(page, `changelog at ${name}`);
  await expectWholeTexts(page, `changelog at ${name}`);
};
