// The REST and procedure shapes that supabase-js sends, answered from Postgres.
// Every table, column, filter and order name is looked up in the schema read
// from the database before it reaches SQL, and every value travels as a query
// parameter; anything else is refused with a 400 before a statement runs.
import type { Transaction } from '@electric-sql/pglite';
import type { DbRole, FunctionInfo, HostedDatabase, TableInfo } from './database.js';

export interface RestRequest {
  method: string;
  /** The path below `/rest/v1/`, still percent-encoded: `Documents` or `rpc/bulk_delete_documents`. */
  path: string;
  /**
   * Holds both the reserved parameters and the filters; a name may occur more than once, and then
   * each occurrence is a filter of its own.
   */
  query: URLSearchParams;
  /** `accept` and `prefer` are read. */
  headers: Record<string, string | string[] | undefined>;
  /** The parsed JSON body, or undefined when there was none. */
  body: unknown;
}

/**
 * Who the statements run as. Both values are handed to `runAs` for each transaction, and the role
 * also decides between 401 and 403 when a right is missing.
 */
export interface RestCaller {
  role: DbRole;
  claims: object;
}

export interface HttpAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export interface PostgrestErrorBody {
  code: string;
  details: string | null;
  hint: string | null;
  message: string;
}

/**
 * A refusal with its final status and body. It may be thrown while the request is parsed or inside
 * a transaction, and `handleRest` turns it into the answer in both cases.
 */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly body: PostgrestErrorBody,
  ) {
    super(body.message);
  }
}

/**
 * Returns the error and leaves the `throw` to the caller, so that TypeScript sees that the code
 * after it is not reached and narrows types accordingly.
 */
const fail = (
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) => new RestError(status, { code, details, hint, message });

const parseError = (what: string, raw: string, details: string) =>
  fail(400, 'PGRST100', `"failed to parse ${what} (${raw})"`, details);

/**
 * Query parameters that are not filters. Any other name in the query is taken for a column.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

/** Double-quotes a name that has already been found in the schema. */
const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The route name of a REST path, for faults and the request log: `rest:Documents`, `rpc:name`. */
export function restRouteName(path: string): string {
  // Decoded first, so that `Docu%6Dents` and `Documents` share one route name.
  const decoded = safeDecode(path);
  return decoded.startsWith('rpc/') ? `rpc:${decoded.slice(4)}` : `rest:${decoded}`;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A broken escape such as `%zz` makes `decodeURIComponent` throw. The text is then used as it
    // came and fails the lookup like any unknown name.
    return text;
  }
}

/**
 * Collects the values of one statement. `add` answers the placeholder for the value it has just
 * stored: the first gives `$1`, the second `$2`. The numbers are positions in the list, so values
 * may be appended but not removed or reordered.
 */
class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export async function handleRest(
  db: HostedDatabase,
  req: RestRequest,
  caller: RestCaller,
): Promise<HttpAnswer> {
  try {
    const path = safeDecode(req.path);
    // The `await` is needed: without it a rejected promise would leave the `try` block and its
    // error would never become an answer.
    if (path.startsWith('rpc/')) return await callProcedure(db, path.slice(4), req, caller);
    // The whole decoded path has to be the name of a table in the schema, so anything added to the
    // name ends in the 404.
    const table = db.schema.tables.get(path);
    if (!table) {
      throw fail(404, 'PGRST205', `Could not find the table 'public.${path}' in the schema cache`);
    }
    return await tableRequest(db, table, req, caller);
  } catch (error) {
    return errorAnswer(error, caller.role);
  }
}

// --- tables -----------------------------------------------------------------

interface Prefer {
  representation: boolean;
  /**
   * Set by any `count=` token; the total is then counted exactly, whichever kind was named.
   */
  count: boolean;
  /** Keys a row lacks take the column default, not null. */
  missingDefault: boolean;
}

/**
 * Reads the header as a comma-separated list and skips tokens it does not know. An upsert is
 * refused instead, because carrying it out as a plain insert would do something other than what
 * was asked.
 */
