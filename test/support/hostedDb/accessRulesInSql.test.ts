// The update and delete rules, where no REST request can reach them alone. Every
// REST update or delete filters on a column, and then Postgres applies the read
// rule as well, to the rows the statement reaches and to those it writes, so a
// broken update or delete rule goes unseen. A statement that names no column of
// its table meets the update or delete rule only. Each runs here as the REST
// layer runs a request (the caller's role and claims, in one transaction); the
// other accounts' rows are then read as the tables' owner, and all is undone.
import { randomUUID } from 'node:crypto';
import type { Transaction } from '@electric-sql/pglite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openHostedDatabase, type HostedDatabase } from './database.js';

let db: HostedDatabase;
/** A has rows in every table; B, the caller, one of each; C has no profile row. */
const [A, B, C] = [randomUUID(), randomUUID(), randomUUID()];

beforeAll(async () => {
  db = await openHostedDatabase();
  for (const id of [A, B, C]) {
    await db.pg.query('insert into auth.users (id, email) values ($1, $2)', [
      id,
      `${id}@example.test`,
    ]);
  }
  await db.pg.query('delete from "UserProfile" where id = $1', [C]);
  await db.pg.query(
    `insert into "Documents" (user_id, title) values ($1, 'A one'), ($1, 'A two'), ($2, 'B one')`,
    [A, B],
  );
  await db.pg.query(
    `insert into "CustomRewriteMode" (user_id, title, emoji, prompt)
     values ($1, 'A one', '✨', 'first'), ($1, 'A two', '✨', 'second'), ($2, 'B one', '✨', 'mine')`,
    [A, B],
  );
}, 60_000);

afterAll(async () => {
  await db?.close();
});

/** Every row of the accounts other than the caller's, as the tables' owner sees them. */
async function othersRows(tx: Transaction): Promise<unknown[]> {
  const { rows } = await tx.query(
    `select 'Documents' as t, to_jsonb(d) as row from "Documents" d where user_id = any ($1)
     union all
     select 'CustomRewriteMode', to_jsonb(m) from "CustomRewriteMode" m where user_id = any ($1)
     union all
     select 'UserProfile', to_jsonb(p) from "UserProfile" p where id = any ($1)
     order by 1, 2`,
    [[A, C]],
  );
  return rows;
}

type Outcome = { changed: number } | { refused: string };

/** Runs `sql` as B, reads the others' rows as the owner, and undoes it all. */
function asB(sql: string, params: unknown[]) {
  const claims = { sub: B, role: 'authenticated', aud: 'authenticated', is_anonymous: false };
  return db.runAs('authenticated', claims, async (tx) => {
    await tx.query('savepoint caller');
    let outcome: Outcome;
    try {
      outcome = { changed: (await tx.query(sql, params)).affectedRows ?? 0 };
    } catch (error) {
      await tx.query('rollback to savepoint caller');
      outcome = { refused: (error as { code?: string }).code ?? String(error) };
    }
    await tx.query('reset role');
    const others = await othersRows(tx);
    await tx.rollback();
    return { outcome, others };
  });
}

it.each<[rule: string, sql: string, params: unknown[], expected: Outcome]>([
  ['Documents delete', 'delete from "Documents"', [], { changed: 1 }],
  ['CustomRewriteMode delete', 'delete from "CustomRewriteMode"', [], { changed: 1 }],
  ['UserProfile has no delete rule', 'delete from "UserProfile"', [], { changed: 0 }],
  [
    'Documents update, rows it reaches',
    `update "Documents" set user_id = auth.uid(), title = 'taken'`,
    [],
    { changed: 1 },
  ],
  [
    'CustomRewriteMode update, rows it reaches',
    `update "CustomRewriteMode" set user_id = auth.uid(), prompt = 'taken'`,
    [],
    { changed: 1 },
  ],
  // The new row would fail the check on any other profile, so the broken rule shows as a refusal.
  [
    'UserProfile update, rows it reaches',
    `update "UserProfile" set full_name = 'taken', onboarded = true`,
    [],
    { changed: 1 },
  ],
  [
    'Documents update, rows it writes',
    'update "Documents" set user_id = $1',
    [A],
    { refused: '42501' },
  ],
  [
    'CustomRewriteMode update, rows it writes',
    'update "CustomRewriteMode" set user_id = $1',
    [A],
    { refused: '42501' },
  ],
  [
    'UserProfile update, rows it writes',
    'update "UserProfile" set id = $1',
    [C],
    { refused: '42501' },
  ],
])(
  '%s: `%s` as B leaves every other account’s rows as they were',
  async (_rule, sql, params, expected) => {
    const before = await db.pg.transaction(othersRows);
    // A's profile, two notes and two rewrite modes; C has nothing.
    expect(before).toHaveLength(5);
    const { outcome, others } = await asB(sql, params);
    expect(outcome).toEqual(expected);
    expect(others).toEqual(before);
  },
);
