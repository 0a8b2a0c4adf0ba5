// A stand-in for the hosted database service on loopback: a real Postgres
// (PGlite, in this process) with the project's migrations, behind the sign-in,
// REST, procedure and storage shapes that supabase-js speaks, plus test controls
// under /__standin/, which need the control token the stand-in makes and prints
// when it starts (its typed client, `control`, holds it).
//
//   const db = await startHostedDbStandin({ port: 0 });
//   const client = createClient(db.url, db.anonKey, { realtime: { transport: ws } });
//   const alice = await db.control.createUser({ email: 'a@example.test', password: 'secret-1' });
//   await client.auth.setSession(alice.session);
//   await db.close();
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, posix } from 'node:path';
import { AuthError, AuthService, type SentMail } from './auth.js';
import {
  CONTROL_PREFIX,
  hostedDbControl,
  type HostedDbControl,
  type RequestLogEntry,
} from './control.js';
import { openHostedDatabase, repositoryRoot, type DbRole } from './database.js';
import { AttemptLimiter, HOSTED_SIGN_IN_LIMIT, type AttemptLimit } from './limiter.js';
import { signJwt } from './jwt.js';
import { handleRest, restRouteName, type HttpAnswer } from './rest.js';
import { PublicStorage } from './storage.js';

export type { HostedDbControl } from './control.js';
export { HOSTED_SIGN_IN_LIMIT, type AttemptLimit } from './limiter.js';

/**
 * The stand-in's default JWT secret. It is no real secret: it only signs tokens
 * of this local stand-in, and the committed anonymous key of the local value set
 * is signed with it. A hosted project has its own secret, never committed.
 */
export const DEFAULT_JWT_SECRET = 'orvella-local-hosted-db-standin-secret-not-for-production';
export const JWT_SECRET_ENV = 'HOSTED_DB_STANDIN_JWT_SECRET';

// The API keys' claims, shaped as the hosted service issues them.
const API_KEY_CLAIMS = {
  iss: 'supabase',
  ref: 'orvella-standinxxxxx',
  iat: 1767225600,
  exp: 2082758400,
};

export function mintApiKey(role: 'anon' | 'service_role', secret: string): string {
  return signJwt(
    {
      iss: API_KEY_CLAIMS.iss,
      ref: API_KEY_CLAIMS.ref,
      role,
      iat: API_KEY_CLAIMS.iat,
      exp: API_KEY_CLAIMS.exp,
    },
    secret,
  );
}

export interface HostedDbStandinOptions {
  /** 0 (the default) lets the system choose. */
  port?: number;
  host?: string;
  /** A folder for a persistent database; in memory when absent. */
  dataDir?: string;
  /** Defaults to $HOSTED_DB_STANDIN_JWT_SECRET, else `DEFAULT_JWT_SECRET`. */
  jwtSecret?: string;
  /** Receives the stand-in's own lines (sent mails, failures). */
  log?: (line: string) => void;
  accessTokenTtlSeconds?: number;
  /** Where e-mail and sign-in links go when their redirect is not allowed. */
  siteUrl?: string;
  /** Allowed redirect prefixes besides http://localhost, 127.0.0.1 and [::1] on any port. */
  redirectAllowList?: string[];
  /**
   * false: listen at once and let the database start in the background; requests
   * wait for it. Default true (the promise resolves once the database is up).
   */
  waitForDatabase?: boolean;
  /**
   * Sign-in attempts (password grants and sign-ups) allowed per client address;
   * the hosted service's numbers when absent.
   */
  signInLimit?: AttemptLimit;
}

export interface HostedDbStandin {
  /** http://127.0.0.1:<port> */
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** What the test controls need (`Authorization: Bearer <token>`); new at every start. */
  controlToken: string;
  control: HostedDbControl;
  /** Resolves once the database has started and the migrations are applied. */
  ready: Promise<void>;
  close(): Promise<void>;
}

interface Fault {
  route: string;
  /** Only requests whose verified token names this account; every caller when null. */
  userId: string | null;
  /** Only requests of this method; every method when null. */
  method: string | null;
  latencyMs: number;
  status: number | null;
  times: number | null;
}

