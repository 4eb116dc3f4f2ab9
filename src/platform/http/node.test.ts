/*
 * Sends real requests from the Node HTTP client to a local test server. The server echoes the
 * method and content type and records what it received, so the tests can check both the answer and
 * the bytes sent. They cover JSON, multipart uploads, cancelling and a refused connection.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { sendJson, startTestServer, type TestServer } from '@/test/httpServer';

import { nodeHttpClient } from './node';
import { MultipartForm } from './types';

describe('Node HTTP client', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer((request, response) => {
      // Never answered, so only the abort can end a request to this path.
      if (request.url === '/hang') return;
      sendJson(response, request.url === '/missing' ? 404 : 200, {
        method: request.method,
        contentType: request.headers['content-type'] ?? null,
      });
    });
  });
  afterAll(() => server.close());

  it('sends JSON and reads status and body', async () => {
    const response = await nodeHttpClient.fetch(`${server.url}/echo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ a: 1 }),
    });
    expect(response.ok).toBe(true);
    expect(await response.json()).toEqual({ method: 'POST', contentType: 'application/json' });
    // The server is shared by the tests, so the last recorded request is the one just sent.
    expect(server.requests.at(-1)?.body.toString()).toBe('{"a":1}');
    // An error status still resolves; the caller has to look at ok or status.
    const missing = await nodeHttpClient.fetch(`${server.url}/missing`);
    expect([missing.status, missing.ok]).toEqual([404, false]);
  });

  it('sends a multipart body with text fields and a file from the file store', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tpl-http-'));
    const file = path.join(dir, 'a.jpg');
    writeFileSync(file, 'JPEGDATA');
    const form = new MultipartForm()
      .append('trip_id', 'T-9')
      .appendFile('image', { uri: pathToFileURL(file).href, name: 'a.jpg', type: 'image/jpeg' });

    await nodeHttpClient.fetch(`${server.url}/upload`, { method: 'POST', body: form });
    const sent = server.requests.at(-1)!;
    // The test sets no content type: fetch derives it from the form, because only fetch knows the
    // boundary it chose.
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const body = sent.body.toString();
    // In a multipart body an empty line parts the headers from the value, hence the doubled line
    // break.
    expect(body).toContain('name="trip_id"\r\n\r\nT-9');
    expect(body).toContain('name="image"; filename="a.jpg"');
    expect(body).toContain('Content-Type: image/jpeg\r\n\r\nJPEGDATA');
  });

  it('rejects with an AbortError when cancelled', async () => {
    const controller = new AbortController();
    const pending = nodeHttpClient.fetch(`${server.url}/hang`, { signal: controller.signal });
    // The short delay lets the request get under way, so the abort meets one that is pending.
    setTimeout(() => controller.abort(), 20);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('rejects when nothing listens', async () => {
    // Starting and closing a server yields a port that was just freed, so the connection should be
    // refused.
    const closed = await startTestServer(() => undefined);
    await closed.close();
    await expect(nodeHttpClient.fetch(`${closed.url}/`)).rejects.toThrow();
  });
});
