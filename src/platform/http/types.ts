/** A file sent as one part of a multipart body. */
export interface FilePart {
  /** Where the file is: a file-store URI (or a browser blob: URI). */
  uri: string;
  /** File name announced to the server. */
  name: string;
  /** Content type, for example "image/jpeg". */
  type: string;
}

export type MultipartEntry = { name: string; value: string } | { name: string; file: FilePart };

/** A multipart/form-data body; the HTTP module writes the content type and its boundary. */
export class MultipartForm {
  readonly entries: MultipartEntry[] = [];

  append(name: string, value: string): this {
    this.entries.push({ name, value });
    return this;
  }

  appendFile(name: string, file: FilePart): this {
    this.entries.push({ name, file });
    return this;
  }
}

export const isMultipartForm = (value: unknown): value is MultipartForm =>
  value instanceof MultipartForm;

export interface HttpRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | MultipartForm;
  /** Cancels the request: the call rejects with an error named "AbortError". */
  signal?: AbortSignal;
  cache?: 'default' | 'no-store' | 'no-cache' | 'reload';
  /** "no-cors" accepts an opaque answer from another origin (browser only). */
  mode?: 'cors' | 'no-cors' | 'same-origin';
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  json(): Promise<unknown>;
}

export interface HttpClient {
  fetch(url: string, init?: HttpRequestInit): Promise<HttpResponse>;
}
