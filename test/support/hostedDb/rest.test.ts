// The REST shapes supabase-js relies on, and the checks that keep request text
// out of SQL: names must be in the schema, values travel as parameters.
import { describe, expect, inject, it } from 'vitest';
import { hostedDbControl } from './control.js';
import { signedInUser } from './testClient.js';

const db = inject('hostedDb');
/**
 * Seeds rows and reads them back without going through the REST routes under test, so a fault in
 * those cannot hide itself.
 */
const control = hostedDbControl(db.url, db.controlToken);

/**
 * Gives each test a new account with three documents. They are inserted as b, a, c while their
 * dates run a, b, c, so a query that forgot to sort would not pass by luck. Reads through the
 * account are expected to show these three rows and none of another test's.
 */
async function withNotes() {
  const owner = await signedInUser(db);
  const rows = await control.insertRows<{ id: string; title: string }>('Documents', [
    { user_id: owner.user.id, title: 'b', edited_text: 'two', created_at: '2026-01-02T00:00:00Z' },
    { user_id: owner.user.id, title: 'a', edited_text: 'one', created_at: '2026-01-01T00:00:00Z' },
    {
      user_id: owner.user.id,
      title: 'c',
      edited_text: 'three',
      created_at: '2026-01-03T00:00:00Z',
    },
  ]);
  // Sends a path as the test wrote it, for requests that supabase-js would not build. The caller's
  // headers come last and can replace the defaults, as the `Accept` header does in the
  // single-object test.
  const rest = async (path: string, init: RequestInit = {}) => {
    const response = await fetch(`${db.url}/rest/v1/${path}`, {
      ...init,
      headers: {
        apikey: db.anonKey,
        Authorization: `Bearer ${owner.user.accessToken}`,
        'Content-Type': 'application/json',
        ...(init.headers as Record<string, string> | undefined),
      },
    });
    // Read as text first because some answers, such as a 204, have no body, and `response.json()`
    // would reject on them. Their `body` is then undefined.
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      body: text ? (JSON.parse(text) as unknown) : undefined,
    };
  };
  // Sorted here, so that the expectations do not depend on the order in which the rows are
  // returned.
  const titles = async () =>
    (await control.selectRows<{ title: string }>('Documents', { user_id: owner.user.id }))
      .map((r) => r.title)
      .sort();
  return { ...owner, rows, rest, titles };
}

describe('reads', () => {
  it('select with a column list, equality filter, order and limit', async () => {
    const { client, user } = await withNotes();
    // Newest first and cut to two, the result is c (3 January) and b (2 January).
    // `text:edited_text` returns the column under the name `text`.
    const result = await client
      .from('Documents')
      .select('title, text:edited_text')
      .eq('user_id', user.id)
      .order('created_at', { ascending: false })
      .limit(2);
    expect(result).toMatchObject({
      error: null,
      data: [
        { title: 'c', text: 'three' },
        { title: 'b', text: 'two' },
      ],
    });
  });

  it('timestamps and JSON come back as the service writes them', async () => {
    const { client, user } = await withNotes();
    const transcript = [{ start_time: 0.5, text: 'Hello' }];
    // `created_at` is left out, so the value checked below is the one the database fills in.
    const [row] = await control.insertRows<{ id: string }>('Documents', [
      { user_id: user.id, title: 't', transcript },
    ]);
    const { data } = await client
      .from('Documents')
      .select('transcript, created_at')
      .eq('id', row!.id)
      .single();
    expect(data).toMatchObject({ transcript });
    // The offset must read `+00:00` and not `Z`, with a `T` before the time; the fraction of a
    // second is optional.
    expect((data as { created_at: string }).created_at).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/,
    );
  });

  it.each([
    ['no row', 'eq.00000000-0000-0000-0000-000000000000', 'The result contains 0 rows'],
    ['several rows', null, 'The result contains 3 rows'],
  ])('a single-object read of %s answers 406 PGRST116', async (_, idFilter, details) => {
    const { rest } = await withNotes();
    // Without a filter the read finds the account's three documents, which is where the 3 in the
    // expected details comes from.
    const query = idFilter ? `Documents?select=*&id=${idFilter}` : 'Documents?select=*';
    // This media type is what the library's `single()` sends to ask for one object instead of a
    // list.
    const answer = await rest(query, { headers: { Accept: 'application/vnd.pgrst.object+json' } });
    expect(answer).toMatchObject({ status: 406, body: { code: 'PGRST116', details } });
  });

  it('maybeSingle with no row gives null without an error; count=exact gives the total', async () => {
    const { client } = await withNotes();
    const none = await client.from('Documents').select('*').eq('title', 'nope').maybeSingle();
    expect(none).toMatchObject({ error: null, data: null });
    // The page holds one row but the count is 3, so the total has to be taken without the limit.
    const counted = await client.from('Documents').select('id', { count: 'exact' }).limit(1);
    expect(counted).toMatchObject({ error: null, count: 3 });
  });
});

