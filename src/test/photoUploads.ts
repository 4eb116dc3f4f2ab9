/** The phone and upload server of the photo upload tests, and their small builders. */
import type { NodePlatform } from '@/platform/node';
import { sendJson, startTestServer, type TestServer } from '@/test/httpServer';
import { installPhone } from '@/test/tripFlow';
import { formFields } from '@/test/tripProxy';
import type { Delivery } from '@/types/delivery';
import { captureLogs, stopCapturingLogs } from '@/utils/logger';

export let server: TestServer;
export let device: NodePlatform;
/** Photo file names the server refuses, with which status and how many more times. */
let refusals: Map<string, { status: number; times: number }>;

/** The server refuses these photo file names from now on. */
export const refuse = (entries: Iterable<[string, { status: number; times: number }]>) => {
  refusals = new Map(entries);
};

/** Registers the hooks that give each test a phone and an upload server that says yes unless told. */
export const uploadServerForEachTest = () => {
  beforeEach(async () => {
    captureLogs();
    refuse([]);
    server = await startTestServer((request, response) => {
      const name = formFields(request)['image.filename'];
      const refusal = refusals.get(name);
      if (refusal && refusal.times > 0) {
        refusal.times -= 1;
        return sendJson(response, refusal.status, { success: false });
      }
      return sendJson(response, 200, { success: true });
    });
    device = installPhone(`${server.url}/api`, `${server.url}/probe`);
  });
  afterEach(async () => {
    stopCapturingLogs();
    await server.close();
  });
};

export const delivery = (invoice: string, images: string[] | string | null): Delivery =>
  ({
    invoice_number: invoice,
    images_json: Array.isArray(images) ? JSON.stringify(images) : images,
  }) as Delivery;

export const report = () => {
  const messages: string[] = [];
  return { messages, report: (message: string) => void messages.push(message) };
};
