// An in-memory stand-in for the page client's CustomRewriteMode calls, for jsdom tests.
import type { CustomRewriteMode } from './customModes';

export interface FakeModesClient {
  /**
   * Typed `never` so that a test can pass it wherever a real client is expected without a cast.
   */
  client: never;
  /**
   * A delete replaces this array instead of changing it, so read `fake.rows` afresh after each
   * call and do not hold on to an earlier reference.
   */
  rows: CustomRewriteMode[];
  /**
   * One entry per request, made of its kind and its data as JSON, such as `delete
   * {"id":"mode-1","user_id":"user-1"}`. Refused requests are logged too.
   */
  calls: string[];
  /** The next calls of these kinds answer with an error. */
  failing: Set<'select' | 'insert' | 'delete'>;
  signedIn: boolean;
}

export function fakeModesClient(initial: Partial<CustomRewriteMode>[] = []): FakeModesClient {
  let seq = 0;
  // The given fields are spread last and win over the defaults. The counter also sets the creation
  // second, so the second row is one second newer than the first and sorts before it.
  const make = (row: Partial<CustomRewriteMode>): CustomRewriteMode => {
    seq += 1;
    return {
      id: `mode-${seq}`,
      user_id: 'user-1',
      title: `Mode ${seq}`,
      emoji: '✨',
      prompt: `Prompt ${seq}`,
      created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, seq)).toISOString(),
      ...row,
    };
  };
  const fake: FakeModesClient = {
    client: undefined as never,
    rows: initial.map(make),
    calls: [],
    failing: new Set(),
    signedIn: true,
  };
  // Failure is an answer with `error` set, not a rejection. Nothing here removes a kind from
  // `failing`, so it goes on failing until the test takes it out.
  const answer = (kind: 'select' | 'insert' | 'delete', data: unknown) =>
    Promise.resolve(
      fake.failing.has(kind)
        ? { data: null, error: { message: `${kind} refused` } }
        : { data, error: null },
    );
  const from = () => ({
    select: () => {
      const filters: Record<string, string> = {};
      const query = {
        eq: (column: string, value: string) => ((filters[column] = value), query),
        // Ends the select chain and gives the promise. Its arguments are ignored: rows always come
        // newest first, which comparing text achieves because ISO timestamps of one format sort
        // like times. The filter makes a new array, so sorting leaves `fake.rows` in insertion
        // order.
        order: () => {
          fake.calls.push(`select ${JSON.stringify(filters)}`);
          const rows = fake.rows
            .filter((row) => Object.entries(filters).every(([k, v]) => row[k as 'id'] === v))
            .sort((a, b) => b.created_at.localeCompare(a.created_at));
          return answer('select', rows);
        },
      };
      return query;
    },
    insert: (row: Partial<CustomRewriteMode>) => {
      fake.calls.push(`insert ${JSON.stringify(row)}`);
      if (!fake.failing.has('insert')) fake.rows.push(make(row));
      return answer('insert', null);
    },
    delete: () => {
      const filters: Record<string, string> = {};
      const query = {
        eq: (column: string, value: string) => {
          filters[column] = value;
          // The delete runs once two different columns are filtered, matching the id and user_id
          // pair in deleteCustomMode. With one filter the caller still holds the query object and
          // no row is removed.
          if (Object.keys(filters).length < 2) return query;
          fake.calls.push(`delete ${JSON.stringify(filters)}`);
          if (!fake.failing.has('delete'))
            fake.rows = fake.rows.filter(
              (row) => !Object.entries(filters).every(([k, v]) => row[k as 'id'] === v),
            );
          return answer('delete', null);
        },
      };
      return query;
    },
  });
  // Filled in after `fake` exists because these functions read it. `signedIn` is looked up at each
  // getUser call, so a test can sign the user out midway.
  fake.client = {
    auth: {
      getUser: () =>
        Promise.resolve(
          fake.signedIn
            ? { data: { user: { id: 'user-1' } }, error: null }
            : { data: { user: null }, error: { message: 'no session' } },
        ),
    },
    from,
  } as never;
  return fake;
}
