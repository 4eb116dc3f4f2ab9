// The load side of `npm run bench:backend`, run in a worker thread so that the
// client does not share the server's event loop. Each connection sends its
// request, waits for the whole answer and sends it again, until the time is up;
// a request with `bodies` sends them in turn.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ url: string, connections: { method: string, path: string, headers: Record<string, string>, body: string | null, bodies?: string[] }[], warmupMs: number, measureMs: number }} */
const { url, connections, warmupMs, measureMs } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections.length });

const send = (request) =>
  new Promise((resolve, reject) => {
    const body = request.body === null ? null : Buffer.from(request.body);
    const headers = body ? { ...request.headers, 'content-length': body.length } : request.headers;
    const outgoing = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.path,
        headers,
        agent,
      },
      (answer) => {
        answer.on('data', () => undefined);
        answer.on('end', () => resolve(answer.statusCode));
        answer.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body ?? undefined);
  });

const started = performance.now();
const measureFrom = started + warmupMs;
const stopAt = measureFrom + measureMs;
const latencies = [];
const failures = new Map();

const run = async (request) => {
  for (let turn = 0; performance.now() < stopAt; turn += 1) {
    const body = request.bodies ? request.bodies[turn % request.bodies.length] : request.body;
    const sent = performance.now();
    const status = await send({ ...request, body });
    const done = performance.now();
    if (status !== 200) failures.set(status, (failures.get(status) ?? 0) + 1);
    if (sent >= measureFrom && done <= stopAt) latencies.push(done - sent);
  }
};

await Promise.all(connections.map(run));
agent.destroy();
parentPort.postMessage({ latencies, failures: [...failures] });