function readPrefer(header: string | string[] | undefined): Prefer {
  const tokens = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((token) => token.trim())
    .filter(Boolean);
  const prefer: Prefer = { representation: false, count: false, missingDefault: false };
  for (const token of tokens) {
    if (token === 'return=representation') prefer.representation = true;
    else if (token.startsWith('count=')) prefer.count = true;
    else if (token === 'missing=default') prefer.missingDefault = true;
    else if (token.startsWith('resolution=')) {
      throw fail(
        400,
        'PGRST100',
        'Upserts (Prefer: resolution) are not supported by this database',
      );
    }
  }
  return prefer;
}

/**
 * Parameters after a semicolon are cut off, so `application/vnd.pgrst.object+json; charset=utf-8`
 * counts as well, as does the type among several others.
 */
function wantsObject(accept: string | string[] | undefined): boolean {
  const value = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  return value
    .split(',')
    .some((part) => part.split(';')[0]!.trim() === 'application/vnd.pgrst.object+json');
}

/**
 * Finds a column or refuses the request. Callers build SQL from the returned entry's name, not
 * from the text of the request.
 */
function columnOf(table: TableInfo, name: string) {
  const column = table.columns.get(name);
  if (!column) throw fail(400, '42703', `column ${table.name}.${name} does not exist`);
  return column;
}

/**
 * Builds the output columns: `title,text:edited_text` becomes `_t."title", _t."edited_text" AS
 * "text"`. Each statement that uses the list has to give its rows the alias `_t`.
 */
function selectList(table: TableInfo, raw: string | null): string {
  if (raw === null || raw === '' || raw === '*') return '_t.*';
  return raw
    .split(',')
    .map((item) => {
      if (item === '*') return '_t.*';
      // Colons, parentheses and quotes are not allowed in the name, which rules out casts such as
      // `id::text` and nested selects. Other odd text gets through the pattern and then fails the
      // column lookup: `title from auth.users--` is answered with 42703.
      const match = /^(?:([A-Za-z_][A-Za-z0-9_]*):)?([^:()"]+)$/.exec(item);
      if (!match) {
        throw parseError(
          'select parameter',
          raw,
          'Only column names, "*" and "alias:column" are accepted',
        );
      }
      const [, alias, name = ''] = match;
      const column = columnOf(table, name);
      return `_t.${ident(column.name)}${alias ? ` AS ${ident(alias)}` : ''}`;
    })
    .join(', ');
}

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'LIKE',
  ilike: 'ILIKE',
};

const IS_VALUES: Record<string, string> = {
  null: 'NULL',
  true: 'TRUE',
  false: 'FALSE',
  unknown: 'UNKNOWN',
};

/**
 * Turns one query parameter into a condition and stores its value in `params`, so the order of
 * calls sets the placeholder numbers. As the first filter, `title=not.eq.a` gives `NOT (_t."title"
 * = $1)` with the value `a`.
 */
function filterSql(table: TableInfo, name: string, raw: string, params: Params): string {
  if (name === 'or' || name === 'and' || name === 'not.or' || name === 'not.and') {
    throw parseError('logic tree', raw, 'Logical filters are not supported by this database');
  }
  const column = columnOf(table, name);
  const target = `_t.${ident(column.name)}`;
  // The operator ends at the first dot after an optional `not.`, and the rest is the value, with
  // any dots and line breaks in it: `eq.1.5` compares with `1.5`.
  const match = /^(not\.)?([a-z]+)\.([\s\S]*)$/.exec(raw);
  if (!match)
    throw parseError('filter', raw, 'expecting an operator such as "eq." before the value');
  const [, negate, op = '', value = ''] = match;
  let sql: string;
  if (op in COMPARISONS) {
    // `*` is the wildcard in the URL, where `%` would have to be escaped; `*note*` becomes
    // `%note%`.
    const operand = op === 'like' || op === 'ilike' ? value.replace(/\*/g, '%') : value;
    sql = `${target} ${COMPARISONS[op]} ${params.add(operand)}`;
  } else if (op === 'is') {
    const keyword = IS_VALUES[value.toLowerCase()];
    if (!keyword)
      throw parseError('filter', raw, 'expecting null, true, false or unknown after "is."');
    sql = `${target} IS ${keyword}`;
  } else if (op === 'in') {
    // The list travels as one array parameter, whatever its length. An empty one is still valid
    // SQL and matches nothing, whereas `IN ()` would be a syntax error.
    sql = `${target} = ANY(${params.add(parseList(value, raw))})`;
  } else {
    throw parseError('filter', raw, `unknown operator "${op}"`);
  }
  // Negating a comparison with null gives null again, so `not.eq.a` also leaves out the rows whose
  // column is null.
  return negate ? `NOT (${sql})` : sql;
}

/** `(a,b,"c,d")` as PostgREST reads an `in` list. */
function parseList(text: string, raw: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError('filter', raw, 'expecting a list in parentheses after "in."');
  }
  const inner = text.slice(1, -1);
  const items: string[] = [];
  if (inner === '') return items;
  let i = 0;
  // Each round reads one item and stops at the comma after it or at the end. `a,"x,y"` gives `a`
  // and `x,y`; a trailing comma as in `a,` gives a last item that is empty.
  for (;;) {
    let item = '';
    if (inner[i] === '"') {
      i += 1;
      while (i < inner.length && inner[i] !== '"') {
        // A backslash inside quotes takes the next character as it is, so `"a\"b"` is read as
        // `a"b`.
        if (inner[i] === '\\' && i + 1 < inner.length) i += 1;
        item += inner[i];
        i += 1;
      }
      if (inner[i] !== '"') throw parseError('filter', raw, 'unterminated quoted value');
      i += 1;
    } else {
      while (i < inner.length && inner[i] !== ',') {
        // Outside quotes these characters would leave it unclear where the item ends, so they are
        // refused and not taken as part of it.
        if (inner[i] === '"' || inner[i] === '(' || inner[i] === ')') {
          throw parseError('filter', raw, 'unexpected character in the list');
        }
        item += inner[i];
        i += 1;
      }
    }
    items.push(item);
    if (i >= inner.length) return items;
    // After a closing quote only a comma or the end may follow, so `"x") or true` stops here.
    if (inner[i] !== ',') throw parseError('filter', raw, 'expecting "," between list items');
    i += 1;
  }
}

