import type { BackendSettings } from './config';
import type { LoginThrottle } from './loginThrottle';
import type { Store, UserRow } from './store';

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
    /** The SHA-256 of a trip upload's body as read (base64url); null on other routes. */
    bodyDigest: string | null;
  }
}
