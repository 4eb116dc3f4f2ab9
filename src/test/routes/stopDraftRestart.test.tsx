/*
 * Kills a second process in the middle of a stop's form and checks that a start in this process
 * finds the form again from the files left behind. The trip is fetched here and the database
 * closed, the child fills the drafts over the same directory and key-value file, and a new phone
 * then opens on both. From there the first stop is completed through its screen and the others by
 * the bulk return, until the request and the drafts table can be examined. What the stop was left
 * for decides how many photos to expect and whether a recovery alert comes first.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { fixAt } from '@/platform/location/fake';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { closeDatabaseForTests } from '@/test/database';
import { dashboardDouble } from '@/test/dashboardDoubles';
import { jpegPicture } from '@/test/jpegFacts';
import { alertTitled, openDashboard, WAIT_REAL_TIME } from '@/test/routeSteps';
import { signInAndFetchTrip, tripRigForEachTest } from '@/test/tripFlow';
import type { Delivery } from '@/types/delivery';
import type { SavedAddress } from '@/types/position';
import { getDatabase } from '@/utils/database';
import { getSpecificDelivery, getStopDraft } from '@/utils/dbHelpers';
import { STORAGE_KEYS } from '@/utils/sessionStore';
import { handleBulkAction, processBulkAction } from '@/workflow/bulkAction';
import { isPending } from '@/workflow/pendingRule';

/**
 * Three levels up from src/test/routes. The child process runs with this as its working directory.
 */
const REPOSITORY = path.resolve(__dirname, '../../..');
const CHILD = path.join(REPOSITORY, 'src/test/stopDraft.child.ts');

// renderRouter fakes the timers; the servers start on real ones. The carrier's
// backend grants no token: nothing of the session lives outside the phone's files.
beforeEach(() => {
  jest.useRealTimers();
});
/**
 * Stands after the hook above because Jest runs beforeEach hooks in the order they are registered,
 * and real timers must be back when the rig starts its servers.
 */
const rig = tripRigForEachTest({ tokens: false });
let root: string;
let keyValueFile: string;

/** The phone over the same sandbox and stores at every start, talking to the rig's backend. */
const startPhone = (): NodePlatform => {
  // Both API addresses lead to the same proxy, so requests are recorded there whichever of the two
  // the app uses.
  const device = installNodePlatform({
    root,
    keyValueFile,
    settings: {
      apiUrl: { prod: `${rig.proxy.url}/api`, local: `${rig.proxy.url}/api` },
      connectivityProbeUrl: `${rig.probe.url}/probe`,
    },
  });
  device.location.setLastKnown(fixAt(10.3157, 123.8854));
  return device;
};

/** The app in another process, filling the form of `invoice` until the driver leaves it; then killed. */
const fillThenKill = (invoice: string, other: string, leftFor: 'maps' | 'camera') =>
  new Promise<void>((resolve, reject) => {
    const pictures = [1, 2].map((n) => {
      const file = path.join(root, `camera-${n}.jpg`);
      writeFileSync(file, jpegPicture(320 * n));
      return file;
    });
    // Runs the TypeScript child with the same Node binary through tsx. The arguments go by
    // position, with the two pictures last.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', CHILD, root, keyValueFile, invoice, other, leftFor, ...pictures],
      { cwd: REPOSITORY, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    let killed = false;
    const collect = (chunk: Buffer) => {
      // Gathered over all chunks, because the marker may arrive split, say "LE" and then "FT\n".
      // The text also serves the error message below.
      output += chunk.toString();
      // The gathered output keeps containing the marker, so the flag stops later chunks from
      // sending the signal again.
      if (!killed && output.includes('LEFT\n')) {
        killed = true;
        // SIGKILL cannot be caught, so the child gets no chance to save on the way out: only what
        // it had already written is there at the restart.
        child.kill('SIGKILL');
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    // Even an exit with code 0 is a failure here, since the app was meant to be still running when
    // it was killed.
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL'
        ? resolve()
        : reject(new Error(`the app ended on its own before it was killed:\n${output}`)),
    );
  });

const rowOf = (invoice: string) => screen.getByTestId(`delivery-row-${invoice}`);
const marked = (invoice: string) => within(rowOf(invoice)).queryByTestId('draft-mark') !== null;
const fieldValue = (placeholder: string) => screen.getByPlaceholderText(placeholder).props.value;

const firstSavedAddress = (delivery: Delivery) =>
  (JSON.parse(delivery.saved_addresses_json ?? '[]') as SavedAddress[])[0].geolocationNamedAddr;

// Registered after the rig, which is early enough because no hook uses these paths: startPhone and
// fillThenKill read them inside the test.
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tpl-draft-kill-'));
  keyValueFile = path.join(root, 'key-value.json');
});