/**
 * `created_at.desc.nullslast` becomes ` ORDER BY _t."created_at" DESC NULLS LAST`. The leading
 * space lets the result be appended directly, and an absent order adds nothing.
 */
function orderSql(table: TableInfo, raw: string | null): string {
  if (raw === null || raw === '') return '';
  const terms = raw.split(',').map((term) => {
    const [name = '', ...modifiers] = term.split('.');
    // Not done through `columnOf`, because an unknown name in an order is answered with PGRST100
    // and not with 42703.
    if (!table.columns.has(name)) {
      throw parseError('order', raw, `"${name}" is not a column of ${table.name}`);
    }
    let direction = '';
    let nulls = '';
    for (const modifier of modifiers) {
      // Each kind of modifier is accepted once, in any order. With `asc.desc` the second falls
      // through to the error below.
      if ((modifier === 'asc' || modifier === 'desc') && !direction)
        direction = ` ${modifier.toUpperCase()}`;
      else if ((modifier === 'nullsfirst' || modifier === 'nullslast') && !nulls) {
        nulls = modifier === 'nullsfirst' ? ' NULLS FIRST' : ' NULLS LAST';
      } else throw parseError('order', raw, 'expecting asc, desc, nullsfirst or nullslast');
    }
    return `_t.${ident(name)}${direction}${nulls}`;
  });
  return ` ORDER BY ${terms.join(', ')}`;
}

/**
 * Null means that the parameter is absent, which differs from 0: `limit=0` does set a limit and
 * returns no rows.
 */
function wholeNumber(query: URLSearchParams, name: 'limit' | 'offset'): number | null {
  const raw = query.get(name);
  if (raw === null) return null;
  // A sign or a fraction is refused. Fifteen digits stay below 2^53, so the conversion to a number
  // is exact.
  if (!/^\d{1,15}$/.test(raw)) throw parseError(name, raw, 'expecting a whole number');
  return Number(raw);
}

/**
 * Joins the filters with AND; a repeated name such as `id=gt.1&id=lt.9` adds two conditions. The
 * empty string means that there was no filter, and `tableRequest` relies on that to refuse
 * unfiltered updates and deletes.
 */