const MAX_BODY_BYTES = 10 * 1024 * 1024;
// A refused body is read to its end, so the connection stays usable; past this
// much the connection is closed instead.
const MAX_DRAINED_BYTES = 64 * 1024 * 1024;
// Deeper JSON is refused before anything re-serialises it (which recurses).
export const MAX_JSON_DEPTH = 1000;
// A long local run keeps the latest requests only.
const MAX_LOGGED_REQUESTS = 10_000;
const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

class BadRequest extends Error {
  constructor(
    message: string,
    readonly kind: 'size' | 'json' | 'depth' | 'text',
    /** The body was not read to its end: the connection cannot carry another request. */
    readonly closeConnection = false,
  ) {
    super(message);
  }
}

export async function startHostedDbStandin(
  options: HostedDbStandinOptions = {},
): Promise<HostedDbStandin> {
  const listenHost = options.host ?? '127.0.0.1';
  // Its consent page signs in to any account given its e-mail, and its controls
  // hand out sign-in links: it never listens beyond this machine.
  if (!['localhost', '::1'].includes(listenHost) && !/^127\.\d+\.\d+\.\d+$/.test(listenHost))
    throw new Error(`[HostedDb] The stand-in listens on loopback only, not on ${listenHost}`);
  const secret = options.jwtSecret ?? process.env[JWT_SECRET_ENV] ?? DEFAULT_JWT_SECRET;
  const log = options.log ?? (() => {});
  const anonKey = mintApiKey('anon', secret);
  const serviceRoleKey = mintApiKey('service_role', secret);
  const root = repositoryRoot();
  const storage = new PublicStorage(join(root, 'test/support/hostedDb/storage'));
  const controlToken = randomBytes(24).toString('base64url');
  const signIns = new AttemptLimiter(options.signInLimit ?? HOSTED_SIGN_IN_LIMIT);

  const database = openHostedDatabase(options.dataDir);
  // Keep an early failure from going unhandled while nothing awaits it yet.
  database.catch(() => {});
  const db = () => database;

  let url = '';
  const mails: SentMail[] = [];
  const requestLog: RequestLogEntry[] = [];
  let faults: Fault[] = [];
  const auth = new AuthService({
    db,
    jwtSecret: secret,
    url: () => url,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 3600,
    siteUrl: options.siteUrl ?? 'http://localhost:3000',
    redirectAllowList: options.redirectAllowList ?? [],
    onMail: (mail) => {
      mails.push(mail);
      log(`[HostedDb] Mail (${mail.type}) to ${mail.to}: ${mail.link}`);
    },
  });

  /** The API gateway's check: every API request carries one of the project's keys. */
  function gatewayRefusal(apiKey: string | null): HttpAnswer | null {
    if (!apiKey) {
      return answerJson(401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
    }
    if (apiKey !== anonKey && apiKey !== serviceRoleKey) {
      return answerJson(401, {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      });
    }
    return null;
  }

  /** The caller of a REST request, or the refusal the gateway or the REST service gives. */
  function restCaller(
    apiKey: string | null,
    bearer: string | null,
  ): { role: DbRole; claims: object } | HttpAnswer {
    const refusal = gatewayRefusal(apiKey);
    if (refusal) return refusal;
    const token = bearer ?? apiKey!;
    const check = auth.checkAccessToken(token);
    if (!check.ok) {
      const message =
        check.reason === 'expired'
          ? 'JWT expired'
          : check.reason === 'signature'
            ? 'JWSError JWSInvalidSignature'
            : 'JWT cannot be decoded';
      return {
        status: 401,
        headers: {
          ...JSON_TYPE,
          'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
        },
        body: JSON.stringify({
          code: check.reason === 'expired' ? 'PGRST303' : 'PGRST301',
          details: null,
          hint: null,
          message,
        }),
      };
    }
    const role = check.claims.role;
    if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
      return answerJson(401, {
        code: 'PGRST301',
        details: null,
        hint: null,
        message: 'The JWT role is not a role of this database',
      });
    }
    return { role, claims: check.claims };
  }

  async function dispatch(
    req: IncomingMessage,
    route: string,
    path: string,
    query: URLSearchParams,
    entry: RequestLogEntry,
  ): Promise<HttpAnswer> {
    const method = req.method ?? 'GET';
    const bearer = bearerOf(req);
    const apiKey = headerText(req.headers.apikey) ?? query.get('apikey');
    entry.token =
      bearer !== null && bearer !== apiKey && bearer !== anonKey && bearer !== serviceRoleKey;

    if (path.startsWith('/storage/v1/object/public/')) {
      if (method !== 'GET' && method !== 'HEAD')
        return answerJson(405, {
          statusCode: '405',
          error: 'method_not_allowed',
          message: 'Only reads',
        });
      return storage.read(method, path.slice('/storage/v1/object/public/'.length));
    }

    if (path.startsWith('/auth/v1/')) {
      const sub = path.slice('/auth/v1'.length);
      // Addresses a browser opens are not behind the API-key gateway.
      const browserRoute =
        sub === '/verify' || sub === '/authorize' || sub === '/authorize/consent';
      const refusal = browserRoute ? null : gatewayRefusal(apiKey);
      if (refusal) return refusal;
      let body: unknown;
      try {
        body = await readBody(req, sub === '/authorize/consent' ? 'form' : 'json', true);
      } catch (error) {
        if (error instanceof BadRequest) {
          const code = error.kind === 'text' ? 'validation_failed' : 'bad_json';
          return withClose(
            auth.errorAnswer(new AuthError(400, code, error.message), req.headers),
            error,
          );
        }
        throw error;
      }
      const signIn =
        method === 'POST' &&
        ((sub === '/token' && query.get('grant_type') === 'password') || sub === '/signup');
      if (signIn && !signIns.attempt(req.socket.remoteAddress ?? '')) {
        return auth.errorAnswer(
          new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached'),
          req.headers,
        );
      }
      const userToken = bearer && bearer !== anonKey && bearer !== serviceRoleKey ? bearer : null;
      let answer: HttpAnswer;
      try {
        answer = await auth.handle({
          method,
          path: sub,
          query,
          headers: req.headers,
          body,
          bearer: userToken,
        });
      } catch (error) {
        // Text the database cannot hold (a NUL byte, say) in a query or form field.
        if (!isDataError(error)) throw error;
        return auth.errorAnswer(
          new AuthError(
            400,
            'validation_failed',
            'The request holds a value the service cannot store',
          ),
          req.headers,
        );
      }
      if (userToken && answer.status < 400) entry.role = 'authenticated';
      return answer;
    }

    if (path.startsWith('/rest/v1/')) {
      const caller = restCaller(apiKey, bearer);
      if ('status' in caller) return caller;
      entry.role = caller.role;
      let body: unknown;
      try {
        body = await readBody(req, 'json');
      } catch (error) {
        if (error instanceof BadRequest) {
          return withClose(
            answerJson(400, {
              code: 'PGRST102',
              details:
                error.kind === 'depth' ? `Nested deeper than ${MAX_JSON_DEPTH} levels` : null,
              hint: null,
              message: error.kind === 'size' ? error.message : 'Empty or invalid json',
            }),
            error,
          );
        }
        throw error;
      }
      return handleRest(
        await db(),
        { method, path: path.slice('/rest/v1/'.length), query, headers: req.headers, body },
        caller,
      );
    }

    return answerJson(404, { message: `no Route matched with those values (${route})` });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const parsed = new URL(req.url ?? '/', 'http://standin');
    const path = parsed.pathname;
    // Decoded and with its dot segments resolved, so no spelling of the address slips past.
    const normalised = posix.normalize(safeDecode(path));
    if (normalised === CONTROL_PREFIX || normalised.startsWith(CONTROL_PREFIX + '/')) {
      if (!holdsControlToken(req)) {
        await drain(req);
        res.writeHead(401, JSON_TYPE);
        res.end(JSON.stringify({ message: 'The test controls need the control token' }));
        return;
      }
      return controls(req, res, normalised.slice(CONTROL_PREFIX.length));
    }

    const method = (req.method ?? 'GET').toUpperCase();
    const route = method === 'OPTIONS' ? 'preflight' : routeName(path);
    const entry: RequestLogEntry = {
      at: new Date().toISOString(),
      method,
      path,
      route,
      status: 0,
      token: false,
      role: null,
      userId: callerId(req),
    };
    // Kept before the answer goes out, so a test that has its answer finds it in the log.
    const record = (status: number) => {
      entry.status = status;
      requestLog.push(entry);
      if (requestLog.length > MAX_LOGGED_REQUESTS) requestLog.shift();
    };

    if (method === 'OPTIONS') {
      const requested = headerText(req.headers['access-control-request-headers']);
      record(204);
      res.writeHead(204, {
        ...corsHeaders(),
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
        // Echo what the page asks for (a header list only; anything else is dropped).
        ...(requested && /^[\w\-, ]+$/.test(requested)
          ? { 'Access-Control-Allow-Headers': requested }
          : {}),
        'Access-Control-Max-Age': '3600',
        Vary: 'Origin, Access-Control-Request-Headers',
      });
      res.end();
      return;
    }

    const answer =
      (await applyFaults(route, method, entry.userId)) ??
      (await dispatch(req, route, path, parsed.searchParams, entry));
    record(answer.status);
    send(res, answer, corsHeaders());
  }

  /** The account a request's bearer token names, when the token verifies. */
  function callerId(req: IncomingMessage): string | null {
    const bearer = bearerOf(req);
    if (!bearer || bearer === anonKey || bearer === serviceRoleKey) return null;
    const check = auth.checkAccessToken(bearer);
    return check.ok && typeof check.claims.sub === 'string' ? check.claims.sub : null;
  }

  async function applyFaults(
    route: string,
    method: string,
    userId: string | null,
  ): Promise<HttpAnswer | null> {
    // Test files share one stand-in: a fault aimed at one account never hits another's requests.
    const matching = faults.filter(
      (fault) =>
        route.startsWith(fault.route) &&
        (fault.method === null || fault.method === method) &&
        (fault.userId === null || fault.userId === userId) &&
        (fault.times === null || fault.times > 0),
    );
    let latency = 0;
    let status: number | null = null;
    for (const fault of matching) {
      latency = Math.max(latency, fault.latencyMs);
      if (status === null && fault.status !== null) status = fault.status;
      if (fault.times !== null) fault.times -= 1;
    }
    faults = faults.filter((fault) => fault.times === null || fault.times > 0);
    if (latency > 0) await new Promise((resolve) => setTimeout(resolve, latency));
    if (status === null) return null;
    if (route.startsWith('auth:')) {
      return answerJson(
        status,
        { code: 'unexpected_failure', message: `Injected failure (${status})` },
        { 'X-Supabase-Api-Version': '2024-01-01' },
      );
    }
    if (route.startsWith('storage:'))
      return answerJson(status, {
        statusCode: String(status),
        error: 'injected',
        message: `Injected failure (${status})`,
      });
    return answerJson(status, {
      code: 'PGRST000',
      details: null,
      hint: null,
      message: `Injected failure (${status})`,
    });
  }

  // --- test controls (no CORS: pages never reach them) ------------------------

  function holdsControlToken(req: IncomingMessage): boolean {
    const given = Buffer.from(bearerOf(req) ?? '');
    const expected = Buffer.from(controlToken);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  async function controls(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const reply = (status: number, value?: unknown) => {
      res.writeHead(status, JSON_TYPE);
      res.end(value === undefined ? '' : JSON.stringify(value));
    };
    let body: Record<string, unknown> = {};
    if (method === 'POST') {
      // JSON only, so a page cannot reach a control with a simple cross-site form post.
      const hasBody =
        (req.headers['content-length'] ?? '0') !== '0' ||
        req.headers['transfer-encoding'] !== undefined;
      if (hasBody && !(req.headers['content-type'] ?? '').startsWith('application/json')) {
        return reply(415, { message: 'Controls take JSON bodies' });
      }
      try {
        const parsed = await readBody(req, 'json');
        body =
          typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
      } catch {
        return reply(400, { message: 'Invalid JSON body' });
      }
    }
    const service = {
      role: 'service_role' as const,
      claims: { role: 'service_role', iss: 'supabase' },
    };
    const rows = /^\/rows\/([^/]+)(\/select)?$/.exec(path);
    try {
      if (method === 'POST' && path === '/users') return reply(200, await createUser(body));
      if (method === 'POST' && rows && !rows[2]) {
        const answer = await handleRest(
          await db(),
          {
            method: 'POST',
            path: rows[1]!,
            query: new URLSearchParams(),
            headers: { prefer: 'return=representation' },
            body: body.rows,
          },
          service,
        );
        return reply(answer.status, answer.body ? JSON.parse(String(answer.body)) : undefined);
      }
      if (method === 'POST' && rows && rows[2]) {
        const filter = (
          typeof body.filter === 'object' && body.filter !== null ? body.filter : {}
        ) as Record<string, unknown>;
        const params = new URLSearchParams();
        for (const [name, value] of Object.entries(filter)) {
          params.append(
            name,
            value === null
              ? 'is.null'
              : `eq.${typeof value === 'string' ? value : JSON.stringify(value)}`,
          );
        }
        const answer = await handleRest(
          await db(),
          { method: 'GET', path: rows[1]!, query: params, headers: {}, body: undefined },
          service,
        );
        return reply(answer.status, JSON.parse(String(answer.body)));
      }
      if (method === 'POST' && path === '/expire-tokens') {
        auth.expireTokens(String(body.userId));
        return reply(200, {});
      }
      if (method === 'POST' && path === '/age-refresh-tokens') {
        const ms = Number(body.ms);
        if (!Number.isFinite(ms) || ms < 0)
          return reply(400, { message: 'ms must be a number of milliseconds' });
        await (
          await db()
        ).pg.query(
          `update auth.refresh_tokens set updated_at = updated_at - make_interval(secs => $2), created_at = created_at - make_interval(secs => $2)
           where user_id::text = $1`,
          [String(body.userId), ms / 1000],
        );
        return reply(200, {});
      }
      if (method === 'POST' && path === '/faults') {
        if (typeof body.route !== 'string') return reply(400, { message: 'route is required' });
        faults.push({
          route: body.route,
          userId: typeof body.userId === 'string' ? body.userId : null,
          method: typeof body.method === 'string' ? body.method.toUpperCase() : null,
          latencyMs: typeof body.latencyMs === 'number' ? body.latencyMs : 0,
          status: typeof body.status === 'number' ? body.status : null,
          times: typeof body.times === 'number' ? body.times : null,
        });
        return reply(200, {});
      }
      if (method === 'DELETE' && path === '/faults') {
        faults = [];
        return reply(200, {});
      }
      if (method === 'GET' && path === '/requests') return reply(200, requestLog);
      if (method === 'GET' && path === '/mails') return reply(200, mails);
      if (method === 'POST' && path === '/reset') {
        faults = [];
        requestLog.length = 0;
        mails.length = 0;
        return reply(200, {});
      }
      return reply(404, { message: `No control ${method} ${path}` });
    } catch (error) {
      if (error instanceof AuthError)
        return reply(error.status, { code: error.code, message: error.message });
      throw error;
    }
  }

  async function createUser(body: Record<string, unknown>) {
    if (typeof body.email !== 'string' || typeof body.password !== 'string') {
      throw new AuthError(400, 'validation_failed', 'email and password are required');
    }
    const fullName = typeof body.fullName === 'string' ? body.fullName : undefined;
    const user = await auth.createUser({
      email: body.email,
      password: body.password,
      userMetadata: fullName !== undefined ? { full_name: fullName } : {},
    });
    const vocab = Array.isArray(body.customVocab) ? body.customVocab.map(String) : null;
    await (
      await db()
    ).pg.query(
      `update public."UserProfile" set onboarded = coalesce($2, onboarded), custom_vocab = coalesce($3, custom_vocab) where id = $1`,
      [user.id, typeof body.onboarded === 'boolean' ? body.onboarded : null, vocab],
    );
    const session = await auth.startSession(user.id, 'password');
    return {
      id: user.id,
      email: user.email,
      accessToken: session.access_token,
      refreshToken: session.refresh_token,
      session,
    };
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(
        `[HostedDb] ${req.method} ${new URL(req.url ?? '/', 'http://standin').pathname} failed: ${String(error)}`,
      );
      if (!res.headersSent)
        send(res, answerJson(500, { message: 'Internal stand-in error' }), corsHeaders());
      else res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, listenHost, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  url = `http://${host}:${address.port}`;
  log(`[HostedDb] Test controls at ${url}${CONTROL_PREFIX}/ take the token ${controlToken}`);

  const ready = database.then(() => undefined);
  if (options.waitForDatabase !== false) {
    try {
      await ready;
    } catch (error) {
      server.close();
      throw error;
    }
  }

  return {
    url,
    anonKey,
    serviceRoleKey,
    controlToken,
    control: hostedDbControl(url, controlToken),
    ready,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await (await database.catch(() => null))?.close();
    },
  };
}

function routeName(path: string): string {
  if (path.startsWith('/auth/v1/')) return `auth:${path.slice('/auth/v1/'.length)}`;
  if (path.startsWith('/rest/v1/')) return restRouteName(path.slice('/rest/v1/'.length));
  if (path.startsWith('/storage/v1/object/public/'))
    return `storage:${path.slice('/storage/v1/object/public/'.length)}`;
  return `other:${path}`;
}

function corsHeaders(): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers':
      'Content-Range, Content-Length, X-Supabase-Api-Version, Content-Profile',
  };
}