// The camera case expects one photo more than the maps case: the picture still pending at the kill
// has to be added as photo2 by the restart.
describe.each([
  ['the maps app', 'maps', ['photo1']],
  ['the camera, with its answer for photo 2 pending', 'camera', ['photo1', 'photo2']],
] as const)('a stop left for %s and the app ended there', (_left, leftFor, expectedPhotos) => {
  it('opens again after the restart with the form as it was; "Mark As Complete" then clears the draft, and the trip carries no draft value', async () => {
    const before = startPhone();
    const [first, second] = await signInAndFetchTrip('driver1', 'demo1234');
    // Drafts are looked up by user and invoice, so the id is read now for the checks after the
    // restart.
    const userId = await before.keyValue.getItem(STORAGE_KEYS.userId);
    // Lets go of the database file before the child process opens it.
    await closeDatabaseForTests();

    await fillThenKill(first.invoice_number, second.invoice_number, leftFor);

    const device = startPhone();
    await openDashboard();
    // Only a pending camera answer raises this alert, and it is answered before the rows are used.
    if (leftFor === 'camera') {
      await alertTitled(device, 'Photo Recovered', WAIT_REAL_TIME);
      act(() => device.alerts.press('OK'));
    }
    await waitFor(() => expect(marked(first.invoice_number)).toBe(true), WAIT_REAL_TIME);
    expect(marked(second.invoice_number)).toBe(true);
    // A draft is no outcome: both stops are still pending.
    for (const { invoice_number } of [first, second])
      expect(isPending((await getSpecificDelivery(invoice_number))[0])).toBe(true);

    fireEvent.press(within(rowOf(first.invoice_number)).getByTestId('invoice-cell'));
    await screen.findByText('Delivery Information', {}, WAIT_REAL_TIME);
    // The camera's picture opens the form by itself; otherwise the driver opens it.
    if (leftFor === 'maps') fireEvent.press(screen.getByTestId('action-completion'));
    await screen.findByText(`Photos (Optional) (${expectedPhotos.length}/2)`, {}, WAIT_REAL_TIME);
    expect(fieldValue("Enter receiver's name")).toBe('Ana Reyes');
    expect(fieldValue('Add delivery notes')).toBe('Left with the guard, box 2 of 2');
    expect(
      within(screen.getByTestId('drop-off-select')).getByText(firstSavedAddress(first)),
    ).toBeTruthy();
    expect(screen.getAllByTestId('form-photo')).toHaveLength(expectedPhotos.length);
    // Read before the completion, which deletes the draft. The paths are needed again to compare
    // with the completed delivery.
    const held = (await getStopDraft(userId!, first.invoice_number))!.photos;
    // Compared in order, so photo1 must come before photo2.
    expect(held.map((photo) => path.basename(photo.localPath))).toEqual(
      expectedPhotos.map((name) => expect.stringContaining(`_${name}_`)),
    );
    expect(held.every((photo) => existsSync(fileURLToPath(photo.localPath)))).toBe(true);

    fireEvent.press(screen.getByText('Mark As Complete'));
    await alertTitled(device, 'Success', WAIT_REAL_TIME);
    act(() => device.alerts.press('OK'));
    await screen.findByText('Your Deliveries', {}, WAIT_REAL_TIME);

    expect(await getStopDraft(userId!, first.invoice_number)).toBeNull();
    const [completed] = await getSpecificDelivery(first.invoice_number);
    // The completed row names the very paths the draft held, in the same sequence.
    expect(completed).toMatchObject({
      status: 'completed',
      receiver_name: 'Ana Reyes',
      delivery_note: 'Left with the guard, box 2 of 2',
      drop_off_location: firstSavedAddress(first),
      images_json: JSON.stringify(held.map((photo) => photo.localPath)),
    });
    await waitFor(() => expect(marked(first.invoice_number)).toBe(false), WAIT_REAL_TIME);
    expect(marked(second.invoice_number)).toBe(true);

    // "Return All" closes the rest with its own reason; the second stop's draft goes with it.
    const stored = await getDatabase().then((db) =>
      db.getAllAsync<Delivery>('SELECT * FROM deliveries'),
    );
    // From here the workflow runs on a stand-alone dashboard state instead of the screen. The
    // order matters: handleBulkAction opens the return, the reason is set on the same state, and
    // processBulkAction then carries it out.
    const { state } = dashboardDouble({ deliveries: stored });
    handleBulkAction(state, stored.filter(isPending), 'return');
    state.setReason('Store closed');
    await processBulkAction(state);
    await alertTitled(device, 'Success', WAIT_REAL_TIME);

    const [sent] = rig.proxy.requests.filter((r) => r.url.endsWith('/complete-order'));
    const body = sent.body.toString();
    // Searched in the raw text of the body, so a draft value fails the check whichever column
    // carries it.
    for (const draftText of ['Draft Receiver Only', 'draft note never sent', 'Gate locked'])
      expect(body).not.toContain(draftText);
    const rows = (JSON.parse(body) as { data: Delivery[] }).data;
    // The second stop goes out with the bulk reason, and the fields of a completion stay null in
    // spite of its draft.
    expect(rows.find((row) => row.invoice_number === second.invoice_number)).toMatchObject({
      status: 'returned',
      return_remark: 'Store closed',
      receiver_name: null,
      delivery_note: null,
    });
    // The whole table is read without a filter, so a draft left under any user or invoice fails.
    expect(await (await getDatabase()).getAllAsync('SELECT * FROM stop_drafts')).toEqual([]);
  });
});
