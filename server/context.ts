import type { BackendSettings } from './config';
import type { LoginThrottle } from './loginThrottle';
import type { Store, UserRow } from './store';

/** A trip upload's body as read. */
export interface UploadBody {
  text: string;
  /** The SHA-256 of the body's bytes (base64url); null when the text is that of a copy kept in memory. */
  digest: string | null;
  /** The trip whose copy kept in memory came in exactly this text. */
  knownTrip: string | undefined;
}

/** What every route module is given. */
export interface BackendContext {
  settings: BackendSettings;
  store: Store;
  imagesDir: string;
  now: () => Date;
  loginThrottle: LoginThrottle;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the request's "Authorization: Bearer" token, set by `bearerGuard`. */
    tplUser: UserRow | null;
    /** A trip upload's body as read; null on other routes and for a body that is not JSON. */
    uploadBody: UploadBody | null;
  }
}