describe('writes', () => {
  it('insert, update and delete answer the rows with return=representation', async () => {
    const { client, user } = await withNotes();
    // `transcript` is not sent and `original_text` is sent as null; both have to be present as
    // null in the returned row.
    const inserted = await client
      .from('Documents')
      .insert({ user_id: user.id, title: 'new', original_text: null })
      .select()
      .single();
    expect(inserted).toMatchObject({
      status: 201,
      data: { title: 'new', original_text: null, transcript: null },
    });
    const id = (inserted.data as { id: string }).id;
    const updated = await client
      .from('Documents')
      .update({ content_version_idx: 2 })
      .eq('id', id)
      .eq('user_id', user.id)
      .select()
      .single();
    expect(updated).toMatchObject({
      status: 200,
      data: { id, title: 'new', content_version_idx: 2 },
    });
    // Without `.select()` no rows are asked for, so the status is 204 with no data, unlike the 200
    // of the update above.
    const deleted = await client.from('Documents').delete().eq('id', id).eq('user_id', user.id);
    expect(deleted).toMatchObject({ status: 204, error: null });
    expect(await control.selectRows('Documents', { id })).toEqual([]);
  });

  it('inserts a list of rows as the library sends it, defaults filling the keys a row lacks', async () => {
    const { client, user } = await withNotes();
    // For a list the library sends the keys of all rows together in `columns`, so `created_at` is
    // named although the second row lacks it. `defaultToNull: false` adds `missing=default`, which
    // lets that row take the column's default.
    const listed = await client
      .from('CustomRewriteMode')
      .insert(
        [
          {
            user_id: user.id,
            title: 'One',
            emoji: '✨',
            prompt: 'p1',
            created_at: '2026-02-01T00:00:00Z',
          },
          { user_id: user.id, title: 'Two', emoji: '🔥', prompt: 'p2' },
        ],
        { defaultToNull: false },
      )
      .select('title, created_at');
    expect(listed.error).toBeNull();
    expect(listed.data).toHaveLength(2);
    expect(listed.data!.every((row) => typeof row.created_at === 'string')).toBe(true);
    const nulls = await client
      .from('CustomRewriteMode')
      .insert([
        {
          user_id: user.id,
          title: 'Three',
          emoji: '✅',
          prompt: 'p3',
          created_at: '2026-02-01T00:00:00Z',
        },
        { user_id: user.id, title: 'Four', emoji: '📌', prompt: 'p4' },
      ])
      .select();
    // Without missing=default a lacking key is null, and created_at may not be.
    expect(nulls.error).toMatchObject({ code: '23502' });
  });

  it('a single-object update that matches no row fails and changes nothing', async () => {
    const { client, user } = await withNotes();
    // All three documents match here. A single object was asked for, so the update fails and has
    // to be undone; the next one fails because nothing matches.
    const result = await client
      .from('Documents')
      .update({ title: 'x' })
      .eq('user_id', user.id)
      .select()
      .single();
    expect(result.error).toMatchObject({ code: 'PGRST116' });
    const none = await client
      .from('Documents')
      .update({ title: 'x' })
      .eq('id', '00000000-0000-0000-0000-000000000000')
      .select()
      .single();
    expect(none.error).toMatchObject({ code: 'PGRST116' });
    // All three titles are as they were, so the first update left no trace although it had matched
    // every row.
    const { data } = await client.from('Documents').select('title').order('title');
    expect(data).toEqual([{ title: 'a' }, { title: 'b' }, { title: 'c' }]);
  });

  it('a custom rewrite mode keeps its emoji sequence whole', async () => {
    const { client, user } = await withNotes();
    // Two code points, a symbol and the variation selector after it. Dropping or splitting off the
    // second would change how the emoji is displayed.
    const emoji = '\u{1F5E3}\u{FE0F}';
    const { data, error } = await client
      .from('CustomRewriteMode')
      .insert({ user_id: user.id, title: 'Friendly', emoji, prompt: 'Be kind' })
      .select()
      .single<{ id: string; emoji: string; prompt: string }>();
    expect(error).toBeNull();
    expect(data).toMatchObject({ emoji, prompt: 'Be kind' });
    expect((data as { id: string }).id).toBeTruthy();
  });
});

