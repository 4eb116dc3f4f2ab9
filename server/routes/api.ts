import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  DEVICE_MARK_HEADER,
  DEVICE_MARK_LIFETIME_S,
  deviceMarkDigest,
  dummyPasswordHash,
  MAX_DEVICE_MARKS_PER_DRIVER,
  newToken,
  MAX_TOKENS_PER_DRIVER,
  TOKEN_LIFETIME_S,
  tokenDigest,
  verifyPassword,
} from '../auth';
import type { BackendContext, UploadBody } from '../context';
import { HttpError } from '../errors';
import { withJsonText } from '../jsonText';
import { namesDriver, StaleCopyError, type OpenTripJson } from '../store';
import {
  recordCompletion,
  recordResend,
  tripKeyFor,
  unixSeconds,
  type CompletionResult,
} from '../trips';
import { FieldError, parseCompleteOrder, parseLogin } from '../validation';
import { bearerGuard, namedDriver, requestUser, tripHolder } from './guard';

const TRIP_BODY_LIMIT = 10 * 1024 * 1024;
const TRIP_ANSWER_TYPE = 'application/json; charset=utf-8';
/** The largest trip answer kept as bytes between fetches. */
const KEPT_ANSWER_BYTES = 1024 * 1024;

/** The SHA-256 of a request body's bytes, as stored with its trip (base64url). */
const digestOf = (body: string | Buffer) => createHash('sha256').update(body).digest('base64url');

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The JSON endpoints under "/api": sign-in, trip fetch, trip upload and health. */
export const apiRoutes = async (app: FastifyInstance, context: BackendContext) => {
  const { store, now, loginThrottle, settings } = context;
  const guard = bearerGuard(context);

  app.get('/api/health', async () => ({
    success: true,
    status: 'ok',
    time: now().toISOString(),
  }));

  // Sign-in: the app reads success, data.user.id, tpl_provider_code and driver_name.
  app.post('/api/tpl/login', async (request) => {
    const { username, password } = parseLogin(request.body);
    const user = username === '' ? undefined : store.findUserByUsername(username);
    // A device mark counts only for the user it was handed to, and only while it holds.
    const mark = settings.tokens ? deviceMarkDigest(request.headers[DEVICE_MARK_HEADER]) : null;
    const trustedDevice =
      mark !== null &&
      user !== undefined &&
      store.deviceMarkUserId(mark, unixSeconds(now())) === user.id
        ? mark
        : null;
    // Before the password is checked: a held sign-in costs no hash and is answered at once.
    const attempt = await loginThrottle.begin({ username, address: request.ip, trustedDevice });
    let matches: boolean;
    try {
      // Unknown users are checked against a dummy hash so that they take as long as known ones.
      matches = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
    } catch (error) {
      // The check is given up, so that the sign-ins waiting behind it go on.
      attempt.abandoned();
      throw error;
    }
    if (!user || !matches) {
      attempt.failed();
      throw new HttpError(401, 'Invalid username or password');
    }
    attempt.succeeded();
    const profile = {
      id: user.id,
      username: user.username,
      driver_name: user.driver_name,
      tpl_provider_code: user.tpl_provider_code,
    };
    if (!settings.tokens) {
      return { success: true, message: 'Login successful', data: { user: profile } };
    }
    const issuedAt = unixSeconds(now());
    const token = newToken();
    store.insertToken(
      tokenDigest(token),
      user.id,
      issuedAt,
      issuedAt + TOKEN_LIFETIME_S,
      MAX_TOKENS_PER_DRIVER,
    );
    // A new mark at every sign-in; the one it came with is spent.
    const deviceMark = newToken();
    store.insertDeviceMark(
      tokenDigest(deviceMark),
      user.id,
      issuedAt,
      issuedAt + DEVICE_MARK_LIFETIME_S,
      MAX_DEVICE_MARKS_PER_DRIVER,
      trustedDevice,
    );
    return {
      success: true,
      message: 'Login successful',
      data: {
        user: profile,
        token,
        token_type: 'Bearer',
        expires_at: new Date((issuedAt + TOKEN_LIFETIME_S) * 1000).toISOString(),
        device_mark: deviceMark,
        device_mark_expires_at: new Date((issuedAt + DEVICE_MARK_LIFETIME_S) * 1000).toISOString(),
      },
    };
  });

  // A phone fetches its trip again and again until the trip is done: each
  // trip's answer is kept as bytes for as long as the store keeps its text,
  // unless it is large enough that building it again costs little beside
  // sending it.
  const answerBytes = new WeakMap<OpenTripJson, { name: string; bytes: Buffer }>();

  // The token's driver's current trip; `driver_name` must name that driver.
  app.get('/api/tpl/deliveries', { onRequest: guard }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const name = query.driver_name;
    if (name === undefined) throw new FieldError('driver_name', 'is missing');
    if (typeof name !== 'string') throw new FieldError('driver_name', 'must be given once');
    const user = requestUser(request, context, () => namedDriver(store, name));
    if (name.trim() === '' || !namesDriver(user, name)) {
      throw new HttpError(401, 'The token belongs to another driver than driver_name names');
    }
    const trip = store.openTripJsonForUser(user.id);
    const kept = trip && answerBytes.get(trip);
    if (kept?.name === name) return reply.type(TRIP_ANSWER_TYPE).send(kept.bytes);
    const head = {
      success: true,
      message: trip
        ? `${trip.count} deliveries on trip ${trip.tripId}`
        : 'No deliveries found for this driver',
      driver_name: name,
      trip_id: trip?.tripId ?? null,
      count: trip?.count ?? 0,
    };
    // The deliveries are kept as their wire JSON and go out as they are.
    const bytes = Buffer.from(withJsonText(head, 'data', trip?.deliveriesJson ?? '[]'));
    if (trip && bytes.length <= KEPT_ANSWER_BYTES) answerBytes.set(trip, { name, bytes });
    return reply.type(TRIP_ANSWER_TYPE).send(bytes);
  });

  // The finished trip; a resend with the same trip replaces the earlier copy.
  await app.register(async (scope) => {
    // The upload's body is digested as it is read, so that a copy sent again
    // byte for byte is known without checking and storing its rows again. A
    // text the store keeps in memory as that of a trip's copy was JSON when it
    // came and is neither digested nor parsed again, unless the copy is out of date.
    const parseJson = scope.getDefaultJsonParser('error', 'error');
    const parseNow = (request: FastifyRequest, text: string): unknown => {
      let parsed: { error: Error | null; value?: unknown } | undefined;
      parseJson(request, text, (error, value) => {
        parsed = { error, value };
      });
      if (parsed === undefined) throw new Error('The JSON parser did not answer at once');
      if (parsed.error) throw parsed.error;
      return parsed.value;
    };
    scope.decorateRequest('uploadBody', null);
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      const bytes = body as Buffer;
      const text = bytes.toString('utf8');
      const knownTrip = store.receivedTripKeyWithBody(text);
      if (knownTrip !== undefined) {
        request.uploadBody = { text, digest: null, knownTrip };
        done(null, null);
        return;
      }
      // The bytes as they came: digesting the text would encode it again first.
      request.uploadBody = { text, digest: digestOf(bytes), knownTrip: undefined };
      parseJson(request, text, done);
    });

    /** Stores the upload, checked, as a new copy of its trip, or as one more receipt of the same bytes. */
    const record = (request: FastifyRequest, body: UploadBody | null, payload: unknown) => {
      // Only a JSON body is digested; any other is refused by the check below.
      const digest = body?.digest ?? null;
      const storedKey = digest === null ? undefined : store.receivedTripKeyWithDigest(digest);
      if (storedKey !== undefined) {
        const user = requestUser(request, context, () => tripHolder(store, storedKey));
        return recordResend(store, storedKey, now(), user);
      }
      // Rows sent before under the trip's id need no second check.
      const sentTripId = isObject(payload) ? payload.trip_id : undefined;
      const checked =
        typeof sentTripId === 'string' && sentTripId !== ''
          ? store.checkedRowsOfTrip(sentTripId)
          : undefined;
      const order = parseCompleteOrder(payload, checked);
      const user = requestUser(request, context, () => tripHolder(store, tripKeyFor(order)));
      return recordCompletion(store, order, { digest, text: body?.text ?? null }, now(), user);
    };

    /** The upload's receipt, checked and written inside the transaction it is given. */
    const receive = (request: FastifyRequest): CompletionResult => {
      const body = request.uploadBody;
      const knownTrip = body?.knownTrip;
      if (!body || knownTrip === undefined) return record(request, body, request.body);
      try {
        const user = requestUser(request, context, () => tripHolder(store, knownTrip));
        return recordResend(store, knownTrip, now(), user, body.text);
      } catch (error) {
        if (!(error instanceof StaleCopyError)) throw error;
        // The file changed under the copy: the body is read and stored like any upload.
        const known = { text: body.text, digest: digestOf(body.text), knownTrip: undefined };
        return record(request, known, parseNow(request, body.text));
      }
    };

    scope.post(
      '/api/complete-order',
      { onRequest: guard, bodyLimit: TRIP_BODY_LIMIT },
      async (request) => {
        // Answered once the transaction it shares with the uploads of this turn has committed.
        const result = await store.batchedTransaction(() => receive(request));
        return {
          success: true,
          message: result.replaced ? 'Trip received again; earlier copy replaced' : 'Trip received',
          data: {
            trip_id: result.tripKey,
            deliveries: result.deliveries,
            variant: result.variant,
            replaced: result.replaced,
            times_received: result.timesReceived,
            next_trip_id: result.nextTripId,
          },
        };
      },
    );
  });
};