function headerText(value: string | string[] | undefined): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  return text ? text : null;
}

function bearerOf(req: IncomingMessage): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(headerText(req.headers.authorization) ?? '');
  return match ? match[1]! : null;
}

function answerJson(
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): HttpAnswer {
  return { status, headers: { ...JSON_TYPE, ...headers }, body: JSON.stringify(value) };
}

function send(res: ServerResponse, answer: HttpAnswer, extra: Record<string, string>): void {
  res.writeHead(answer.status, { ...extra, ...answer.headers });
  res.end(answer.body);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A Postgres error about the data itself (class 22) or a statement too deep for it (54). */
function isDataError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^(22|54)[0-9A-Z]{3}$/.test(code);
}

function withClose(answer: HttpAnswer, error: BadRequest): HttpAnswer {
  if (!error.closeConnection) return answer;
  return { ...answer, headers: { ...answer.headers, Connection: 'close' } };
}

async function drain(req: IncomingMessage): Promise<void> {
  for await (const _chunk of req as AsyncIterable<Buffer>) {
    // discarded
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const badText = (text: string) => text.includes('\u0000') || LONE_SURROGATE.test(text);

/**
 * Refuses JSON nested deeper than `MAX_JSON_DEPTH` and, with `strictText`,
 * texts (keys too) holding a NUL byte or half of a surrogate pair. Walks
 * without recursion, so no depth can overflow the stack here.
 */
function checkJson(value: unknown, strictText: boolean): void {
  const pending: Array<[unknown, number]> = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item === 'string') {
      if (strictText && badText(item))
        throw new BadRequest('Text may not hold NUL bytes or unpaired surrogates', 'text');
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    if (depth > MAX_JSON_DEPTH)
      throw new BadRequest(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`, 'depth');
    for (const [key, child] of Object.entries(item)) {
      if (strictText && !Array.isArray(item) && badText(key))
        throw new BadRequest('Text may not hold NUL bytes or unpaired surrogates', 'text');
      pending.push([child, depth + 1]);
    }
  }
}

async function readBody(
  req: IncomingMessage,
  kind: 'json' | 'form',
  strictText = false,
): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_DRAINED_BYTES) throw new BadRequest('Request body too large', 'size', true);
    // Past the limit the rest is read and dropped, so the next request on this
    // connection finds it clean.
    if (size <= MAX_BODY_BYTES) chunks.push(chunk);
  }
  if (size > MAX_BODY_BYTES) throw new BadRequest('Request body too large', 'size');
  const text = Buffer.concat(chunks).toString('utf8');
  if (kind === 'form') {
    const form = new URLSearchParams(text);
    if (strictText) checkJson([...form].flat(), true);
    return form;
  }
  if (text.trim() === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text) as unknown;
  } catch {
    throw new BadRequest('Empty or invalid json', 'json');
  }
  checkJson(parsed, strictText);
  return parsed;
}
