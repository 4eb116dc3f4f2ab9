/**
 * The kill test of a trip's photo sends: "✓ Complete Trip" runs in a process of
 * its own (src/test/photoSends.child.ts), killed at one step after another from
 * the trip's answer to the last photo's answer; each time the app starts again
 * on the same phone, and the backend must hold every photo once and the trip
 * once. The steps are spread over several test files, a range each.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { closeDatabaseForTests } from '@/test/database';
import { dashboardDouble, outboxDouble } from '@/test/dashboardDoubles';
import { countWaitingPhotos, writePhoto } from '@/test/photos';
import { completeWithPhotos, returnDelivery } from '@/test/recordedStops';
import { type Backend, signInAndFetchTrip, startBackend } from '@/test/tripFlow';
import { getDeliveriesFromStorage, getTripSending } from '@/utils/dbHelpers';
import { captureLogs, stopCapturingLogs } from '@/utils/logger';
import { photoDirectory } from '@/utils/photoStore';
import { handleCompleteTrip } from '@/workflow/tripCompletion';
import { onRefresh } from '@/workflow/tripSync';
import { finishTripThenSendPhotos } from '@/workflow/tripUpload';

const REPOSITORY = path.resolve(__dirname, '../..');
const CHILD = path.join(REPOSITORY, 'src/test/photoSends.child.ts');
const STUB = path.join(REPOSITORY, 'src/test/routerStub.cjs');

type ChildEnd = { kind: 'killed'; at: string } | { kind: 'done'; steps: number };

interface WaitingChild {
  /** Gives the child its phone and its step; it runs "✓ Complete Trip" and is killed at that step. */
  run(root: string, keyValueFile: string, apiBase: string, haltAt: number): Promise<ChildEnd>;
  /** Ends a child that was never given a phone. */
  stop(): Promise<void>;
}

/**
 * A child process that loads the app's modules at once and waits for its phone on its input.
 * tsx's require hook compiles them in the child's own thread: the child starts in about a
 * third less time than under tsx's ESM loader, which runs in a thread of its own.
 */