describe('names and values from the request never become SQL', () => {
  // The expected code tells which step refused the request. `PGRST100` means that the text did not
  // parse, `42703` and `PGRST204` that a name is not in the schema. `22P02` comes from Postgres
  // itself: the filter value arrived as a parameter and could not be read as the type of the id
  // column.
  it.each([
    ['a filter value on an id column', "Documents?id=eq.1'%20or%20'1'='1", 'GET', 400, '22P02'],
    [
      'a column list with SQL in it',
      'Documents?select=id,title%20from%20auth.users--',
      'GET',
      400,
      '42703',
    ],
    ['a column list with a sub-select', 'Documents?select=(select%201)', 'GET', 400, 'PGRST100'],
    [
      'an order term with SQL in it',
      'Documents?order=created_at;delete%20from%20Documents',
      'GET',
      400,
      'PGRST100',
    ],
    [
      'an order direction that is not one',
      'Documents?order=created_at.desc%20nulls%20first',
      'GET',
      400,
      'PGRST100',
    ],
    ['a filter name that is not a column', 'Documents?id%3Bdrop=eq.1', 'DELETE', 400, '42703'],
    ['an unknown operator', 'Documents?title=sql.1', 'DELETE', 400, 'PGRST100'],
    ['a malformed in list', 'Documents?title=in.(a,"b', 'DELETE', 400, 'PGRST100'],
    ['a limit that is not a number', 'Documents?limit=1;drop', 'GET', 400, 'PGRST100'],
    ['an update of a column that does not exist', 'Documents?title=eq.a', 'PATCH', 400, 'PGRST204'],
  ])('%s is answered 400 and changes nothing', async (_, path, method, status, code) => {
    const { rest, titles } = await withNotes();
    // The key tries to close the quoted column name and go on with SQL of its own. The other
    // methods send no body, and `fetch` would refuse one on a GET.
    const body = method === 'PATCH' ? JSON.stringify({ 'title" = null; --': 'x' }) : undefined;
    const answer = await rest(path, { method, body });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code, message: expect.any(String) as string });
    // Checked for the reads too, since two of them carry the text of a further statement.
    expect(await titles()).toEqual(['a', 'b', 'c']);
  });

  it('a filter value on a text column is matched literally', async () => {
    const { client, titles } = await withNotes();
    // The whole string, quotes included, is compared with the titles. No title is equal to it, so
    // nothing is deleted.
    const answer = await client.from('Documents').delete().eq('title', "a' or '1'='1").select();
    expect(answer).toMatchObject({ error: null, data: [] });
    // The library puts double quotes around `x,y` and `b)` because of the comma and the
    // parenthesis. The list therefore has three items, and `b)` does not match the title b.
    const listed = await client.from('Documents').select('title').in('title', ['a', 'x,y', 'b)']);
    expect(listed.data).toEqual([{ title: 'a' }]);
    // The library does not escape a quote inside a listed value: the list is malformed.
    const broken = await client.from('Documents').delete().in('title', ['a', 'x") or true --']);
    // The list arrives as `(a,"x") or true --")`. The quote after x ends the second item, and the
    // parenthesis that follows is not the comma the parser expects.
    expect(broken).toMatchObject({ status: 400, error: { code: 'PGRST100' } });
    expect(await titles()).toEqual(['a', 'b', 'c']);
  });

  it('an unknown table or procedure answers 404 in the service’s shape', async () => {
    const { rest } = await withNotes();
    // The part before the question mark is looked up as one name, so `Documents;drop` is simply an
    // unknown table.
    expect(await rest('Documents;drop?select=*')).toMatchObject({
      status: 404,
      body: { code: 'PGRST205' },
    });
    // `pg_sleep` is a function that Postgres does have, yet it must not be callable, as it is not
    // among the procedures read from the schema.
    expect(await rest('rpc/pg_sleep', { method: 'POST', body: '{"seconds":1}' })).toMatchObject({
      status: 404,
      body: { code: 'PGRST202' },
    });
    // The procedure exists, but an argument it does not declare makes the call match no signature,
    // which is answered like an unknown name.
    expect(
      await rest('rpc/bulk_delete_documents', {
        method: 'POST',
        body: '{"document_ids":[],"extra":1}',
      }),
    ).toMatchObject({ status: 404, body: { code: 'PGRST202' } });
  });
});

