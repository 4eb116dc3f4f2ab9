import { fetchHttpClient } from './fetchClient';

// React Native's FormData reads a file part straight from its URI.
export const phoneHttpClient = fetchHttpClient(async (form, name, file) => {
  form.append(name, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
});
