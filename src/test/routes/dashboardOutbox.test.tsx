import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { countWaitingPhotos, writePhoto } from '@/test/photos';
import { completeWithPhotos, returnDelivery } from '@/test/recordedStops';
import {
  alertTitled,
  confirmLogoutAndSignInAgain,
  tripRigForRouteTests,
  WAIT,
} from '@/test/routeSteps';
import { signInAndFetchTrip } from '@/test/tripFlow';
import { formFields, isPhotoUpload, PASS, type ProxyRule } from '@/test/tripProxy';

/**
 * Fails photo uploads alone, so the trip itself is accepted and just its photo is left over. A 503
 * is treated as passing: the photo stays in line and is tried again.
 */
const REFUSE_PHOTOS: ProxyRule = (r) =>
  isPhotoUpload(r) ? { status: 503, body: { success: false } } : 'pass';

const rig = tripRigForRouteTests();

/**
 * A function rather than a list, so each call counts the uploads recorded up to that moment.
 */
const photoUploads = () => rig.proxy.requests.filter(isPhotoUpload);

/**
 * Polls outside waitFor while photos are sent: waitFor's own polling was seen
 * to hold back the file work of a send under way. It looks until the check holds,
 * however long the machine takes; only the test's own limit ends a hang.
 */
const until = async (check: () => boolean | Promise<boolean>) => {
  // Inside act(): the screen goes on updating while the test looks and waits.
  while (!(await act(async () => check()))) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  }
};

it('shows a photo that did not go, keeps it through "Clear Deliveries" and logout, and "Send now" sends it', async () => {
  const [first, ...others] = await signInAndFetchTrip('driver1', 'demo1234');
  const photo = await writePhoto(rig.device, `${first.invoice_number}_photo1.jpg`);
  await completeWithPhotos(first.invoice_number, [photo], 1);
  // The first delivery took sequence number 1, so the others go on from 2: index 0 becomes 2,
  // index 1 becomes 3.
  for (const [i, delivery] of others.entries())
    await returnDelivery(delivery.invoice_number, i + 2);
  // The rule must be in place before "✓ Complete Trip" is pressed, or the photo would go through
  // with the trip.
  rig.rule = REFUSE_PHOTOS;
  renderRouter('./src/routes', { initialUrl: '/dashboard' });
  // Has to follow renderRouter, which switches to fake timers; the HTTP exchanges and the pauses
  // in `until` need real time to pass.
  jest.useRealTimers();

  fireEvent.press(await screen.findByText('✓ Complete Trip', {}, WAIT));
  // A failed photo does not fail the trip: this alert comes first, and "Success" follows once it
  // is confirmed with OK.
  await alertTitled(rig.device, 'Partial Upload');
  act(() => rig.device.alerts.press('OK'));
  expect((await alertTitled(rig.device, 'Success')).message).toBe('Trip completed successfully!');
  act(() => rig.device.alerts.press('OK'));
  expect(await screen.findByText('📷 1 photo waiting to be sent', {}, WAIT)).toBeTruthy();
  expect(screen.getByText('Send now')).toBeTruthy();

  // The next trip, fetched and cleared, leaves the photo waiting.
  fireEvent.press(screen.getByText('🔄 Refresh'));
  fireEvent.press(await screen.findByText('🗑️ Clear Deliveries', {}, WAIT));
  act(() => rig.device.alerts.press('Reset'));
  await alertTitled(rig.device, 'Success');
  act(() => rig.device.alerts.press('OK'));
  await screen.findByText('🔄 Refresh', {}, WAIT);
  expect(screen.getByText('📷 1 photo waiting to be sent')).toBeTruthy();

  // The refresh tried to send the photo; its try ends before the logout.
  await until(() => screen.queryByText('Send now') !== null);
  // Taken when no send is under way, so that the count of tries after the next sign-in starts from
  // a settled number.
  const triedBefore = photoUploads().length;
  fireEvent.press(screen.getByLabelText('Logout'));
  await confirmLogoutAndSignInAgain(rig.device);
  expect(await screen.findByText('📷 1 photo waiting to be sent', {}, WAIT)).toBeTruthy();
  // The photo's file has to outlast the logout too, since a waiting entry without its file could
  // not be sent.
  expect(existsSync(fileURLToPath(photo))).toBe(true);

  // The dashboard tries on its own when it opens (a send and its retry); "Send now" follows.
  await until(() => photoUploads().length === triedBefore + 2);
  await until(() => screen.queryByText('Send now') !== null);
  // Uploads are let through only after the automatic send and its retry have both failed, so the
  // photo that arrives can only be the work of "Send now".
  rig.rule = PASS;
  fireEvent.press(screen.getByText('Send now'));
  await until(async () => (await countWaitingPhotos()) === 0);

  // The line gives way to what "Send now" did.
  expect(await screen.findByText('Send now: 1 sent', {}, WAIT)).toBeTruthy();
  expect(screen.queryByText(/waiting to be sent/)).toBeNull();
  expect(screen.queryByText('Send now')).toBeNull();
  expect(await countWaitingPhotos()).toBe(0);
  // Exactly one photo is stored, so the failed tries left no duplicates. The backend's image_index
  // counts from 0 while the file name counts from 1, hence index 0 here and "_image_1" below.
  expect(rig.backend.store.listPhotos().map((p) => [p.invoice_number, p.image_index])).toEqual([
    [first.invoice_number, 0],
  ]);
  expect(formFields(photoUploads().at(-1)!)['image.filename']).toBe(
    `${first.invoice_number}_image_1.jpg`,
  );
  // Sending the photo later must not send the trip again: a single complete-order request covers
  // the whole test.
  expect(rig.proxy.requests.filter((r) => r.url.endsWith('/complete-order'))).toHaveLength(1);
});

// The counterpart of the 503 case: a 415 is final, so the photo is tried once and named on screen
// instead of being retried.
it('names the delivery of a photo the backend refused for good', async () => {
  const [first, ...others] = await signInAndFetchTrip('driver1', 'demo1234');
  await completeWithPhotos(
    first.invoice_number,
    [await writePhoto(rig.device, `${first.invoice_number}_photo1.jpg`)],
    1,
  );
  for (const [i, delivery] of others.entries())
    await returnDelivery(delivery.invoice_number, i + 2);
  rig.rule = (r) => (isPhotoUpload(r) ? { status: 415, body: { success: false } } : 'pass');
  renderRouter('./src/routes', { initialUrl: '/dashboard' });
  jest.useRealTimers();

  fireEvent.press(await screen.findByText('✓ Complete Trip', {}, WAIT));
  await alertTitled(rig.device, 'Partial Upload');

  expect(
    await screen.findByText(
      `⚠️ Not accepted by the backend: ${first.invoice_number} (photo 1)`,
      {},
      WAIT,
    ),
  ).toBeTruthy();
  // A refused photo still counts as waiting; it is kept, not dropped.
  expect(screen.getByText('📷 1 photo waiting to be sent')).toBeTruthy();
  // One request in all shows that no retry followed the refusal, where a 503 gets a second try.
  expect(photoUploads()).toHaveLength(1);
});
