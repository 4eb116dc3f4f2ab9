import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { fetchHttpClient, type FetchGlobals } from './fetchClient';

interface NodeHttpGlobals extends FetchGlobals {
  Blob: typeof Blob;
}

// Under the Expo test preset the global fetch is the phone's stub; the test
// environment keeps Node's own under this name.
const nodeGlobals = (): NodeHttpGlobals =>
  (globalThis as { __nodeHttp?: NodeHttpGlobals }).__nodeHttp ?? { fetch, FormData, Blob };

const toPath = (uri: string) => (uri.startsWith('file:') ? fileURLToPath(uri) : uri);

export const nodeHttpClient = fetchHttpClient(async (form, name, file) => {
  const bytes = await readFile(toPath(file.uri));
  form.append(
    name,
    new (nodeGlobals().Blob)([new Uint8Array(bytes)], { type: file.type }),
    file.name,
  );
}, nodeGlobals);

/** Node's own fetch, for tools and doubles that download or probe. */
export const nodeFetch: typeof fetch = (input, init) => nodeGlobals().fetch(input, init);