describe('storage, CORS and the controls', () => {
  it('serves the voice guide from public storage', async () => {
    const response = await fetch(
      `${db.url}/storage/v1/object/public/app-resources/guide/orvella-voice-guide.pdf`,
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    // A PDF starts with these five characters, so this checks that the content is a document and
    // not an error page under the right type.
    expect(
      Buffer.from(await response.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    // `fetch` leaves `%2F` alone, so the server receives the encoded path and has to deal with
    // what it decodes to, `../../package.json`.
    const missing = await fetch(
      `${db.url}/storage/v1/object/public/app-resources/..%2F..%2Fpackage.json`,
    );
    expect(await missing.json()).toMatchObject({ error: 'not_found' });
  });

  it('answers a preflight with the requested headers, and controls get no CORS headers', async () => {
    // A browser sends a preflight without credentials, so it has to be answered without a key or a
    // token.
    const preflight = await fetch(`${db.url}/rest/v1/Documents`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'apikey,authorization,x-client-info',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe(
      'apikey,authorization,x-client-info',
    );
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
    // The token is valid and the request succeeds, but without the allow-origin header a browser
    // will not let a page of another origin read the answer.
    const controlAnswer = await fetch(`${db.url}/__standin/mails`, {
      headers: { Origin: 'http://evil.example', Authorization: `Bearer ${db.controlToken}` },
    });
    expect(controlAnswer.status).toBe(200);
    expect(controlAnswer.headers.get('access-control-allow-origin')).toBeNull();
    // With a `URLSearchParams` body `fetch` sets the form content type, which a page may post
    // without a preflight. The controls have to refuse it even with a valid token.
    const formPost = await fetch(`${db.url}/__standin/faults`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${db.controlToken}` },
      body: new URLSearchParams({ route: 'rest:' }),
    });
    expect(formPost.status).toBe(415);
  });

  it('injected faults answer in the route’s shape for the given number of times, and the log keeps no token', async () => {
    const { client, user } = await withNotes();
    const route = 'rest:CustomRewriteMode';
    // 500: the library retries a read that answers 503 by itself.
    const other = await withNotes();
    await control.setFault(route, { status: 500, times: 1, userId: user.id });
    // Aimed at one account: another's request is answered as usual.
    expect((await other.client.from('CustomRewriteMode').select('*')).status).toBe(200);
    const failed = await client.from('CustomRewriteMode').select('*');
    expect(failed).toMatchObject({
      status: 500,
      error: { message: expect.stringContaining('Injected') as string },
    });
    // The fault was set for one time and the failed read used it up, so the same request works
    // again.
    expect((await client.from('CustomRewriteMode').select('*')).status).toBe(200);
    // The log also holds the requests of other accounts, so it is narrowed to this route and this
    // user before the order is checked.
    const log = (await control.requests()).filter(
      (entry) => entry.route === route && entry.userId === user.id,
    );
    expect(log.slice(-2).map((entry) => entry.status)).toEqual([500, 200]);
    // `token: true` records that a token was sent, not which one; the last expectation searches
    // the whole log for its text.
    expect(log.at(-1)).toMatchObject({
      method: 'GET',
      path: '/rest/v1/CustomRewriteMode',
      token: true,
      role: 'authenticated',
    });
    expect(JSON.stringify(await control.requests())).not.toContain(user.accessToken);
  });

  it('added latency delays the answer', async () => {
    const { client, user } = await withNotes();
    await control.setFault('rest:UserProfile', { latencyMs: 300, times: 1, userId: user.id });
    const started = performance.now();
    await client.from('UserProfile').select('id');
    // 10 ms less than the latency asked for, as tolerance for timers that fire slightly early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('a seeded account carries its profile values', async () => {
    const { user } = await signedInUser(db, {
      onboarded: true,
      customVocab: ['Orvella'],
      fullName: 'Seeded',
    });
    // With a list, `toMatchObject` also checks the length, so the account must have exactly one
    // profile row.
    expect(await control.selectRows('UserProfile', { id: user.id })).toMatchObject([
      { onboarded: true, custom_vocab: ['Orvella'], full_name: 'Seeded', email: user.email },
    ]);
    expect(user.session).toMatchObject({
      token_type: 'bearer',
      user: { id: user.id },
      refresh_token: user.refreshToken,
    });
  });
});