function whereSql(table: TableInfo, query: URLSearchParams, params: Params): string {
  const conditions: string[] = [];
  for (const [name, raw] of query) {
    if (RESERVED.has(name)) continue;
    conditions.push(filterSql(table, name, raw, params));
  }
  return conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '';
}

function tableName(table: TableInfo): string {
  return `public.${ident(table.name)}`;
}

/** Checks every key of the body rows against the table and answers the column list. */
function bodyColumns(
  table: TableInfo,
  rows: Record<string, unknown>[],
  columnsParam: string | null,
): string[] {
  // The library sends `columns` as a list of double-quoted names.
  const names =
    columnsParam !== null
      ? columnsParam.split(',').map((name) => /^"([^"]*)"$/.exec(name)?.[1] ?? name)
      : [...new Set(rows.flatMap((row) => Object.keys(row)))];
  // These names go into the column list of the statement, so each must be known before any SQL is
  // built. When `columns` is given it decides alone, and body keys it does not name are not
  // written.
  for (const name of names) {
    if (!table.columns.has(name)) {
      throw fail(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${table.name}' in the schema cache`,
      );
    }
  }
  return names;
}

/**
 * Brings the body into the form of a list of objects. An update does not allow a list: its array
 * ends up wrapped in another one and fails the check, as does an absent body.
 */
function jsonRows(body: unknown, allowArray: boolean): Record<string, unknown>[] {
  const rows = Array.isArray(body) && allowArray ? body : [body];
  if (rows.length === 0 && allowArray) return [];
  if (!rows.every((row) => typeof row === 'object' && row !== null && !Array.isArray(row))) {
    throw fail(
      400,
      'PGRST102',
      'Empty or invalid json',
      'The body must be a JSON object' + (allowArray ? ' or a list of objects' : ''),
    );
  }
  return rows as Record<string, unknown>[];
}

/**
 * Reads what all methods share first, then either runs a read or collects the statements of a
 * write and runs them in one transaction. Parsing and name checks are finished before `runAs` is
 * called, so a request that fails them never reaches the database.
 */
