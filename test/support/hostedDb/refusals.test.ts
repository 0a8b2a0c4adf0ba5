// What the hosted service refuses, the stand-in refuses too, in the service's
// shape and never with a 500: malformed input, unfiltered writes, too many
// sign-ins from one address, and the test controls without their token.
import { request, Agent, type OutgoingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';
import { randomInt, randomUUID } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import { hostedDbControl, type RowFilter } from './control.js';
import { MAX_JSON_DEPTH } from './index.js';
import { signedInUser } from './testClient.js';

const db = inject('hostedDb');
const control = hostedDbControl(db.url, db.controlToken);
const { port } = new URL(db.url);

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /**
   * Parses on demand, so an answer that is HTML or empty can still be checked by status and text;
   * calling this on such an answer throws.
   */
  json: () => Record<string, unknown>;
  socket: Socket;
}

/** A request whose path goes out exactly as written (fetch would resolve `%2e%2e`). */
function raw(
  path: string,
  init: {
    method?: string;
    headers?: OutgoingHttpHeaders;
    body?: string | Buffer;
    /**
     * A test passes its own agent when it has to control how connections are reused.
     */
    agent?: Agent;
    /**
     * The source address to bind to, which is what the sign-in limit counts by.
     */
    localAddress?: string;
  } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: init.method ?? 'GET',
        headers: init.headers,
        agent: init.agent,
        localAddress: init.localAddress,
      },
      (res) => {
        // Taken now: once the answer has ended, the agent may have taken the socket back.
        const socket = res.socket;
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // The chunks are joined before decoding, because a character of several bytes may be
          // split between two of them.
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            json: () => JSON.parse(text) as Record<string, unknown>,
            socket,
          });
        });
      },
    );
    // Only a failed connection rejects; an answer of 400 or 500 resolves like any other, so the
    // tests can check its status.
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * The version header decides the shape of a sign-in error: with it the tests expect the name under
 * `code`, and the consent form test, which sends no such header, expects it under `error_code`.
 * `extra` is spread last, so it can replace a default.
 */
const jsonHeaders = (extra: OutgoingHttpHeaders = {}): OutgoingHttpHeaders => ({
  apikey: db.anonKey,
  'Content-Type': 'application/json',
  'X-Supabase-Api-Version': '2024-01-01',
  ...extra,
});

/**
 * `nested(2)` is `[[1]]`. The text is put together directly, so no deeply nested value has to
 * exist in the test itself.
 */
const nested = (depth: number, leaf = '1') => '['.repeat(depth) + leaf + ']'.repeat(depth);

/** An address of the loopback network of its own, so its sign-ins count apart. */
const ownAddress = () => `127.${randomInt(1, 255)}.${randomInt(0, 256)}.${randomInt(1, 255)}`;

describe('the test controls', () => {
  // One plain spelling, then the same controls reached by climbing out of a public prefix with
  // encoded dots or slashes, and last with an encoded letter (`%6d` is `m`). The number of `..`
  // steps matches the depth of the prefix: two below `/rest/v1/`, four below
  // `/storage/v1/object/public/`.
  it.each([
    '/__standin/mails',
    '/__standin/requests',
    '/rest/v1/%2e%2e/%2e%2e/__standin/mails',
    '/rest/v1/%2E%2E/%2e%2E/__standin/mails',
    '/auth/v1/..%2f..%2f__standin/mails',
    '/storage/v1/object/public/%2e%2e/%2e%2e/%2e%2e/%2e%2e/__standin/mails',
    '/__standin/%6dails',
  ])('%s answers only with the control token', async (path) => {
    // A sign-in link is requested first, so that there is a mail to give away; without it the
    // check for `/auth/v1/verify` below would prove little.
    await raw('/auth/v1/otp', {
      method: 'POST',
      headers: jsonHeaders(),
      body: JSON.stringify({ email: `controls-${randomUUID()}@example.test` }),
    });
    // No token, the two API keys, and the control token short of its first character: neither a
    // strong database key nor a near match may open the controls.
    for (const token of [null, db.serviceRoleKey, db.anonKey, db.controlToken.slice(1)]) {
      const answer = await raw(path, {
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      });
      expect(answer.status).toBe(401);
      expect(answer.text).not.toContain('/auth/v1/verify');
    }
    // The same path has to work with the right token. This shows that the 401s above came from the
    // controls and not from a route that does not exist.
    const allowed = await raw(path, { headers: { Authorization: `Bearer ${db.controlToken}` } });
    expect(allowed.status).toBe(200);
    expect(Array.isArray(JSON.parse(allowed.text))).toBe(true);
  });

  it('a control write without the token changes nothing', async () => {
    const { user } = await signedInUser(db);
    const answer = await raw('/rest/v1/%2e%2e/%2e%2e/__standin/rows/Documents', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rows: [{ user_id: user.id, title: 'planted' }] }),
    });
    expect(answer.status).toBe(401);
    // The status alone would not show that nothing was written, so the rows are read back. The
    // account is new and owns no documents, hence the empty list.
    expect(await control.selectRows('Documents', { user_id: user.id })).toEqual([]);
  });
});

