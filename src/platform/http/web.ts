/*
 * Sends files from the browser's store, rewrapping each blob so that its part carries the declared
 * content type.
 */
import { webFileStore } from '../files/web';
import { fetchHttpClient } from './fetchClient';

export const webHttpClient = fetchHttpClient(async (form, name, file) => {
  const blob = await webFileStore.readBlob(file.uri);
  form.append(name, new Blob([blob], { type: file.type }), file.name);
});
