/** A server between the phone and the local backend that can answer in the backend's place. */
import { nodeFetch } from '@/platform/http/node';
import {
  sendJson,
  startTestServer,
  type RecordedRequest,
  type TestServer,
} from '@/test/httpServer';

type ProxyDecision = { status: number; body: unknown } | 'pass';

/** Decides what the proxy does with a request: pass it on (when it says), or answer it itself. */
export type ProxyRule = (request: RecordedRequest) => ProxyDecision | Promise<ProxyDecision>;

const HOP_HEADERS = new Set(['host', 'connection', 'content-length', 'transfer-encoding']);

/** A server in front of the backend that passes requests on unless `rule` answers them. */
export const startProxy = async (
  backendUrl: () => string,
  rule: () => ProxyRule,
): Promise<TestServer> =>
  startTestServer(async (request, response) => {
    const decision = await rule()(request);
    if (decision !== 'pass') return sendJson(response, decision.status, decision.body);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (typeof value === 'string' && !HOP_HEADERS.has(name)) headers[name] = value;
    }
    const answer = await nodeFetch(`${backendUrl()}${request.url}`, {
      method: request.method,
      headers,
      body: request.body.length > 0 ? new Uint8Array(request.body) : undefined,
    });
    response.writeHead(answer.status, {
      'content-type': answer.headers.get('content-type') ?? 'text/plain',
    });
    response.end(await answer.text());
  });

export const PASS: ProxyRule = () => 'pass';

export const isPhotoUpload = (request: RecordedRequest) =>
  request.url.endsWith('/upload-delivery-image');

/** The text fields of a multipart body the app sent, and its file part's name. */
export const formFields = (request: RecordedRequest): Record<string, string> => {
  const text = request.body.toString('latin1');
  const fields: Record<string, string> = {};
  for (const match of text.matchAll(
    /name="([^"]+)"(?:; filename="([^"]+)")?\r\n(?:[^\r\n]+\r\n)*\r\n/g,
  )) {
    const [whole, name, fileName] = match;
    if (fileName !== undefined) {
      fields[`${name}.filename`] = fileName;
      continue;
    }
    const start = (match.index ?? 0) + whole.length;
    fields[name] = text.slice(start, text.indexOf('\r\n', start));
  }
  return fields;
};
