import type { FilePart, HttpClient, HttpRequestInit, MultipartForm } from './types';
import { isMultipartForm } from './types';

/** How a platform turns a file part into something its FormData accepts. */
export type FileAttacher = (form: FormData, name: string, file: FilePart) => Promise<void>;

/** The fetch and FormData a client sends with; the platform's globals unless given. */
export interface FetchGlobals {
  fetch: typeof fetch;
  FormData: typeof FormData;
}

const toFormData = async (
  body: MultipartForm,
  attach: FileAttacher,
  FormDataClass: typeof FormData,
): Promise<FormData> => {
  const form = new FormDataClass();
  for (const entry of body.entries) {
    if ('file' in entry) await attach(form, entry.name, entry.file);
    else form.append(entry.name, entry.value);
  }
  return form;
};

/** An HTTP client over the platform's fetch, differing only in how files are attached. */
export const fetchHttpClient = (
  attach: FileAttacher,
  globals: () => FetchGlobals = () => ({ fetch, FormData }),
): HttpClient => ({
  async fetch(url: string, init: HttpRequestInit = {}) {
    const { fetch: send, FormData: FormDataClass } = globals();
    const { body, ...rest } = init;
    const sent = isMultipartForm(body) ? await toFormData(body, attach, FormDataClass) : body;
    return send(url, { ...rest, body: sent });
  },
});