const startChild = (): WaitingChild => {
  const child = spawn(process.execPath, ['--require', STUB, '--require', 'tsx/cjs', CHILD], {
    cwd: REPOSITORY,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  let end: ChildEnd | null = null;
  const exited = new Promise<void>((resolve) => {
    child.on('exit', () => resolve());
    child.on('error', (error) => {
      output += String(error);
      resolve();
    });
  });
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    const halted = /HALT (.*)\n/.exec(output);
    const done = /DONE (\d+)\n/.exec(output);
    if (halted && !end) {
      end = { kind: 'killed', at: halted[1] };
      child.kill('SIGKILL');
    } else if (done && !end) end = { kind: 'done', steps: Number(done[1]) };
  });
  child.stderr.on('data', (chunk: Buffer) => void (output += chunk.toString()));
  return {
    run: async (root, keyValueFile, apiBase, haltAt) => {
      child.stdin.write(`${JSON.stringify([root, keyValueFile, apiBase, String(haltAt)])}\n`);
      await exited;
      if (!end) throw new Error(`the child ended without a word:\n${output}`);
      return end;
    },
    stop: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
};

/**
 * Children started ahead: each loads the app's modules (most of its time) while
 * the test prepares the phone it will be given.
 */
const childrenStartedAhead = (ahead: number) => {
  const waiting: WaitingChild[] = [];
  return {
    /** Starts the first child, to load while the test starts its backend and closes its trip. */
    first: (): void => {
      if (waiting.length === 0) waiting.push(startChild());
    },
    next: (): WaitingChild => {
      while (waiting.length < ahead + 1) waiting.push(startChild());
      return waiting.shift() as WaitingChild;
    },
    stopAll: () => Promise.all(waiting.splice(0).map((child) => child.stop())),
  };
};

interface Phone {
  device: NodePlatform;
  keyValueFile: string;
}

const startPhone = (backend: Backend, root?: string): Phone => {
  const sandbox = root ?? mkdtempSync(path.join(os.tmpdir(), 'tpl-kill-'));
  const keyValueFile = path.join(sandbox, 'keyValue.json');
  const apiBase = `${backend.url}/api`;
  const device = installNodePlatform({
    root: sandbox,
    keyValueFile,
    settings: {
      apiUrl: { prod: apiBase, local: apiBase },
      connectivityProbeUrl: `${backend.url}/probe`,
    },
  });
  return { device, keyValueFile };
};

/** driver1's trip closed with two photos on each of its first two deliveries: four photos. */
const closeTrip = async (phone: Phone) => {
  const [first, second, ...others] = await signInAndFetchTrip('driver1', 'demo1234');
  const photos: [string, number][] = [];
  for (const [n, delivery] of [first, second].entries()) {
    const paths = [];
    for (const k of [1, 2]) {
      paths.push(await writePhoto(phone.device, `${delivery.invoice_number}_photo${k}.jpg`, 120));
      photos.push([delivery.invoice_number, k - 1]);
    }
    await completeWithPhotos(delivery.invoice_number, paths, n + 1);
  }
  for (const [i, delivery] of others.entries())
    await returnDelivery(delivery.invoice_number, i + 3);
  return {
    photos: photos.map(([invoice, index]) => `${invoice}#${index}`).sort(),
    rows: await getDeliveriesFromStorage(),
  };
};

const copiesLeft = (device: NodePlatform) => {
  const folder = path.join(fileURLToPath(device.files.cacheDirectory), 'ImageManipulator');
  return existsSync(folder) ? readdirSync(folder).length : 0;
};

export interface KillSteps {
  /** The driver taps "✓ Complete Trip" again at once while the dashboard resends the trip. */
  tapAgain: boolean;
  /** The first step killed at, 1 being the trip's answer. */
  from: number;
  /** The last step killed at; without it, every step up to the last photo's answer. */
  to?: number;
}

/** Registers the kill test for the steps `from` to `to`. */
export const photoSendsKilledAt = ({ tapAgain, from, to }: KillSteps): void => {
  jest.setTimeout(15 * 60_000);
  const children = childrenStartedAhead(2);
  beforeAll(() => children.first());
  afterAll(() => children.stopAll());

  const steps =
    to === undefined
      ? `any step from ${from} to the last photo's answer`
      : `steps ${from} to ${to}`;
  const tap = tapAgain ? ', and tapped again at once while the dashboard resends it,' : '';
  it(`a "✓ Complete Trip" killed at ${steps} after the trip's answer${tap} loses no photo and files nothing twice`, async () => {
    const figures = {
      killPoints: 0,
      photosLost: 0,
      tripsSentAgain: 0,
      tripsSentAgainAfterHandOver: 0,
      deliveriesUnderTwoTrips: 0,
      photosSentAgain: 0,
      mostPhotosSentAgainAtOneKill: 0,
      photosStoredTwice: 0,
      copiesLeftAtKill: 0,
      copiesLeftAfterStart: 0,
      originalsLeftAfterStart: 0,
    };
    let done: { steps: number } | null = null;
    for (let haltAt = from; to === undefined || haltAt <= to; haltAt += 1) {
      // The carrier's backend grants no token: nothing of the session lives outside the files.
      const backend = await startBackend(undefined, false);
      captureLogs();
      try {
        const phone = startPhone(backend);
        const trip = await closeTrip(phone);
        const tripId = trip.rows[0].trip_id;
        await closeDatabaseForTests();

        const end = await children
          .next()
          .run(phone.device.root, phone.keyValueFile, `${backend.url}/api`, haltAt);
        if (end.kind === 'done') {
          done = end;
          break;
        }
        figures.killPoints += 1;
        figures.copiesLeftAtKill += copiesLeft(phone.device);

        // The next start of the app: the dashboard opens.
        const restarted = startPhone(backend, phone.device.root);
        const cut = await getTripSending();
        const left = await getDeliveriesFromStorage();
        // The dashboard's focus resends a cut-off trip; the driver may tap meanwhile.
        await Promise.all([
          finishTripThenSendPhotos(dashboardDouble().state, outboxDouble()),
          tapAgain && left.length > 0
            ? handleCompleteTrip(dashboardDouble({ deliveries: left }).state)
            : undefined,
        ]);
        await onRefresh(dashboardDouble().state);

        const received = backend.store.listReceivedTrips();
        const timesSent = received.find((t) => t.trip_key === tripId)?.times_received ?? 0;
        if (timesSent > 1) figures.tripsSentAgain += 1;
        if (timesSent > 1 && cut === null) figures.tripsSentAgainAfterHandOver += 1;
        const filed = new Map<string, Set<string>>();
        for (const t of received) {
          for (const d of backend.store.listReceivedDeliveries(t.trip_key)) {
            const invoice = String(d.invoice_number);
            filed.set(invoice, (filed.get(invoice) ?? new Set<string>()).add(t.trip_key));
          }
        }
        figures.deliveriesUnderTwoTrips += [...filed.values()].filter((s) => s.size > 1).length;
        const next = await getDeliveriesFromStorage();
        figures.deliveriesUnderTwoTrips += next.filter((d) => d.order_sequence !== null).length;

        const stored = backend.store.listPhotos();
        const keys = stored.map((p) => `${p.invoice_number}#${p.image_index}`);
        figures.photosStoredTwice += keys.length - new Set(keys).size;
        figures.photosLost += trip.photos.filter((key) => !keys.includes(key)).length;
        const sentAgain = stored.filter((p) => p.times_uploaded > 1).length;
        figures.photosSentAgain += sentAgain;
        figures.mostPhotosSentAgainAtOneKill = Math.max(
          figures.mostPhotosSentAgainAtOneKill,
          sentAgain,
        );
        figures.copiesLeftAfterStart += copiesLeft(restarted.device);
        figures.originalsLeftAfterStart += readdirSync(fileURLToPath(photoDirectory())).length;
        expect({ at: end.at, waiting: await countWaitingPhotos() }).toEqual({
          at: end.at,
          waiting: 0,
        });
        await closeDatabaseForTests();
      } finally {
        stopCapturingLogs();
        await backend.close();
      }
    }

    console.log(`Photo sends killed at ${steps}${tap}: ${JSON.stringify(figures, null, 1)}`);
    // The run that got through counted every step there is to kill at.
    if (done) expect(done.steps).toBeGreaterThan(10);
    if (to === undefined) expect(done).not.toBeNull();
    expect(figures).toMatchObject({
      photosLost: 0,
      tripsSentAgainAfterHandOver: 0,
      deliveriesUnderTwoTrips: 0,
      photosStoredTwice: 0,
      copiesLeftAfterStart: 0,
      originalsLeftAfterStart: 0,
    });
    // Only the photo whose answer arrived but was not recorded yet goes again.
    expect(figures.mostPhotosSentAgainAtOneKill).toBeLessThanOrEqual(1);
  });
};
