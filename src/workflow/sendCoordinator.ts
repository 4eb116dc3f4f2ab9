import { platform } from '@/platform';
import { getUploadedPhotos } from '@/utils/dbHelpers';
import { logger } from '@/utils/logger';
import { deletePhotoFile } from '@/utils/photoStore';

/** Shows a step's text in the progress overlay. */
export type ProgressReporter = (message: string) => void;

/**
 * The one home of the sends in flight in this run of the app. Every send of
 * a trip or of photos (the "Complete Trip" tap, the bulk action, the
 * dashboard's resend of a cut-off trip, "Send now", the refresh's photo send,
 * the background task) goes through here, so that:
 * - the phone's one trip is posted by one send at a time, and a second caller
 *   joins the running send and sees its progress and its result;
 * - a photo is held by one send at a time, and a send never waits for photos
 *   that are not its own;
 * - the clean-up of what an earlier run left behind runs once, before any
 *   send, and never touches a copy a send holds.
 * The state belongs to the installed facilities, which are one per run.
 */
interface SendsInFlight {
  trip: TripSend<unknown> | null;
  /** Outbox row ids held by a running send. */
  photos: Set<number>;
  /** Compressed copies made by this run and not discarded yet. */
  copies: Set<string>;
  startUp: Promise<void> | null;
  /** Sends of any kind running now. */
  running: number;
  idleWaiters: (() => void)[];
}

interface TripSend<T> {
  tripId: string | null;
  result: Promise<T>;
  watchers: Set<ProgressReporter>;
  lastMessage: string | null;
}

const runs = new WeakMap<object, SendsInFlight>();

const inFlight = (): SendsInFlight => {
  const run = platform();
  let state = runs.get(run);
  if (!state) {
    state = {
      trip: null,
      photos: new Set(),
      copies: new Set(),
      startUp: null,
      running: 0,
      idleWaiters: [],
    };
    runs.set(run, state);
  }
  return state;
};

/** Counts a send as running for as long as `task` runs. */
export const asSend = async <T>(task: () => Promise<T>): Promise<T> => {
  const state = inFlight();
  state.running += 1;
  try {
    return await task();
  } finally {
    state.running -= 1;
    if (state.running === 0) {
      for (const wake of state.idleWaiters.splice(0)) wake();
    }
  }
};

/** True while any send runs. */
export const sendsRunning = (): boolean => inFlight().running > 0;

/** Resolves once no send runs. */
export const whenNoSendRuns = (): Promise<void> =>
  sendsRunning()
    ? new Promise((resolve) => inFlight().idleWaiters.push(resolve))
    : Promise.resolve();

/**
 * Runs `send` as the only send of the trip, or, while another send of it
 * runs, joins that one: `watch` then sees its progress from its latest step,
 * and the result is the running send's. Gives whether it joined.
 */
export const sendTripOnce = <T>(
  tripId: string | null,
  send: (report: ProgressReporter) => Promise<T>,
  watch?: ProgressReporter,
): { joined: boolean; result: Promise<T> } => {
  const state = inFlight();
  const running = state.trip as TripSend<T> | null;
  if (running) return { joined: true, result: joinTripSend(running, watch) };
  const watchers = new Set(watch ? [watch] : []);
  const trip = { tripId, watchers, lastMessage: null } as Omit<TripSend<T>, 'result'> &
    Partial<TripSend<T>>;
  // Known as the running send before its first step, so that every later caller joins it.
  state.trip = trip as TripSend<unknown>;
  const report: ProgressReporter = (message) => {
    trip.lastMessage = message;
    for (const watcher of watchers) watcher(message);
  };
  const result = asSend(() => send(report)).finally(() => {
    if (state.trip === trip) state.trip = null;
  });
  trip.result = result;
  return { joined: false, result };
};

const joinTripSend = async <T>(running: TripSend<T>, watch?: ProgressReporter): Promise<T> => {
  if (!watch) return running.result;
  if (running.lastMessage !== null) watch(running.lastMessage);
  running.watchers.add(watch);
  try {
    return await running.result;
  } finally {
    running.watchers.delete(watch);
  }
};

/** Joins the send of the trip that runs now, as `sendTripOnce` does; null when none runs. */
export const joinRunningTripSend = <T>(watch?: ProgressReporter): Promise<T> | null => {
  const running = inFlight().trip as TripSend<T> | null;
  return running ? joinTripSend(running, watch) : null;
};

/** The send of the trip that runs now; null when none does. */
const runningTripSend = (): Promise<unknown> | null => inFlight().trip?.result ?? null;

/** Resolves once no trip send runs; a failed send counts as ended. */
export const whenNoTripSendRuns = async (): Promise<void> => {
  for (let running = runningTripSend(); running; running = runningTripSend()) {
    await running.catch(() => undefined);
  }
};

/**
 * Takes the outbox rows no other send holds, and that are not photos of the
 * trip being sent now (that send takes its own, as it hands the trip over).
 */
export const holdPhotos = <Row extends { id: number; trip_id: string | null }>(
  rows: readonly Row[],
): Row[] => {
  const state = inFlight();
  const tripInFlight = state.trip;
  const held = rows.filter(
    (row) => !state.photos.has(row.id) && !(tripInFlight && tripInFlight.tripId === row.trip_id),
  );
  for (const row of held) state.photos.add(row.id);
  return held;
};

/** Takes the rows a trip send just wrote into the outbox. */
export const holdHandedOverPhotos = (ids: readonly number[]): void => {
  const state = inFlight();
  for (const id of ids) state.photos.add(id);
};

export const releasePhotos = (ids: readonly (number | undefined)[]): void => {
  const state = inFlight();
  for (const id of ids) if (id !== undefined) state.photos.delete(id);
};

/** A compressed copy this run made: the clean-up leaves it alone until it is discarded. */
export const holdCopy = (uri: string): void => {
  inFlight().copies.add(uri);
};

export const releaseCopy = (uri: string): void => {
  inFlight().copies.delete(uri);
};

/**
 * What a stop of the app can leave behind: compressed copies in the cache,
 * and the file of a photo marked uploaded before its file was deleted.
 */
const clearLeftovers = async (): Promise<void> => {
  const { files, imageCompressor } = platform();
  for (const row of await getUploadedPhotos()) {
    if ((await files.getInfo(row.local_path)).exists) await deletePhotoFile(row.local_path);
  }
  const folder = imageCompressor.copiesFolder();
  if (folder === null || !(await files.getInfo(folder)).exists) return;
  const held = inFlight().copies;
  const names = (await files.readDirectory(folder)).filter((name) => !held.has(`${folder}${name}`));
  for (const name of names) await files.delete(`${folder}${name}`);
  if (names.length > 0)
    logger.log(`🗑️ Cleared ${names.length} compressed copies left by an earlier run`);
};

/**
 * The start-up of the sends, once per run: every send waits for it before it
 * compresses or sends anything. A failing clean-up is logged and tried again
 * at the next start; it never stops a send.
 */
export const sendsReady = (): Promise<void> => {
  const state = inFlight();
  state.startUp ??= clearLeftovers().catch((error: unknown) => {
    logger.warn('⚠️ Could not clear what an earlier run left:', error);
  });
  return state.startUp;
};
