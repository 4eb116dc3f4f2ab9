// Run by the stop-draft kill test in a process of its own, which the test kills
// once the driver has left the app in the middle of a stop:
// node --import tsx <this file> <root> <key-value file> <invoice> <other invoice> <left for> <photo 1> <photo 2>
// The driver fills the completion form of <invoice> as on its screen, letter by
// letter: receiver, a saved drop-off, a note, photo 1 from the camera; and
// types a receiver, a note and a return reason at <other invoice>. Then the
// app leaves the foreground: for the maps app ("maps"), or for the camera
// opened for photo 2 ("camera"), which the system ends the app behind, with
// <photo 2> as the camera's answer for the next start. The child says "LEFT"
// once the app has done what it does on leaving, and waits to be killed.
import { fixAt } from '@/platform/location/fake';
import { installNodePlatform } from '@/platform/node';
import type { StopDraft } from '@/types/draft';
import type { SavedAddress } from '@/types/position';
import { getStopDraft, getSpecificDelivery } from '@/utils/dbHelpers';
import { DRAFT_TYPING_PAUSE_MS, EMPTY_DRAFT, openStopDraft } from '@/workflow/drafts';
import { takePhoto, type PhotoFormAccess } from '@/workflow/photos';

const [root, keyValueFile, invoice, other, leftFor, photo1, photo2] = process.argv.slice(2);
const device = installNodePlatform({ root, keyValueFile });
device.location.setLastKnown(fixAt(10.3157, 123.8854));
// The system ends the app before any typing pause runs out: what the phone
// holds of the typed text, it holds because the app left the foreground.
const { setTimeout: startTimer } = device.timers;
device.timers = {
  ...device.timers,
  setTimeout: (fire, ms) =>
    ms === DRAFT_TYPING_PAUSE_MS ? startTimer(() => undefined, 0) : startTimer(fire, ms),
};

/** One stop's screen: its form, each change handed to the stop's draft as the screen does. */
const openStop = async (invoiceNumber: string) => {
  const [delivery] = await getSpecificDelivery(invoiceNumber);
  const { keeper } = await openStopDraft(delivery);
  const userId = (await device.keyValue.getItem('userId')) ?? '';
  let form: StopDraft = EMPTY_DRAFT;
  const enter = (change: Partial<StopDraft>) => {
    form = { ...form, ...change };
    keeper.change(form);
  };
  const type = async (field: 'receiverName' | 'deliveryNote' | 'returnReason', text: string) => {
    for (let end = 1; end <= text.length; end += 1) {
      enter({ [field]: text.slice(0, end) });
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  const photos: PhotoFormAccess = {
    invoiceNumber,
    photos: () => form.photos,
    updatePhotos: (change) => enter({ photos: change(form.photos) }),
    isCapturing: () => false,
    setCapturing: () => undefined,
    isBusy: () => false,
    photosKept: () => keeper.flush(),
  };
  /** True once the phone holds the form as it is now. */
  const held = async () =>
    JSON.stringify(await getStopDraft(userId, invoiceNumber)) === JSON.stringify(form);
  const addresses = JSON.parse(delivery.saved_addresses_json ?? '[]') as SavedAddress[];
  return { enter, type, photos, held, firstAddress: addresses[0]?.geolocationNamedAddr ?? '' };
};

/** The app leaves the foreground; "LEFT" once the phone holds every form as it was left. */
const leave = (stops: { held(): Promise<boolean> }[]) => {
  device.appState.goToBackground();
  void (async () => {
    // Given up after a minute should the test be gone.
    setTimeout(() => process.exit(2), 60_000);
    while (!(await Promise.all(stops.map((stop) => stop.held()))).every(Boolean)) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Held until the test kills this process.
    process.stdout.write('LEFT\n');
  })();
};

void (async () => {
  const elsewhere = await openStop(other);
  await elsewhere.type('receiverName', 'Draft Receiver Only');
  await elsewhere.type('deliveryNote', 'draft note never sent');
  await elsewhere.type('returnReason', 'Gate locked, back at 3');

  const stop = await openStop(invoice);
  await stop.type('receiverName', 'Ana Reyes');
  stop.enter({ dropOffLocation: stop.firstAddress });
  await stop.type('deliveryNote', 'Left with the guard, box 2 of 2');
  device.camera.nextPicture(photo1);
  await takePhoto(stop.photos);

  const stops = [elsewhere, stop];
  if (leftFor === 'maps') {
    leave(stops);
    return;
  }
  // The system camera covers the app: it goes to the background, and is ended there.
  device.camera.nextKilledWhileOpen(photo2);
  const launch = device.camera.launchCamera;
  device.camera.launchCamera = (options) => {
    const answer = launch(options);
    leave(stops);
    return answer;
  };
  await takePhoto(stop.photos);
})();
