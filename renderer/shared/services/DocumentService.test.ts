// The document service through the real library against the hosted-database stand-in.
import { afterEach, beforeEach, describe, expect, inject, it, vi, type MockInstance } from 'vitest';
import type { Document } from '../../../shared/types.js';
import { developmentEnv, installedFakeBridge } from '../../../test/support/pageRig/fakeBridge.js';

/**
 * The cast widens `inject` to any string key, because its own type takes only the keys declared to
 * vitest as provided.
 */
const hostedDb = (inject as unknown as (key: string) => { url: string; controlToken: string })(
  'hostedDb',
);
// The stand-in's test controls over HTTP (the control module itself is typed for Node).
async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  // These calls carry the control token rather than a user's session, so a test can seed and read
  // another user's rows without going through the service under test.
  const response = await fetch(`${hostedDb.url}/__standin${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${hostedDb.controlToken}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, since a body can be read only once: the same text serves the error
  // message, and an empty answer becomes undefined instead of a JSON parse error.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}
const control = {
  createUser: (email: string) =>
    call<{ id: string; session: { access_token: string; refresh_token: string } }>(
      'POST',
      '/users',
      { email, password: 'correct horse battery', onboarded: true },
    ),
  insertRows: (rows: object[]) => call<Document[]>('POST', '/rows/Documents', { rows }),
  selectRows: (filter: Record<string, string>) =>
    call<Document[]>('POST', '/rows/Documents/select', { filter }),
};

const bridge = installedFakeBridge();
let seq = 0;
const newUser = () => {
  // Two users made in the same millisecond get the same `Date.now()`, and the running number keeps
  // their addresses apart.
  seq += 1;
  return control.createUser(`documents-${Date.now()}-${seq}@example.test`);
};

interface SentRequest {
  url: string;
  method: string;
  body: unknown;
}

/** A fresh page: its own client over the window's one storage, with its requests recorded. */
async function loadService() {
  // The client, `heldSession` and `quotesNoteText` are all set up when their modules load.
  // Dropping the loaded modules makes the imports below build them anew, while local storage, and
  // any session in it, stays.
  vi.resetModules();
  const sent: SentRequest[] = [];
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    // Only string bodies are parsed, so tests can compare them as objects and not depend on the
    // order of keys in the JSON.
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    sent.push({ url, method: init?.method ?? 'GET', body });
    return realFetch(input, init);
  });
  // Both imports follow the same reset, so the service gets this very client, and a `setSession`
  // on it reaches the listener that fills the service's `heldSession`.
  const { supabase } = await import('../supabase/client');
  const { DocumentService } = await import('./DocumentService');
  const toTable = () => sent.filter((r) => /\/rest\/v1\/(Documents|rpc\/)/.test(r.url));
  return { supabase, DocumentService, sent, toTable };
}

async function signedIn() {
  const user = await newUser();
  const page = await loadService();
  // Setting the session also announces it to the service's listener, which the leave writes depend
  // on. The check on `error` stops a test here if the sign-in itself failed.
  const { error } = await page.supabase.auth.setSession(user.session);
  expect(error).toBeNull();
  return { user, ...page };
}

/**
 * Rows go in with database column names and a fixed creation time, so the order of a listing
 * doesn't hang on when they were inserted. A title of 'Mine' gives both texts as 'Mine text'.
 */
const note = (userId: string, title: string, createdAt: string, text = `${title} text`) => ({
  user_id: userId,
  title,
  original_text: text,
  edited_text: text,
  created_at: createdAt,
});

type ConsoleSpy = MockInstance<(...args: unknown[]) => void>;
let errors: ConsoleSpy;
let logs: ConsoleSpy;

beforeEach(() => {
  // The client persists its session here, so a user left by an earlier test would still be signed
  // in.
  localStorage.clear();
  logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Each fresh page makes a client over the same storage; the library warns about that.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Takes the recorder off `fetch` as well as the spies off the console, so recorders don't pile
  // up from test to test.
  vi.restoreAllMocks();
});

/**
 * Matches the first argument exactly, because the service logs a fixed label followed by the error
 * object.
 */
const loggedError = (message: string) =>
  errors.mock.calls.some((args: unknown[]) => args[0] === message);

describe('signed out', () => {
  it('answers every operation with its failure value and sends nothing to the notes', async () => {
    const { DocumentService, toTable } = await loadService();
    expect(await DocumentService.isAuthenticated()).toBe(false);
    expect(await DocumentService.getDocuments()).toEqual([]);
    expect(
      await DocumentService.saveDocument({ title: 't', originalText: null, editedText: 'e' }),
    ).toBeNull();
    expect(await DocumentService.updateDocument('x', { title: 't' })).toBeNull();
    expect(await DocumentService.deleteDocument('x')).toBe(false);
    expect(await DocumentService.bulkDeleteDocuments(['x'])).toBe(false);
    expect(toTable()).toEqual([]);
    // Being signed out is an ordinary answer: each operation returns its failure value before it
    // reaches a line that logs an error.
    expect(errors).not.toHaveBeenCalled();
  });

  it('treats a session the sign-in service refuses as signed out', async () => {
    const user = await newUser();
    const page = await loadService();
    await page.supabase.auth.setSession(user.session);
    // The sign-in service is asked, not the stored copy: a forged token is no user.
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'))!;
    const stored = JSON.parse(localStorage.getItem(key)!) as Record<string, unknown>;
    // The expiry stays as it was. With a past one the client would first trade its refresh token
    // for a genuine access token, and the forged one would never be put to the test.
    localStorage.setItem(
      key,
      JSON.stringify({ ...stored, access_token: 'forged', expires_at: stored.expires_at }),
    );
    // A second page builds a new client over the same local storage, and so starts from the
    // altered session.
    const fresh = await loadService();
    expect(await fresh.DocumentService.getDocuments()).toEqual([]);
    expect(fresh.toTable()).toEqual([]);
  });
});

describe('signed in', () => {
  it("lists only the user's notes, newest first, in one request", async () => {
    const other = await newUser();
    const { user, DocumentService, toTable } = await signedIn();
    // Inserted out of date order, and the other user's note is the newest of all: without the
    // owner filter it would head the list.
    await control.insertRows([
      note(user.id, 'older', '2026-01-01T10:00:00Z'),
      note(user.id, 'newest', '2026-03-01T10:00:00Z'),
      note(other.id, 'not mine', '2026-04-01T10:00:00Z'),
      note(user.id, 'middle', '2026-02-01T10:00:00Z'),
    ]);
    const rows = await DocumentService.getDocuments();
    expect(rows.map((r) => r.title)).toEqual(['newest', 'middle', 'older']);
    // The user check before the listing goes to the sign-in service, so it doesn't count here.
    expect(toTable()).toHaveLength(1);
    expect(logs).toHaveBeenCalledWith('[DocumentService] Fetched 3 documents');
  });

  it('saves a new note with only its three texts and the owner', async () => {
    const { user, DocumentService, toTable } = await signedIn();
    const saved = await DocumentService.saveDocument({
      title: 'Draft',
      originalText: null,
      editedText: '# Hello',
    });
    expect(saved).toMatchObject({
      user_id: user.id,
      title: 'Draft',
      original_text: null,
      edited_text: '# Hello',
      transcript: null,
      content_version_idx: null,
    });
    // The whole body is compared, so a further column in the insert fails the test. The nulls for
    // `transcript` and `content_version_idx` above were therefore not sent by the service.
    expect(toTable()[0]?.body).toEqual({
      user_id: user.id,
      title: 'Draft',
      original_text: null,
      edited_text: '# Hello',
    });
  });

  // The empty title guards the test for undefined in `changeOf`: a check for truthiness would drop
  // it, and a user could not clear a title.
  it.each([
    [{ contentVersionIdx: 2 }, { content_version_idx: 2 }],
    [{ title: '' }, { title: '' }],
    [
      { title: 'T', editedText: 'E', originalText: 'O' },
      { title: 'T', edited_text: 'E', original_text: 'O' },
    ],
  ])('writes %o as only those columns and updated_at', async (update, columns) => {
    const { user, DocumentService, toTable } = await signedIn();
    const [row] = await control.insertRows([note(user.id, 'Kept', '2026-01-01T10:00:00Z')]);
    // Only the date is faked, for the `updated_at` that `changeOf` takes from the page's clock.
    // Real timers keep running, so the request can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-24T08:30:15.250Z'));
    const changed = await DocumentService.updateDocument(row!.id, update);
    // Restoring the mocks after each test doesn't bring back the real clock, so it is done here.
    vi.useRealTimers();
    const patch = toTable().find((r) => r.method === 'PATCH');
    expect(patch?.body).toEqual({ ...columns, updated_at: '2026-12-24T08:30:15.250Z' });
    // Every column outside the update must come back as inserted, and `updated_at` alone is set
    // aside because it has to change.
    const { updated_at: _before, ...unchanged } = row!;
    expect(changed).toMatchObject({ ...unchanged, ...columns });
    // Compares the instant and not its spelling, since a database may write the same time with
    // `+00:00` in place of `Z`.
    expect(new Date(changed!.updated_at).toISOString()).toBe('2026-12-24T08:30:15.250Z');
  });

  it("fails an update of a deleted note or of another user's note", async () => {
    const other = await newUser();
    const { user, DocumentService } = await signedIn();
    const [mine, theirs] = await control.insertRows([
      note(user.id, 'Mine', '2026-01-01T10:00:00Z'),
      note(other.id, 'Theirs', '2026-01-01T10:00:00Z'),
    ]);
    expect(await DocumentService.deleteDocument(mine!.id)).toBe(true);
    expect(await DocumentService.updateDocument(mine!.id, { title: 'Back?' })).toBeNull();
    expect(loggedError('Error updating document:')).toBe(true);
    expect(await DocumentService.updateDocument(theirs!.id, { title: 'Mine now' })).toBeNull();
    // A delete that matches no row is no error, so the answer is true even for another user's
    // note. Only the stored row, read next, shows that nothing was removed.
    expect(await DocumentService.deleteDocument(theirs!.id)).toBe(true);
    expect(await control.selectRows({ id: theirs!.id })).toMatchObject([{ title: 'Theirs' }]);
    // Deleting what is already gone is no error.
    expect(await DocumentService.deleteDocument(mine!.id)).toBe(true);
  });
});

describe('reading one note and writing as the window closes', () => {
  it("reads a note by id as stored now, and never another user's", async () => {
    const other = await newUser();
    const { user, DocumentService } = await signedIn();
    const [mine, theirs] = await control.insertRows([
      note(user.id, 'Mine', '2026-01-01T10:00:00Z'),
      note(other.id, 'Theirs', '2026-01-01T10:00:00Z'),
    ]);
    expect(await DocumentService.getDocument(mine!.id)).toMatchObject({ title: 'Mine' });
    // The owner filter leaves no row, and `maybeSingle` answers that with null data where `single`
    // would give an error.
    expect(await DocumentService.getDocument(theirs!.id)).toBeNull();
  });

  it('sends the leave write at once with the held token and keepalive, no user check first', async () => {
    const { user, DocumentService, sent } = await signedIn();
    const [row] = await control.insertRows([note(user.id, 'Before', '2026-01-01T10:00:00Z')]);
    const fetches = vi.mocked(globalThis.fetch);
    // Sign-in and seeding have already used `fetch`. Both records are emptied, the array in place
    // because the recorder holds on to it, so that index 0 is the leave write.
    fetches.mockClear();
    sent.length = 0;
    const update = { title: 'After', editedText: 'last words', contentVersionIdx: 1 };
    expect(DocumentService.updateDocumentOnLeave(row!.id, update)).toBe(true);
    // Sent within the call: nothing awaited before it.
    expect(sent.map((r) => r.method)).toEqual(['PATCH']);
    // No `pagehide` has been fired: `sendOnLeave` calls `fetch` directly and sets the flag itself.
    expect(fetches.mock.calls[0]?.[1]).toMatchObject({ keepalive: true });
    expect(
      DocumentService.saveDocumentOnLeave({ title: 'New', originalText: null, editedText: 'x' }),
    ).toBe(true);
    expect(sent.map((r) => r.method)).toEqual(['PATCH', 'POST']);
    // The method returns before the server has answered, so the stored row is polled until the
    // write lands.
    await vi.waitFor(async () =>
      expect(await control.selectRows({ id: row!.id })).toMatchObject([
        { title: 'After', edited_text: 'last words', content_version_idx: 1 },
      ]),
    );
    // The new note was passed without an owner. Finding it by `user_id` shows that the held
    // session supplied one.
    await vi.waitFor(async () =>
      expect(await control.selectRows({ user_id: user.id, title: 'New' })).toHaveLength(1),
    );
  });

  it('sends nothing as the window closes when no session is held', async () => {
    const { DocumentService, sent } = await loadService();
    expect(DocumentService.updateDocumentOnLeave('x', { title: 't' })).toBe(false);
    // Looks at all requests and not just those to the table, so a user check would fail this too.
    expect(sent).toEqual([]);
  });
});

describe('bulk delete', () => {
  it('sends the ids in the order given and deletes them all', async () => {
    const { user, DocumentService, toTable } = await signedIn();
    const rows = await control.insertRows([
      note(user.id, 'a', '2026-01-01T10:00:00Z'),
      note(user.id, 'b', '2026-01-02T10:00:00Z'),
      note(user.id, 'c', '2026-01-03T10:00:00Z'),
    ]);
    // Third before first, unlike the order of insertion, so sorted ids would not match the body
    // below.
    const ids = [rows[2]!.id, rows[0]!.id];
    expect(await DocumentService.bulkDeleteDocuments(ids)).toBe(true);
    const rpc = toTable().find((r) => r.url.includes('/rpc/bulk_delete_documents'));
    expect(rpc?.body).toEqual({ document_ids: ids });
    expect((await control.selectRows({ user_id: user.id })).map((r) => r.title)).toEqual(['b']);
  });

  it("skips a listed note that is gone and never touches another user's", async () => {
    const other = await newUser();
    const { user, DocumentService } = await signedIn();
    const [mine, theirs, gone] = await control.insertRows([
      note(user.id, 'mine', '2026-01-01T10:00:00Z'),
      note(other.id, 'theirs', '2026-01-01T10:00:00Z'),
      note(user.id, 'gone', '2026-01-01T10:00:00Z'),
    ]);
    await DocumentService.deleteDocument(gone!.id);
    // The service sends these ids with no owner filter, unlike `deleteDocument`, so it is the
    // database function that must pass over the other user's note.
    expect(await DocumentService.bulkDeleteDocuments([gone!.id, mine!.id, theirs!.id])).toBe(true);
    expect(await control.selectRows({ id: mine!.id })).toEqual([]);
    expect(await control.selectRows({ id: theirs!.id })).toHaveLength(1);
  });
});

describe('diagnostic lines', () => {
  // Searches the whole line as JSON, because the note text sits inside a logged object. A line
  // that quotes it in both text fields counts once.
  const quoted = () =>
    logs.mock.calls.filter((args: unknown[]) => JSON.stringify(args).includes('secret plans'));

  it.each([
    ['a development run', true, 5],
    ['a production run', false, 0],
  ])('quote note text in %s only', async (_run, isDevelopment, lines) => {
    // Must come before `signedIn`, since the service reads the flag once, while its module loads.
    bridge.answer('getEnvConfigSync', {
      ...developmentEnv(),
      ...(bridge.bridge.getEnvConfigSync() as object),
      isDevelopment,
      isProduction: !isDevelopment,
    });
    const { user, DocumentService } = await signedIn();
    await control.insertRows(
      Array.from({ length: 6 }, (_, i) =>
        note(user.id, `n${i}`, `2026-01-0${i + 1}T10:00:00Z`, 'secret plans'),
      ),
    );
    expect(await DocumentService.getDocuments()).toHaveLength(6);
    // Six notes but five lines in development, as the service quotes only the first five rows. The
    // line with the count holds no note text and appears in both runs.
    expect(quoted()).toHaveLength(lines);
    expect(logs).toHaveBeenCalledWith('[DocumentService] Fetched 6 documents');
  });
});
