/*
 * Runs the background photo send against a test backend behind a proxy that can refuse single
 * uploads. A trip is first sent with its one photo refused, which leaves that photo waiting in the
 * outbox. The tests then let the simulated system run the task, once in a new start without a
 * screen and once while the dashboard's own send is under way. Upload counts at the proxy and the
 * outbox rows together show whether the photo went, and that it went only once.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { closeDatabaseForTests } from '@/test/database';
import { sendJson, startTestServer } from '@/test/httpServer';
import { dashboardDouble, outboxDouble } from '@/test/dashboardDoubles';
import { outboxRows, receivedPhotos, writePhoto } from '@/test/photos';
import { completeWithPhotos, returnDelivery } from '@/test/recordedStops';
import { signInAndFetchTrip, tripRigForEachTest } from '@/test/tripFlow';
import { formFields, isPhotoUpload, PASS, type ProxyRule } from '@/test/tripProxy';
import { getDeliveriesFromStorage } from '@/utils/dbHelpers';
import { capturedLogText } from '@/utils/logger';

import {
  BACKGROUND_SEND_TASK,
  defineBackgroundSend,
  scheduleBackgroundSend,
} from './backgroundSend';
import { sendWaitingPhotos } from './photoOutbox';
import { handleCompleteTrip } from './tripCompletion';

const rig = tripRigForEachTest();

/**
 * Only uploads of the named photo are refused; other requests pass, so the trip itself can still
 * be sent.
 */
const refuseAlways =
  (filename: string): ProxyRule =>
  (request) =>
    isPhotoUpload(request) && formFields(request)['image.filename'] === filename
      ? { status: 503, body: { success: false, message: 'try later' } }
      : 'pass';

/**
 * Counts attempts, not successes: refused uploads are among the recorded requests too.
 */
const uploadsOf = (filename: string) =>
  rig.proxy.requests.filter(
    (request) => isPhotoUpload(request) && formFields(request)['image.filename'] === filename,
  ).length;

/**
 * driver1's trip sent while the backend would not take its one photo: the
 * trip has left the phone, the photo waits in the outbox.
 */
const tripWithWaitingPhoto = async () => {
  const [first, ...others] = await signInAndFetchTrip('driver1', 'demo1234');
  const photo = await writePhoto(rig.device, `${first.invoice_number}_photo1.jpg`);
  await completeWithPhotos(first.invoice_number, [photo], 1);
  // The first delivery took order 1, so the returns start at 2 for index 0.
  for (const [i, delivery] of others.entries())
    await returnDelivery(delivery.invoice_number, i + 2);
  const filename = `${first.invoice_number}_image_1.jpg`;
  // The refusal is in force only while the trip is sent; it is lifted right after, so the next
  // attempt at the photo can succeed.
  rig.rule = refuseAlways(filename);
  await handleCompleteTrip(dashboardDouble({ deliveries: await getDeliveriesFromStorage() }).state);
  rig.rule = PASS;
  return { invoice: first.invoice_number, photo, filename };
};

/**
 * The app is ended and the system later starts it without any screen to run
 * its background task: a new process over the same phone, where only the
 * stores and the system's schedule survive, and the app's entry defines the task.
 */
const startWithoutScreen = async (before: NodePlatform): Promise<NodePlatform> => {
  // The open database belongs to the ended process and is closed before the new platform is
  // installed over the same root folder.
  await closeDatabaseForTests();
  rig.device = installNodePlatform({
    root: before.root,
    settings: before.settings,
    backgroundSchedule: new Map(before.backgroundTasks.scheduled),
    overrides: { keyValue: before.keyValue, secureStore: before.secureStore },
  });
  defineBackgroundSend();
  return rig.device;
};

describe('the background send', () => {
  it('is scheduled at least 15 minutes apart, once', async () => {
    await scheduleBackgroundSend();
    await scheduleBackgroundSend();
    // The schedule is keyed by task name, and the second call leaves one entry with the same
    // interval.
    expect([...rig.device.backgroundTasks.scheduled]).toEqual([[BACKGROUND_SEND_TASK, 15]]);
  });

  it('sends a waiting photo when the system runs it in a start without a screen', async () => {
    const trip = await tripWithWaitingPhoto();
    await scheduleBackgroundSend();
    expect(await outboxRows()).toEqual([
      expect.objectContaining({ invoice_number: trip.invoice, uploaded: 0 }),
    ]);
    // Both attempts fell in the time of refusal, which is why the row above still says uploaded 0.
    expect(uploadsOf(trip.filename)).toBe(2);

    const phone = await startWithoutScreen(rig.device);
    const outcomes = await phone.backgroundTasks.runAsSystem();

    expect([...outcomes]).toEqual([[BACKGROUND_SEND_TASK, 'success']]);
    // Two refused attempts plus the one made by the background run.
    expect(uploadsOf(trip.filename)).toBe(3);
    expect(await outboxRows()).toEqual([
      expect.objectContaining({ invoice_number: trip.invoice, uploaded: 1 }),
    ]);
    // Once uploaded, the photo's file is gone from the phone, while its outbox row stays and is
    // marked as uploaded.
    expect(existsSync(fileURLToPath(trip.photo))).toBe(false);
    expect(receivedPhotos(rig.backend)).toEqual([
      expect.objectContaining({ invoice: trip.invoice, index: 0, width: 800 }),
    ]);
    expect(capturedLogText()).toContain('📸 Background send of waiting photos');
  });

  it('does nothing while another send runs, and the photo still goes once', async () => {
    const trip = await tripWithWaitingPhoto();
    await scheduleBackgroundSend();
    defineBackgroundSend();
    // The dashboard's send is held at its connectivity probe.
    let releaseProbe: () => void = () => undefined;
    // The probe's answer waits on this promise, which keeps the foreground send pending for as
    // long as the test needs.
    const probeHeld = new Promise<void>((resolve) => (releaseProbe = resolve));
    const probe = await startTestServer(async (_request, response) => {
      await probeHeld;
      sendJson(response, 200, {});
    });
    rig.device.settings.connectivityProbeUrl = `${probe.url}/probe`;
    try {
      const line: { sending?: boolean } = {};
      const foreground = sendWaitingPhotos(outboxDouble(line));
      // Waiting for the probe to arrive proves that the foreground send has begun; otherwise the
      // background run could come first and send the photo itself.
      while (probe.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));

      const outcomes = await rig.device.backgroundTasks.runAsSystem();

      // Standing aside for another send counts as success, not as a failed run.
      expect([...outcomes]).toEqual([[BACKGROUND_SEND_TASK, 'success']]);
      // The single probe is the foreground's: the background run stopped before making one of its
      // own.
      expect(probe.requests).toHaveLength(1);
      expect(uploadsOf(trip.filename)).toBe(2);
      expect(await outboxRows()).toEqual([expect.objectContaining({ uploaded: 0 })]);
      expect(line.sending).toBe(true);

      releaseProbe();
      await foreground;
    } finally {
      // Needed when an expectation above fails, as the probe's handler would otherwise wait
      // forever; after a normal release a second resolve does nothing.
      releaseProbe();
      await probe.close();
    }
    // The two refused attempts and the foreground's one: the background run added none.
    expect(uploadsOf(trip.filename)).toBe(3);
    expect(await outboxRows()).toEqual([expect.objectContaining({ uploaded: 1 })]);
    expect(receivedPhotos(rig.backend)).toHaveLength(1);
  });
});