describe('malformed sign-in input', () => {
  // A new address for each call, so no case meets an account that another one created.
  const email = () => `malformed-${randomUUID()}@example.test`;
  it.each([
    [
      'a NUL byte in a sign-up address',
      '/signup',
      () => ({ email: `nul\u0000${email()}`, password: 'secret-123' }),
    ],
    [
      'a NUL byte in sign-up metadata',
      '/signup',
      () => ({ email: email(), password: 'secret-123', data: { full_name: 'a\u0000b' } }),
    ],
    [
      'a NUL byte in a metadata key',
      '/signup',
      () => ({ email: email(), password: 'secret-123', data: { 'a\u0000': 'b' } }),
    ],
    [
      'a lone surrogate in sign-up metadata',
      '/signup',
      () => ({ email: email(), password: 'secret-123', data: { full_name: 'x\ud800y' } }),
    ],
    [
      'a lone low surrogate in an address',
      '/signup',
      () => ({ email: `\udc00${email()}`, password: 'secret-123' }),
    ],
    [
      'a NUL byte in a password sign-in',
      '/token?grant_type=password',
      () => ({ email: `nul\u0000${email()}`, password: 'secret-123' }),
    ],
    ['a NUL byte in a link request', '/otp', () => ({ email: `nul\u0000${email()}` })],
    [
      'a lone surrogate in link metadata',
      '/otp',
      () => ({ email: email(), data: { name: '\ud83d' } }),
    ],
  ])('%s answers 400 in the service’s shape', async (_case, route, body) => {
    const answer = await raw(`/auth/v1${route}`, {
      method: 'POST',
      headers: jsonHeaders(),
      body: JSON.stringify(body()),
    });
    expect(answer.status).toBe(400);
    // `toEqual` also rejects extra keys, so the answer must consist of exactly these two.
    expect(answer.json()).toEqual({
      code: 'validation_failed',
      message: expect.any(String) as string,
    });
  });

  it.each(['/signup', '/otp', '/token?grant_type=password'])(
    'metadata nested 20,000 deep on %s answers 400',
    async (route) => {
      // 20,000 brackets on each side come to about 40 KB, so it is the depth and not the size that
      // gets refused. The expected code is `bad_json`, unlike the `validation_failed` for bad
      // characters.
      const answer = await raw(`/auth/v1${route}`, {
        method: 'POST',
        headers: jsonHeaders(),
        body: `{"email":"${email()}","password":"secret-123","data":{"deep":${nested(20_000)}}}`,
      });
      expect(answer.status).toBe(400);
      expect(answer.json()).toMatchObject({ code: 'bad_json' });
    },
  );

  it('a NUL byte in the consent form answers 400', async () => {
    const page = await raw('/auth/v1/authorize?provider=google&redirect_to=http://127.0.0.1:5173/');
    // The consent post needs the state that the page carries in a form field. If the page has no
    // such field, the match is null and the test stops here with a TypeError.
    const state = /name="state" value="([^"]+)"/.exec(page.text)![1]!;
    // Form encoding turns the NUL into `%00`, so it reaches the service by another decoder than in
    // the JSON cases.
    const answer = await raw('/auth/v1/authorize/consent', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        state,
        action: 'allow',
        email: `nul\u0000${email()}`,
      }).toString(),
    });
    expect(answer.status).toBe(400);
    expect(answer.json()).toMatchObject({ error_code: 'validation_failed' });
  });
});

