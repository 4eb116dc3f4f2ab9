// The local backend against a bare Fastify app that sends the same bytes, on
// the trip fetch and on "/complete-order": 50 drivers, each with its own
// token, on 50 keep-alive connections to 127.0.0.1, for a bounded time.
// Usage: npm run bench:backend
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { startServer } from '../server/app';
import type { DemoDriver, WireDelivery } from '../server/demoData';
import { appRow, completed } from '../server/test/support/rows';

const DRIVERS = 50;
const LOAD_THREADS = 2;
/** Each side gets ROUNDS turns of ROUND_MS, taking turns, so a busy machine weighs on both alike. */
const ROUNDS = 5;
const ROUND_MS = 1_000;
/** Before each turn: connections opened, the first answers not counted. */
const WARMUP_MS = 250;
/** As large as the backend's own limit on a trip upload. */
const TRIP_BODY_LIMIT = 10 * 1024 * 1024;
/** Headers that belong to the connection, not to the answer. */
const CONNECTION_HEADERS = ['date', 'connection', 'keep-alive', 'content-length'];

interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body: string | null;
  /** Sent in turn instead of `body`. */
  bodies?: string[];
}

interface Captured {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const pad = (value: number) => String(value).padStart(2, '0');

const drivers: DemoDriver[] = Array.from({ length: DRIVERS }, (_, i) => ({
  username: `bench${pad(i + 1)}`,
  password: `bench-pass-${pad(i + 1)}`,
  driverName: `Bench Driver ${pad(i + 1)}`,
  providerCode: 'CORVEL',
  vehicleNo: 'GAB 4821',
}));

const send = async (url: string, request: LoadRequest): Promise<Captured> => {
  const answer = await fetch(`${url}${request.path}`, {
    method: request.method,
    headers: request.headers,
    body: request.body,
  });
  const headers: Record<string, string> = {};
  answer.headers.forEach((value, name) => {
    if (!CONNECTION_HEADERS.includes(name)) headers[name] = value;
  });
  return { status: answer.status, headers, body: await answer.text() };
};

const expectOk = (what: string, answer: Captured): Captured => {
  if (answer.status !== 200) throw new Error(`${what} answered ${answer.status}: ${answer.body}`);
  return answer;
};

/** A Fastify app that answers each request with the answer captured for its token. */
const bareApp = async (answers: Map<string, Map<string, Captured>>) => {
  const app = Fastify({ logger: false });
  const reply = (path: string) => async (request: { headers: Record<string, unknown> }) =>
    answers.get(path)?.get(request.headers.authorization as string);
  for (const route of ['/api/tpl/deliveries', '/api/complete-order']) {
    const handler = reply(route);
    const method = route === '/api/tpl/deliveries' ? 'GET' : 'POST';
    app.route({
      method,
      url: route,
      bodyLimit: TRIP_BODY_LIMIT,
      handler: async (request, response) => {
        const answer = await handler(request);
        if (!answer) return response.code(404).send({ success: false });
        return response.code(answer.status).headers(answer.headers).send(answer.body);
      },
    });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
};

interface LoadResult {
  perSecond: number;
  p99: number;
  failures: [number, number][];
}

interface Turn {
  latencies: number[];
  failures: [number, number][];
}

/** One turn of load on `url`: every request on its own connection, ROUND_MS long. */
const load = async (url: string, requests: LoadRequest[]): Promise<Turn> => {
  const threads = Array.from({ length: LOAD_THREADS }, (_, thread) => {
    const connections = requests.filter((_, i) => i % LOAD_THREADS === thread);
    return new Promise<Turn>((resolve, reject) => {
      const worker = new Worker(path.join(__dirname, 'bench-backend-load.mjs'), {
        workerData: { url, connections, warmupMs: WARMUP_MS, measureMs: ROUND_MS },
      });
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  });
  const results = await Promise.all(threads);
  return {
    latencies: results.flatMap((result) => result.latencies),
    failures: results.flatMap((result) => result.failures),
  };
};

const summary = (turns: Turn[]): LoadResult => {
  const latencies = turns.flatMap((turn) => turn.latencies).sort((a, b) => a - b);
  return {
    perSecond: latencies.length / ((turns.length * ROUND_MS) / 1000),
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? NaN,
    failures: turns.flatMap((turn) => turn.failures),
  };
};

/** The backend and the bare app take turns under the same load. */
const compare = async (ours: string, bare: string, requests: LoadRequest[]) => {
  const turns: [Turn[], Turn[]] = [[], []];
  for (let round = 0; round < ROUNDS; round += 1) {
    turns[1].push(await load(bare, requests));
    turns[0].push(await load(ours, requests));
  }
  return turns.map(summary) as [LoadResult, LoadResult];
};

const format = (result: LoadResult) =>
  `${result.perSecond.toFixed(0).padStart(7)} req/s  p99 ${result.p99.toFixed(1).padStart(6)} ms`;

const main = async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tpl-bench-backend-'));
  const backend = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    demoDrivers: drivers,
    env: {},
  });
  const closers: (() => Promise<void>)[] = [() => backend.close()];
  try {
    const fetches: LoadRequest[] = [];
    const completions: LoadRequest[] = [];
    const answers = new Map([
      ['/api/tpl/deliveries', new Map<string, Captured>()],
      ['/api/complete-order', new Map<string, Captured>()],
    ]);
    for (const driver of drivers) {
      const login = expectOk(
        `sign-in of ${driver.username}`,
        await send(backend.url, {
          method: 'POST',
          path: '/api/tpl/login',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: driver.username, password: driver.password }),
        }),
      );
      const authorization = `Bearer ${JSON.parse(login.body).data.token}`;
      const tripFetch: LoadRequest = {
        method: 'GET',
        path: `/api/tpl/deliveries?driver_name=${encodeURIComponent(driver.driverName)}`,
        headers: { authorization, accept: 'application/json' },
        body: null,
      };
      const trip = expectOk('trip fetch', await send(backend.url, tripFetch));
      answers.get('/api/tpl/deliveries')?.set(authorization, trip);
      fetches.push(tripFetch);
      const parsed = JSON.parse(trip.body) as { trip_id: string; data: WireDelivery[] };
      completions.push({
        method: 'POST',
        path: '/api/complete-order',
        headers: { authorization, accept: 'application/json', 'content-type': 'application/json' },
        body: JSON.stringify({
          trip_id: parsed.trip_id,
          data: parsed.data.map((wire, i) => appRow(wire, completed(wire, i + 1))),
          expense_data: null,
        }),
      });
    }

