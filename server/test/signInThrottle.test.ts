/*
 * Signs in over HTTP from many loopback addresses and checks when failed attempts hold a username,
 * and how a device mark or a known address still lets its driver in. In the second suite the
 * backend reads its time from the shared clock variable, which the tests move by hand. Its
 * beforeAll hands out marks and then uses up the name's failures; the tests after it build on that
 * state, so their order matters. The other suites run on a fixed time.
 */
import * as auth from '../auth';
import { startTestBackend, TEST_NOW, type TestBackend } from './support/backend';
import { postFrom, type RawAnswer } from './support/http';

const DAY_S = 24 * 3600;
let clock = TEST_NOW;
const at = (seconds: number) => new Date(TEST_NOW.getTime() + seconds * 1000);

/** The loopback address number `n` (from 0), outside 127.0.0.x, which the other tests use. */
const address = (block: number, n: number) =>
  `127.${block}.${Math.floor(n / 250)}.${(n % 250) + 1}`;

/**
 * A batch starts only when the one before has been answered in full, so at most `size` requests
 * are under way. Answers keep index order, and the last batch is cut short: 120 by 50 gives 50, 50
 * and 20.
 */
const inBatches = async <T>(count: number, size: number, send: (i: number) => Promise<T>) => {
  const answers: T[] = [];
  for (let start = 0; start < count; start += size) {
    const batch = Array.from({ length: Math.min(size, count - start) }, (_, i) => send(start + i));
    answers.push(...(await Promise.all(batch)));
  }
  return answers;
};

/**
 * Comparing the whole tally with toEqual also proves that no other status occurred.
 */
const tally = (answers: RawAnswer[]) => {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
};

describe('sign-ins of many phones behind one address', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  it('lets 500 right-password sign-ins sent at once from one address all in', async () => {
    const drivers = [
      ['driver1', 'demo1234'],
      ['driver2', 'demo2345'],
      ['driver3', 'demo3456'],
    ];
    // All 500 are under way together, shared out as 167, 167 and 166 among the three drivers.
    // Sign-ins still being checked must not count as failures, or some would be turned away.
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, i) => {
        const [username, password] = drivers[i % 3];
        return postFrom('127.0.0.40', `${backend.url}/api/tpl/login`, { username, password });
      }),
    );
    expect(tally(answers)).toEqual({ 200: 500 });
    // Still nothing held on that address afterwards.
    const next = await postFrom('127.0.0.40', `${backend.url}/api/tpl/login`, {
      username: 'driver1',
      password: 'demo1234',
    });
    expect(next.status).toBe(200);
  });
});