describe('malformed REST input', () => {
  it('JSON nested past the limit answers 400 on insert, update and procedures; within it, it is stored', async () => {
    const { user } = await signedInUser(db);
    const headers = jsonHeaders({ Authorization: `Bearer ${user.accessToken}` });
    // The update case needs a row to aim at, and the last part of the test stores its value in the
    // same row.
    const [doc] = await control.insertRows<{ id: string }>('Documents', [{ user_id: user.id }]);
    const cases = [
      ['POST', '/rest/v1/Documents', `{"user_id":"${user.id}","transcript":${nested(5_000)}}`],
      ['PATCH', `/rest/v1/Documents?id=eq.${doc!.id}`, `{"transcript":${nested(5_000)}}`],
      ['POST', '/rest/v1/rpc/bulk_delete_documents', `{"document_ids":${nested(20_000)}}`],
    ] as const;
    for (const [method, path, body] of cases) {
      const answer = await raw(path, { method, headers, body });
      // The path is compared along with the status so that a failure names the case it belongs to.
      expect({ path, status: answer.status }).toEqual({ path, status: 400 });
      expect(answer.json()).toMatchObject({ code: 'PGRST102' });
    }
    // The object around `transcript` is a level of its own, so `MAX_JSON_DEPTH - 1` arrays inside
    // it reach the limit exactly. One more would be too deep.
    const within = await raw(`/rest/v1/Documents?id=eq.${doc!.id}`, {
      method: 'PATCH',
      headers,
      body: `{"transcript":${nested(MAX_JSON_DEPTH - 1)}}`,
    });
    expect(within.status).toBe(204);
    const [stored] = await control.selectRows<{ transcript: unknown }>('Documents', {
      id: doc!.id,
    });
    // Comparing the text checks the number of brackets and the innermost value in one go.
    expect(JSON.stringify(stored!.transcript)).toBe(nested(MAX_JSON_DEPTH - 1));
  });

  it('after an oversized body is refused, the same connection carries the next request', async () => {
    // With a single socket kept alive, the second request has to go out on the first one's
    // connection if that is still open.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const { user } = await signedInUser(db);
      const headers = jsonHeaders({ Authorization: `Bearer ${user.accessToken}` });
      // 11 MiB, which is 11,534,336 bytes.
      const big = Buffer.alloc(11 * 1024 * 1024, 'a');
      const refused = await raw('/rest/v1/Documents', {
        method: 'POST',
        headers,
        body: big,
        agent,
      });
      expect(refused.status).toBe(400);
      expect(refused.json()).toMatchObject({ code: 'PGRST102' });
      // If the rest of the refused body were left unread on a connection that stays open, its
      // bytes would be taken for the start of this request.
      const next = await raw(`/rest/v1/Documents?select=id&user_id=eq.${user.id}`, {
        headers,
        agent,
      });
      expect(next.status).toBe(200);
      // Two outcomes are accepted: the socket was reused, or the refusal announced that it would
      // close and the agent opened a new one.
      expect(next.socket === refused.socket || refused.headers.connection === 'close').toBe(true);
    } finally {
      // Kept-alive sockets would otherwise outlive the test, also when an expectation above has
      // failed.
      agent.destroy();
    }
  });

  it.each([
    ['Documents', 'update'],
    ['Documents', 'delete'],
    ['CustomRewriteMode', 'update'],
    ['CustomRewriteMode', 'delete'],
    ['UserProfile', 'update'],
    ['UserProfile', 'delete'],
  ] as const)('an unfiltered %s %s is refused and changes nothing', async (table, verb) => {
    const { user, client } = await signedInUser(db);
    // The profile row comes with the account, so only the other two tables need a row that could
    // be changed or deleted.
    if (table !== 'UserProfile') {
      await control.insertRows(table, [
        table === 'Documents'
          ? { user_id: user.id, title: 'kept' }
          : { user_id: user.id, title: 'kept', emoji: '✨', prompt: 'x' },
      ]);
    }
    // A profile is keyed by the account's own id, while the other tables point to the account
    // through `user_id`.
    const owner: RowFilter = table === 'UserProfile' ? { id: user.id } : { user_id: user.id };
    const before = await control.selectRows(table, owner);
    const values = table === 'UserProfile' ? { full_name: 'changed' } : { title: 'changed' };
    const answer =
      verb === 'update'
        ? await client.from(table).update(values)
        : await client.from(table).delete();
    expect(answer.status).toBe(400);
    expect(answer.error).toMatchObject({ code: '21000' });
    // Compares whole rows with the copy taken before the request, so a change to any column would
    // show, as would a missing row.
    expect(await control.selectRows(table, owner)).toEqual(before);
  });
});

describe('sign-in rate limit', () => {
  it('past the limit an address gets 429 for every sign-in, while another address still signs in', async () => {
    const { user, password } = await signedInUser(db);
    // Using up the allowance of a separate address leaves the one that the other tests sign in
    // from untouched.
    const limited = ownAddress();
    const signIn = (address: string, body: object) =>
      raw('/auth/v1/token?grant_type=password', {
        method: 'POST',
        headers: jsonHeaders(),
        body: JSON.stringify(body),
        localAddress: address,
      });
    const wrong = { email: `nobody-${randomUUID()}@example.test`, password: 'wrong-password' };
    const statuses = new Set<number>();
    // Uses up the allowance exactly: with a limit of 30 this sends 30 requests, and the next one
    // is the first to be refused. Failed sign-ins count too.
    for (let i = 0; i < db.signInLimit.attempts; i += 1)
      statuses.add((await signIn(limited, wrong)).status);
    expect([...statuses]).toEqual([400]);
    // The right password is refused just like the wrong one, so the limit must apply before the
    // credentials decide the answer.
    for (const body of [wrong, { email: user.email, password }]) {
      const refused = await signIn(limited, body);
      expect(refused.status).toBe(429);
      expect(refused.json()).toEqual({
        code: 'over_request_rate_limit',
        message: 'Request rate limit reached',
      });
    }
    // Sign-ups draw on the same allowance, so an address that spent it on sign-ins cannot create
    // an account either.
    const signUp = await raw('/auth/v1/signup', {
      method: 'POST',
      headers: jsonHeaders(),
      body: JSON.stringify({
        email: `limited-${randomUUID()}@example.test`,
        password: 'secret-123',
      }),
      localAddress: limited,
    });
    expect(signUp.status).toBe(429);
    // The same account gets in from a fresh address, which shows that the count belongs to the
    // address and not to the account.
    expect((await signIn(ownAddress(), { email: user.email, password })).status).toBe(200);
  });
});
