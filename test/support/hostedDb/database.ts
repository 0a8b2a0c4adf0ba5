// The stand-in's Postgres: PGlite in this process, with the platform objects and
// the project's migrations applied, and the schema as the REST layer checks
// request names against it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';

export interface ColumnInfo {
  name: string;
  /** The type as the catalogue names it, e.g. `uuid`, `text[]`. */
  type: string;
}

export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
}

export interface FunctionArg {
  name: string;
  type: string;
  isArray: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  /** How many trailing arguments have defaults. */
  defaults: number;
  returnsSet: boolean;
  returnType: string;
}

/**
 * A snapshot of the `public` schema taken by `readSchema`; it doesn't follow later DDL until
 * `reloadSchema` runs.
 */
export interface SchemaCache {
  tables: Map<string, TableInfo>;
  functions: Map<string, FunctionInfo>;
}

export type DbRole = 'anon' | 'authenticated' | 'service_role';

export interface HostedDatabase {
  pg: PGlite;
  schema: SchemaCache;
  /**
   * Puts a new object in `schema` rather than changing the old one, so read `db.schema` afresh
   * instead of keeping a reference to it.
   */
  reloadSchema(): Promise<void>;
  /** Runs `work` in one transaction as `role` with `claims` as the request's claims. */
  runAs<T>(role: DbRole, claims: object, work: (tx: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The repository root: the nearest folder above this file holding `supabase/migrations`. */
export function repositoryRoot(start = import.meta.dirname): string {
  let dir = start;
  for (;;) {
    if (existsSync(join(dir, 'supabase', 'migrations'))) return dir;
    const parent = dirname(dir);
    // At the filesystem root `dirname` returns its own argument, which is what ends the climb when
    // no folder matches.
    if (parent === dir) throw new Error('[HostedDb] supabase/migrations not found above ' + start);
    dir = parent;
  }
}

export async function openHostedDatabase(dataDir?: string): Promise<HostedDatabase> {
  const root = repositoryRoot();
  // Without `dataDir` the database lives in memory and starts empty; with one, earlier migrations
  // are found recorded and skipped. Migrations must finish before `readSchema` below, or the
  // snapshot would lack their tables and functions.
  const pg = await PGlite.create(dataDir ? { dataDir } : {});
  await applyMigrations(pg, root);
  const db: HostedDatabase = {
    pg,
    schema: await readSchema(pg),
    async reloadSchema() {
      db.schema = await readSchema(pg);
    },
    runAs(role, claims, work) {
      return pg.transaction(async (tx) => {
        // The third argument `true` limits both settings to this transaction. Commit or rollback
        // restores the previous role and claims, so they don't leak into the next user of the same
        // connection. It must run before `work`, whose queries depend on them, and a rejection
        // from `work` rolls everything back.
        await tx.query(
          "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
          [role, JSON.stringify(claims)],
        );
        return work(tx);
      });
    },
    close: () => pg.close(),
  };
  return db;
}

/**
 * The platform file once, then each migration not yet applied, in file-name
 * order, recorded where the hosted service's tooling records them.
 */
async function applyMigrations(pg: PGlite, root: string): Promise<void> {
  // The `auth` schema serves as the mark that the platform file has already run.
  const platformDone = await pg.query<{ done: boolean }>(
    "select exists (select 1 from pg_namespace where nspname = 'auth') as done",
  );
  if (!platformDone.rows[0]?.done) {
    await pg.exec(readFileSync(join(root, 'test/support/hostedDb/platform.sql'), 'utf8'));
  }
  await pg.exec(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key, name text, applied_at timestamptz not null default now());
  `);
  const applied = new Set(
    (
      await pg.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations',
      )
    ).rows.map((row) => row.version),
  );
  const folder = join(root, 'supabase', 'migrations');
  // The sort compares text, not numbers: `10_b.sql` would run before `9_a.sql`, so version
  // prefixes need equal length to run in numeric order.
  for (const file of readdirSync(folder)
    .filter((name) => /^\d+_.+\.sql$/.test(name))
    .sort()) {
    // For example, `0007_add_tags.sql` gives version `0007` and name `add_tags`. The version stays
    // a string, so its leading zeros count when it is looked up in `applied`.
    const [, version = '', name = ''] = /^(\d+)_(.+)\.sql$/.exec(file) ?? [];
    if (applied.has(version)) continue;
    // The script and its record commit together. If the script fails, neither stays, the error
    // stops the opening, and a later open of the same data tries that file again.
    await pg.transaction(async (tx) => {
      await tx.exec(readFileSync(join(folder, file), 'utf8'));
      await tx.query(
        'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
        [version, name],
      );
    });
  }
}

async function readSchema(pg: PGlite): Promise<SchemaCache> {
  // Covers tables, views, materialized views, partitioned tables and foreign tables. Positive
  // `attnum` leaves out system columns, and dropped columns must be filtered because the catalogue
  // keeps their entries. The null type modifier drops lengths, so `varchar(20)` reads as
  // `character varying`.
  const columns = await pg.query<{ table: string; column: string; type: string }>(`
    select c.relname as table, a.attname as column, format_type(a.atttypid, null) as type
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
      and a.attnum > 0 and not a.attisdropped
    order by c.relname, a.attnum`);
  const tables = new Map<string, TableInfo>();
  for (const row of columns.rows) {
    let table = tables.get(row.table);
    if (!table) tables.set(row.table, (table = { name: row.table, columns: new Map() }));
    table.columns.set(row.column, { name: row.column, type: row.type });
  }

  // `proargtypes` holds input arguments only, while `proargnames` can also name outputs. For a
  // function returning a table, the output names follow the inputs, so index `i` still pairs each
  // input type with its name.
  const procs = await pg.query<{
    name: string;
    arg_names: string[] | null;
    arg_types: string[];
    defaults: number;
    returns_set: boolean;
    return_type: string;
  }>(`
    select p.proname as name, p.proargnames as arg_names,
      array(select format_type(t, null) from unnest(p.proargtypes) as t) as arg_types,
      p.pronargdefaults::int as defaults, p.proretset as returns_set,
      format_type(p.prorettype, null) as return_type
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public' and p.prokind = 'f'
      and format_type(p.prorettype, null) not in ('trigger', 'event_trigger')`);
  const functions = new Map<string, FunctionInfo>();
  for (const row of procs.rows) {
    // The names are null when no argument has one. A function without arguments still passes the
    // check below, since `some` is false on an empty list.
    const names = row.arg_names ?? [];
    // Only procedures whose every argument has a name can be called with a JSON body.
    if (row.arg_types.some((_, i) => !names[i])) continue;
    // With three arguments and `defaults` of 1, only the last may be left out. The map is keyed by
    // name alone, so it holds one entry per function name.
    functions.set(row.name, {
      name: row.name,
      args: row.arg_types.map((type, i) => ({
        name: names[i]!,
        type,
        isArray: type.endsWith('[]'),
      })),
      defaults: row.defaults,
      returnsSet: row.returns_set,
      returnType: row.return_type,
    });
  }
  return { tables, functions };
}