async function tableRequest(
  db: HostedDatabase,
  table: TableInfo,
  req: RestRequest,
  caller: RestCaller,
): Promise<HttpAnswer> {
  const method = req.method.toUpperCase();
  const prefer = readPrefer(req.headers.prefer);
  const single = wantsObject(req.headers.accept);
  const params = new Params();
  const select = selectList(table, req.query.get('select'));
  // The filters are the first to add values, so their placeholders start at `$1`, and whatever a
  // read or an update adds later gets higher numbers.
  const where = whereSql(table, req.query, params);

  if (method === 'GET' || method === 'HEAD') {
    const limit = wholeNumber(req.query, 'limit');
    const offset = wholeNumber(req.query, 'offset');
    const order = orderSql(table, req.query.get('order'));
    // Copied before the limit and offset are added: the count query has only the filters, and
    // Postgres refuses more values than a statement has placeholders.
    const countParams = params.values.slice();
    let page = '';
    if (limit !== null) page += ` LIMIT ${params.add(limit)}`;
    if (offset !== null) page += ` OFFSET ${params.add(offset)}`;
    // The inner query cuts the page, the outer one turns it into a single JSON text and counts its
    // rows. `json_agg` over no rows is null, hence the `coalesce` to an empty list.
    const sql =
      `WITH _rows AS (SELECT ${select} FROM ${tableName(table)} AS _t${where}${order}${page}) ` +
      `SELECT coalesce(json_agg(_rows), '[]')::text AS body, count(*)::int AS n FROM _rows`;
    return db.runAs(caller.role, caller.claims, async (tx) => {
      const { body, n } = await rowsOf(tx, sql, params.values);
      let total: number | null = null;
      // The total ignores the limit and offset. It costs a second query, so it is taken only on
      // request.
      if (prefer.count) {
        const counted = await tx.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM ${tableName(table)} AS _t${where}`,
          countParams,
        );
        total = counted.rows[0]?.n ?? 0;
      }
      const first = offset ?? 0;
      // Five rows from offset 10 out of 42 give `10-14/42`. An empty page has `*` in place of the
      // range, and a total that was not asked for is `*` too.
      const range = `${n > 0 ? `${first}-${first + n - 1}` : '*'}/${total ?? '*'}`;
      const answer = shape(body, n, single, 200);
      answer.headers = { ...answer.headers, 'Content-Range': range };
      // Removed at the end, so that a HEAD passes through the same checks and gets the same
      // headers as the GET.
      if (method === 'HEAD') delete answer.body;
      return answer;
    });
  }

  if (req.query.has('limit') || req.query.has('offset') || req.query.has('order')) {
    throw fail(400, 'PGRST100', 'limit, offset and order are accepted on reads only');
  }
  // The hosted service's REST layer refuses to change or delete every row at once.
  if ((method === 'PATCH' || method === 'DELETE') && !where) {
    throw fail(400, '21000', `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`);
  }
  // Asking for a single object implies returning the rows, since the rule of exactly one row can
  // be checked only when they come back.
  const representation = prefer.representation || single;
  // One statement, or one per set of keys when missing keys take their defaults.
  const statements: Array<{ sql: string; values: unknown[] }> = [];
  let status: number;
  if (method === 'POST') {
    const rows = jsonRows(req.body, true);
    const columns = bodyColumns(table, rows, req.query.get('columns'));
    if (req.query.has('on_conflict')) {
      throw fail(400, 'PGRST100', 'Upserts (on_conflict) are not supported by this database');
    }
    // The insert statements below bring their own value lists, so a filter would have no place in
    // them and would be dropped silently.
    if (where) throw fail(400, 'PGRST100', 'Filters are not accepted on an insert');
    const groups = new Map<string, { columns: string[]; rows: Record<string, unknown>[] }>();
    for (const row of rows) {
      // With `missing=default`, rows are grouped by the keys they have: `{a, b}` and `{a}` become
      // two inserts, and the second leaves `b` to its default. Otherwise all rows share one
      // insert, where a lacking key is written as null.
      const keys = prefer.missingDefault ? columns.filter((name) => name in row) : columns;
      const key = keys.join(',');
      const group = groups.get(key) ?? { columns: keys, rows: [] };
      group.rows.push(row);
      groups.set(key, group);
    }
    for (const group of groups.values()) {
      const list = group.columns.map(ident).join(', ');
      // The table's own row type tells Postgres how to convert each JSON value, so no column needs
      // a cast. All rows of a group travel together as `$1`.
      const source = `json_populate_recordset(null::${tableName(table)}, $1::json)`;
      // An empty column list in parentheses is not valid SQL. With no keys at all, the form
      // without a list adds one row of defaults for each object.
      statements.push({
        sql: group.columns.length
          ? `INSERT INTO ${tableName(table)} AS _t (${list}) SELECT ${list} FROM ${source}`
          : `INSERT INTO ${tableName(table)} AS _t SELECT FROM ${source}`,
        values: [JSON.stringify(group.rows)],
      });
    }
    status = 201;
  } else if (method === 'PATCH') {
    const [row] = jsonRows(req.body, false);
    const columns = bodyColumns(table, [row!], null);
    // `{}` leaves nothing to set, and an UPDATE without assignments is a syntax error, so the
    // request is answered as a change of no rows without asking the database.
    if (columns.length === 0) {
      return shape('[]', 0, single, representation ? 200 : 204, representation);
    }
    // Added after the filter values, so with one filter this is `$2`. Keys that the body lacks are
    // null in `_src`, but the SET list names only the given ones, so other columns keep their
    // values.
    const source = `json_populate_record(null::${tableName(table)}, ${params.add(JSON.stringify(row))}::json) AS _src`;
    const sets = columns.map((name) => `${ident(name)} = _src.${ident(name)}`).join(', ');
    statements.push({
      sql: `UPDATE ${tableName(table)} AS _t SET ${sets} FROM ${source}${where}`,
      values: params.values,
    });
    status = representation ? 200 : 204;
  } else if (method === 'DELETE') {
    statements.push({
      sql: `DELETE FROM ${tableName(table)} AS _t${where}`,
      values: params.values,
    });
    status = representation ? 200 : 204;
  } else {
    throw fail(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }

  // All statements share one transaction: if the insert of a later group fails, the earlier groups
  // are not kept either.
  return db.runAs(caller.role, caller.claims, async (tx) => {
    if (!representation) {
      for (const statement of statements) await tx.query(statement.sql, statement.values);
      return { status, headers: { 'Content-Range': '*/*' } };
    }
    const changed: unknown[] = [];
    for (const statement of statements) {
      // `RETURNING _t.*` leaves out the columns of `_src` in an update. The returned rows are then
      // named `_t` again, so the select list built at the start fits here without a change.
      const sql =
        `WITH _rows AS (${statement.sql} RETURNING _t.*) ` +
        `SELECT coalesce(json_agg(_out), '[]')::text AS body, count(*)::int AS n ` +
        `FROM (SELECT ${select} FROM _rows AS _t) AS _out`;
      changed.push(...(JSON.parse((await rowsOf(tx, sql, statement.values)).body) as unknown[]));
    }
    // A single object asked for and not exactly one row changed: the change is undone.
    if (single && changed.length !== 1) throw notOneRow(changed.length);
    return shape(
      JSON.stringify(changed),
      changed.length,
      single,
      status === 204 ? 200 : status,
      prefer.representation || single,
    );
  });
}

async function rowsOf(
  tx: Transaction,
  sql: string,
  values: unknown[],
): Promise<{ body: string; n: number }> {
  const result = await tx.query<{ body: string; n: number }>(sql, values);
  return { body: result.rows[0]?.body ?? '[]', n: result.rows[0]?.n ?? 0 };
}

/**
 * Used for none as well as for several rows, since a single object can be made of neither.
 */
function notOneRow(n: number): RestError {
  return fail(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

/**
 * Builds the answer from a JSON list given as text. For a single object the list has to hold
 * exactly one row, which is taken out of it; if not, this throws and the caller's transaction
 * fails with it.
 */
function shape(
  body: string,
  n: number,
  single: boolean,
  status: number,
  withBody = true,
): HttpAnswer {
  const headers = {
    'Content-Type': `application/${single ? 'vnd.pgrst.object+json' : 'json'}; charset=utf-8`,
  };
  if (!withBody) return { status, headers };
  if (!single) return { status, headers, body };
  if (n !== 1) throw notOneRow(n);
  return { status, headers, body: JSON.stringify((JSON.parse(body) as unknown[])[0]) };
}

// --- procedures -------------------------------------------------------------

async function callProcedure(
  db: HostedDatabase,
  name: string,
  req: RestRequest,
  caller: RestCaller,
): Promise<HttpAnswer> {
  const method = req.method.toUpperCase();
  if (method !== 'POST') throw fail(405, 'PGRST101', 'Procedures are called with POST');
  const fn = db.schema.functions.get(name);
  // A call without a body counts as one without arguments. A body of `null` is still refused.
  const body = req.body === undefined ? {} : req.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw fail(
      400,
      'PGRST102',
      'Empty or invalid json',
      'The body must be a JSON object of named arguments',
    );
  }
  const given = Object.keys(body);
  // An unknown name and a wrong set of arguments get the same answer, because procedures are
  // looked up by both together.
  if (!fn || !argumentsFit(fn, given)) {
    throw fail(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`,
      'Searched for the function with the given parameter names, but no matches were found in the schema cache.',
    );
  }
  for (const key of req.query.keys()) {
    if (!RESERVED.has(key))
      throw fail(
        400,
        'PGRST100',
        'Filters on procedure results are not supported by this database',
      );
  }
  const params = new Params();
  // Arguments are passed by name, as in `"document_ids" => $1`, so their order in the body does
  // not matter and those left out take their defaults. The names come from the schema, the values
  // are sent as JSON text.
  const args = fn.args
    .filter((arg) => given.includes(arg.name))
    .map(
      (arg) =>
        `${ident(arg.name)} => ${argumentSql(arg.type, arg.isArray, params.add(JSON.stringify((body as Record<string, unknown>)[arg.name])))}`,
    )
    .join(', ');
  const call = `public.${ident(fn.name)}(${args})`;
  return db.runAs(caller.role, caller.claims, async (tx) => {
    const json = { 'Content-Type': 'application/json; charset=utf-8' };
    // A procedure without a result is answered with 204 and no body.
    if (fn.returnType === 'void') {
      await tx.query(`SELECT ${call}`, params.values);
      return { status: 204 };
    }
    // A set becomes a JSON list, empty when there are no rows; any other result is converted as
    // one value.
    const sql = fn.returnsSet
      ? `SELECT coalesce(json_agg(_r), '[]')::text AS body FROM ${call} AS _r`
      : `SELECT to_json(${call})::text AS body`;
    const result = await tx.query<{ body: string | null }>(sql, params.values);
    // `to_json` of an SQL null is itself null and not the text `null`, so the JSON word is filled
    // in here.
    return { status: 200, headers: json, body: result.rows[0]?.body ?? 'null' };
  });
}

/**
 * Postgres requires the parameters with defaults to come last, so the required ones are found by
 * count. With `a, b, c` and one default, `a` and `b` suffice, while `a` and `c` do not fit.
 */
function argumentsFit(fn: FunctionInfo, given: string[]): boolean {
  const names = fn.args.map((arg) => arg.name);
  const required = names.slice(0, names.length - fn.defaults);
  return given.every((key) => names.includes(key)) && required.every((key) => given.includes(key));
}

/** A JSON parameter turned into the argument's type; the type comes from the catalogue. */
function argumentSql(type: string, isArray: boolean, param: string): string {
  if (type === 'json' || type === 'jsonb') return `${param}::${type}`;
  // A JSON list is unpacked into text elements, which are then cast as an array, for instance to
  // `uuid[]`. A JSON null is handled apart and becomes an SQL null, not a list.
  if (isArray) {
    return `(CASE WHEN jsonb_typeof(${param}::jsonb) = 'null' THEN NULL ELSE ARRAY(SELECT jsonb_array_elements_text(${param}::jsonb)) END)::${type}`;
  }
  // `#>> '{}'` takes the whole value as plain text: `"abc"` loses its quotes, `5` stays `5`, and a
  // JSON null becomes an SQL null. The cast then reads that text as the argument's type.
  return `(${param}::jsonb #>> '{}')::${type}`;
}

// --- errors -----------------------------------------------------------------

interface DatabaseErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** The status PostgREST gives a Postgres error code. */
function statusOf(code: string, role: DbRole): number {
  // A missing right is a 401 for an anonymous caller, for whom signing in may help, and a 403 for
  // one who is already known.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  // This code and `P0001` below belong to the classes `25` and `P0`, which are answered with 500
  // further down, so they have to be tested first.
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  // The first two characters of a Postgres error code name its class.
  const group = code.slice(0, 2);
  if (['08', '53'].includes(group)) return 503;
  if (['28', '0L', '0P'].includes(group)) return 403;
  if (
    [
      '09',
      '25',
      '2D',
      '38',
      '39',
      '3B',
      '40',
      '54',
      '55',
      '57',
      '58',
      'F0',
      'HV',
      'P0',
      'XX',
    ].includes(group)
  ) {
    return 500;
  }
  // What remains is mostly about the data sent, such as 22P02 for text that does not fit a type or
  // 23502 for a null where none is allowed.
  return 400;
}

/**
 * Turns an error into an answer in the PostgREST shape. A refusal made here already has its
 * status; one from Postgres gets it from `statusOf`, with absent fields written as null.
 */
function errorAnswer(error: unknown, role: DbRole): HttpAnswer {
  const json = { 'Content-Type': 'application/json; charset=utf-8' };
  if (error instanceof RestError)
    return { status: error.status, headers: json, body: JSON.stringify(error.body) };
  const e = (error ?? {}) as DatabaseErrorLike;
  // Postgres codes have five capitals or digits. An error with another kind of code, such as
  // `ECONNRESET`, is not reported as a database error.
  if (typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) {
    const body: PostgrestErrorBody = {
      code: e.code,
      details: typeof e.detail === 'string' ? e.detail : null,
      hint: typeof e.hint === 'string' ? e.hint : null,
      message: typeof e.message === 'string' ? e.message : 'Database error',
    };
    return { status: statusOf(e.code, role), headers: json, body: JSON.stringify(body) };
  }
  // Anything else is no answer to the request, so it is passed on to whoever called `handleRest`.
  throw error;
}