describe('a name guessed at from 500 addresses', () => {
  let backend: TestBackend;
  let checks: jest.SpyInstance;
  const marks: Record<string, string> = {};

  const login = (from: string, username: string, password: string, mark?: string) =>
    postFrom(
      from,
      `${backend.url}/api/tpl/login`,
      { username, password },
      mark === undefined ? {} : { 'X-Device-Mark': mark },
    );

  beforeAll(async () => {
    backend = await startTestBackend({ now: () => clock });
    // A mark handed out 31 days ago has lapsed.
    clock = at(-31 * DAY_S);
    marks.lapsed = (await login('127.0.0.50', 'driver1', 'demo1234')).json.data.device_mark;
    clock = at(0);
    marks.juan = (await login('127.0.0.51', 'driver1', 'demo1234')).json.data.device_mark;
    marks.maria = (await login('127.0.0.52', 'driver2', 'demo2345')).json.data.device_mark;
    // The spy still runs the real check. It is set after the three sign-ins above, so its count
    // starts with the guesses.
    checks = jest.spyOn(auth, 'verifyPassword');

    clock = at(10);
    const guesses = await inBatches(500, 50, (i) => login(address(1, i), 'driver1', 'guess'));
    expect(tally(guesses)).toEqual({ 401: 10, 429: 490 });
  });
  afterAll(async () => {
    checks.mockRestore();
    await backend.close();
  });

  it('checked the passwords of only as many guesses as its limit lets fail', () => {
    expect(checks).toHaveBeenCalledTimes(10);
  });

  // The marks are wrapped in functions because beforeAll has not filled them when this table is
  // built. The made-up one has the right length and characters, so its shape alone must not admit
  // it.
  it.each<[string, () => string | undefined]>([
    ['no mark', () => undefined],
    ['a made-up mark', () => 'A'.repeat(43)],
    ['a mark of another name', () => marks.maria],
    ['a lapsed mark', () => marks.lapsed],
    ['a malformed mark', () => 'not a mark'],
  ])(
    'holds the right password from a new address with %s, before checking it',
    async (_case, mark) => {
      const before = checks.mock.calls.length;
      const answer = await login('127.0.3.1', 'driver1', 'demo1234', mark());
      expect(answer.status).toBe(429);
      // The failures happened at second 10 and the clock has not moved since, so the full 300
      // seconds remain.
      expect(answer.headers['retry-after']).toBe('300');
      expect(answer.json).toEqual({
        success: false,
        message: 'Too many failed sign-ins; try again in 300 seconds',
      });
      expect(checks.mock.calls.length).toBe(before);
    },
  );

  it('lets the driver in at once from a new address with the phone’s mark, and hands out a new one', async () => {
    // The mark was given to "driver1" and is sent with "DRIVER1", so it must hold whatever the
    // case of the name.
    const answer = await login('127.0.3.2', 'DRIVER1', 'demo1234', marks.juan);
    expect(answer.status).toBe(200);
    expect(answer.json.data.user.username).toBe('driver1');
    const renewed = answer.json.data.device_mark;
    expect(renewed).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(renewed).not.toBe(marks.juan);
    // Thirty days after the clock's 02:30:10 on 10 June, which is why the mark from 31 days back
    // had lapsed.
    expect(answer.json.data.device_mark_expires_at).toBe('2025-07-10T02:30:10.000Z');

    // The mark it came with is spent; the new one works from yet another address.
    expect((await login('127.0.3.3', 'driver1', 'demo1234', marks.juan)).status).toBe(429);
    expect((await login('127.0.3.4', 'driver1', 'demo1234', renewed)).status).toBe(200);
  });

  it('still lets the driver in from an address it signed in from before', async () => {
    // No mark is sent: this address signed in as driver1 during the setup, and that alone gets it
    // past the hold on the name.
    expect((await login('127.0.0.51', 'driver1', 'demo1234')).status).toBe(200);
  });

  it('trusts a mark no more once it has failed as often as a name may on one address', async () => {
    const mark = (await login('127.0.0.51', 'driver1', 'demo1234')).json.data.device_mark;
    const statuses = [];
    for (let i = 0; i < 6; i += 1) {
      // The address is new and the name is held, so it is the mark that gets five guesses checked.
      // The sixth is refused unchecked, and so is the right password after it.
      statuses.push((await login('127.0.3.5', 'driver1', 'guess', mark)).status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    expect((await login('127.0.3.5', 'driver1', 'demo1234', mark)).status).toBe(429);
  });

  it('lets the name in everywhere once the window has passed', async () => {
    // Failures at second 10 plus a window of 300 seconds make 310 the first moment at which the
    // name is free; this address is new and brings no mark.
    clock = at(310);
    expect((await login('127.0.3.6', 'driver1', 'demo1234')).status).toBe(200);
  });
});

describe('device marks from the carrier’s kind of backend', () => {
  it('are neither handed out nor needed when it grants no token', async () => {
    const backend = await startTestBackend({ env: { TPL_BACKEND_TOKENS: 'off' } });
    try {
      const answer = await backend.postJson('/api/tpl/login', {
        username: 'driver1',
        password: 'demo1234',
      });
      expect(answer.status).toBe(200);
      // The exact key list shows that the token and the mark are both absent, not merely empty.
      expect(Object.keys(answer.json.data)).toEqual(['user']);
      const marked = await backend.postJson(
        '/api/tpl/login',
        { username: 'driver1', password: 'demo1234' },
        { 'X-Device-Mark': 'A'.repeat(43) },
      );
      expect(marked.status).toBe(200);
    } finally {
      await backend.close();
    }
  });
});

describe('a password check that breaks', () => {
  it('answers every sign-in waiting behind it, and counts none of them', async () => {
    const backend = await startTestBackend();
    try {
      const juan = backend.store.findUserByUsername('driver1');
      if (!juan) throw new Error('driver1 is missing');
      // A stored hash whose cost is beyond what a check may take: the check fails with an error.
      backend.store.updateUser(juan.id, {
        ...juan,
        password_hash: 'scrypt$1048576$8$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA==',
      });
      // Twelve at once is more than the 10 failures a name may have, so a broken check that
      // counted as a failure would turn some answers into 429. A waiter left without an answer
      // would keep Promise.all from settling.
      const answers = await Promise.all(
        Array.from({ length: 12 }, () =>
          postFrom('127.0.0.60', `${backend.url}/api/tpl/login`, {
            username: 'driver1',
            password: 'demo1234',
          }),
        ),
      );
      expect(tally(answers)).toEqual({ 500: 12 });

      backend.store.updateUser(juan.id, juan);
      // With the saved row back, the same address gets in at the same fixed time, so no window can
      // have passed to clear counted failures.
      const after = await postFrom('127.0.0.60', `${backend.url}/api/tpl/login`, {
        username: 'driver1',
        password: 'demo1234',
      });
      expect(after.status).toBe(200);
    } finally {
      await backend.close();
    }
  });
});