    const bare = await bareApp(answers);
    closers.push(bare.close);
    const bareTrip = await send(bare.url, fetches[0]);
    const realTrip = await send(backend.url, fetches[0]);
    if (JSON.stringify(bareTrip) !== JSON.stringify(realTrip)) {
      throw new Error('the bare app does not answer the trip fetch as the backend does');
    }

    const rows: [string, LoadResult, LoadResult, string][] = [];
    const measure = async (label: string, requests: LoadRequest[], size: string) => {
      const [ours, theirs] = await compare(backend.url, bare.url, requests);
      rows.push([label, ours, theirs, size]);
    };
    await measure(
      'GET /api/tpl/deliveries',
      fetches,
      `${Buffer.byteLength(realTrip.body)} B answer`,
    );

    // The first upload closes each driver's trip; the load then sends it again and
    // again, byte for byte, as a phone does after a lost answer.
    for (const completion of completions) {
      expectOk('first trip upload', await send(backend.url, completion));
      const again = expectOk('trip upload sent again', await send(backend.url, completion));
      answers.get('/api/complete-order')?.set(completion.headers.authorization, again);
    }
    const requestSize = `${Buffer.byteLength(completions[0].body ?? '')} B request`;
    await measure('POST /api/complete-order', completions, requestSize);
    // Two copies that differ in one stop's receiver, in turn: each is checked
    // and its rows written, as when a driver corrects a stop and sends again.
    const corrections = completions.map((completion) => {
      const trip = JSON.parse(completion.body ?? '') as { data: { receiver_name: string }[] };
      trip.data[0].receiver_name = 'Lito Reyes';
      return { ...completion, bodies: [completion.body ?? '', JSON.stringify(trip)] };
    });
    await measure('  … a changed copy', corrections, requestSize);

    console.log(
      `Local backend vs bare Fastify sending the same bytes: ${DRIVERS} drivers on ${DRIVERS} keep-alive connections, ` +
        `${ROUNDS} turns of ${ROUND_MS / 1000} s each, taking turns`,
    );
    for (const [label, ours, base, bytes] of rows) {
      console.log(
        `${label.padEnd(24)} ${bytes.padStart(16)} | backend ${format(ours)} | bare ${format(base)} | ratio ${(ours.perSecond / base.perSecond).toFixed(2)}×`,
      );
      for (const [status, count] of [...ours.failures, ...base.failures]) {
        console.log(`  ${count} answers with status ${status}`);
      }
    }
    if (rows.some(([, ours, base]) => ours.failures.length + base.failures.length > 0)) {
      process.exitCode = 1;
    }
  } finally {
    for (const close of closers.reverse()) await close();
    rmSync(dataDir, { recursive: true, force: true });
  }
};

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
