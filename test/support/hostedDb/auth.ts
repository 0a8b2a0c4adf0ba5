// The sign-in service's shapes that supabase-js speaks: sign-up, password and
// refresh-token grants, the user, sign-out, one-time e-mail links and the OAuth
// authorize address (a consent page of our own standing in for Google and Apple).
import {
  createHash,
  randomBytes,
  randomUUID,
  scrypt as scryptCallback,
  timingSafeEqual,
} from 'node:crypto';
import { promisify } from 'node:util';
import type { Transaction } from '@electric-sql/pglite';
import type { HostedDatabase } from './database.js';
import { signJwt, verifyJwt, type JwtClaims } from './jwt.js';
import type { HttpAnswer } from './rest.js';

/**
 * The cast picks the one overload used here, since promisify doesn't carry over all of them. The
 * asynchronous form keeps the costly hashing off the event loop.
 */
const scrypt = promisify(scryptCallback) as (
  password: string,
  salt: Buffer,
  length: number,
) => Promise<Buffer>;

/**
 * Counted from the moment a token was rotated, limit included: a reuse after 10,000 ms still gets
 * a session, one after 10,001 ms ends it.
 */
export const REFRESH_REUSE_INTERVAL_MS = 10_000;
/**
 * One hour, in milliseconds like the other limits. `verifyLink` divides it by 1000, because its
 * SQL interval takes seconds.
 */
const ONE_TIME_LINK_TTL_MS = 60 * 60 * 1000;
/**
 * Ten minutes. Checked when the form comes back, and used to drop stale entries whenever a new
 * consent page is opened.
 */
const CONSENT_TTL_MS = 10 * 60 * 1000;
/**
 * The keys are the values of the `provider` parameter and end up in the account's metadata; the
 * values are the names shown on the consent page.
 */
const OAUTH_PROVIDERS = { google: 'Google', apple: 'Apple' } as const;
type OAuthProvider = keyof typeof OAUTH_PROVIDERS;

/**
 * What `sendLink` hands to `onMail`. This code sends no mail itself.
 */
export interface SentMail {
  to: string;
  /** `magiclink` for an existing account, `signup` for one the link creates. */
  type: 'magiclink' | 'signup';
  /**
   * Holds the one-time token in the clear. The database has just its digest, so the link can't be
   * rebuilt from there.
   */
  link: string;
  sentAt: string;
}

/**
 * The account as clients see it, built from a database row by `toUser`, which leaves the password
 * hash out.
 */
export interface AuthUser {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  email_confirmed_at: string | null;
  phone: string;
  confirmed_at: string | null;
  last_sign_in_at: string | null;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  identities: unknown[];
  created_at: string;
  updated_at: string;
  is_anonymous: boolean;
}

export interface AuthSession {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  /**
   * Seconds since the epoch, equal to the access token's `exp` claim.
   */
  expires_at: number;
  refresh_token: string;
  user: AuthUser;
}

export interface AuthRequest {
  method: string;
  /** Below `/auth/v1`: `/signup`, `/token`, ... */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Already parsed by the caller: an object for the JSON routes, a URLSearchParams for the consent
   * form. The field helpers below cope with other values.
   */
  body: unknown;
  /** The bearer token of the request, if any. */
  bearer: string | null;
}

export interface AuthOptions {
  /**
   * Asked for at each use, so the service can be constructed before the database is open.
   */
  db: () => Promise<HostedDatabase>;
  jwtSecret: string;
  /** The service's address, e.g. http://127.0.0.1:54321 (known once the server listens). */
  url: () => string;
  /**
   * Sets the `exp` claim and both expiry fields of a session answer.
   */
  accessTokenTtlSeconds: number;
  /** Where links go when their `redirect_to` is not allowed. */
  siteUrl: string;
  /** Extra allowed redirect address prefixes beside the loopback ones. */
  redirectAllowList: string[];
  onMail: (mail: SentMail) => void;
}

/**
 * A row as read with `USER_COLUMNS`. It carries the password hash, so it has to pass through
 * `toUser` before it goes into an answer.
 */
type UserRow = {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  /**
   * Null for an account made by an e-mail link or a consent page; the password grant then refuses
   * every password.
   */
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
};

// Timestamps as the service writes them in JSON.
const USER_COLUMNS = `id, aud, role, email, encrypted_password,
  to_json(email_confirmed_at) #>> '{}' as email_confirmed_at,
  to_json(last_sign_in_at) #>> '{}' as last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data,
  to_json(created_at) #>> '{}' as created_at,
  to_json(updated_at) #>> '{}' as updated_at`;

/**
 * A refusal meant for the client. `handle` turns it into an answer with this status and code, and
 * merges `extra` into the top level of the body. Thrown inside a transaction, it also undoes that
 * transaction.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * Tokens are stored and looked up by this digest. It has to give the same result for the same
 * token, so it takes no salt, unlike the password hash.
 */
const digest = (token: string) => createHash('sha256').update(token).digest('hex');
/**
 * The default 24 bytes give 32 characters, and 32 bytes give 43. The base64url alphabet needs no
 * escaping in a link.
 */
const newToken = (bytes = 24) => randomBytes(bytes).toString('base64url');
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Only e-mail can be confirmed here, so `confirmed_at` repeats that time, and the phone and
 * anonymous fields are constants.
 */
function toUser(row: UserRow): AuthUser {
  return {
    id: row.id,
    aud: row.aud,
    role: row.role,
    email: row.email,
    email_confirmed_at: row.email_confirmed_at,
    phone: '',
    confirmed_at: row.email_confirmed_at,
    last_sign_in_at: row.last_sign_in_at,
    app_metadata: row.raw_app_meta_data,
    user_metadata: row.raw_user_meta_data,
    identities: [],
    created_at: row.created_at,
    updated_at: row.updated_at,
    is_anonymous: false,
  };
}

/**
 * The result reads scrypt$salt$hash. Base64 contains no dollar sign, so `passwordMatches` can
 * split on it. A new salt each time gives equal passwords different hashes.
 */
async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

async function passwordMatches(password: string, stored: string | null): Promise<boolean> {
  const [kind, salt, hash] = (stored ?? '').split('$');
  // A null or differently built value ends here as a mismatch, not as an error.
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // Derives as many bytes as the stored hash has, because timingSafeEqual throws when the two
  // lengths differ.
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(expected, actual);
}

/**
 * A missing body, a missing field and a value of another type all come back as undefined, so
 * callers have one case to handle.
 */
function stringField(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

function objectField(body: unknown, name: string): Record<string, unknown> {
  if (typeof body !== 'object' || body === null) return {};
  const value = (body as Record<string, unknown>)[name];
  // Arrays and null also have the type "object", so they are excluded by hand and become an empty
  // object like anything else unfit.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * Replaces in a single pass, so the ampersands it inserts aren't escaped again: a<b&c becomes
 * a&lt;b&amp;c.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Callers must test `ok` before reading `claims`. The reason lets each of them word its own
 * refusal.
 */
export type AccessCheck =
  { ok: true; claims: JwtClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/**
 * Requests enter through `handle`. Accounts, sessions, refresh tokens and link tokens live in the
 * database; the three maps and sets here live in memory and end with the instance. Each way of
 * signing in finishes in `startSession`, while a refresh goes straight to `sessionAnswer`, which
 * mints the access token.
 */
export class AuthService {
  /** Digests of the access tokens minted per user, so a test can expire them. */
  private readonly minted = new Map<string, Set<string>>();
  /**
   * Digests moved here from `minted` by `expireTokens`. Refresh tokens are never put in it, so an
   * expired user can still refresh.
   */
  private readonly expired = new Set<string>();
  /**
   * Sign-ins waiting for their form, keyed by the state value in the page. `consentPage` adds an
   * entry, and `consent` removes it on first use.
   */
  private readonly consents = new Map<
    string,
    { provider: OAuthProvider; redirectTo: string; createdAt: number }
  >();

  constructor(private readonly options: AuthOptions) {}

  /** Signature, expiry and the test control's expiry. */
  checkAccessToken(token: string): AccessCheck {
    // The signature and the `exp` claim come first, so a forged token is reported for what it is
    // and never looked up in the expired set.
    const check = verifyJwt(token, this.options.jwtSecret);
    if (!check.ok) return check;
    if (this.expired.has(digest(token))) return { ok: false, reason: 'expired' };
    return check;
  }

  /** From now on every access token minted so far for this user counts as expired. */
  expireTokens(userId: string): number {
    const tokens = this.minted.get(userId) ?? new Set();
    for (const token of tokens) this.expired.add(token);
    // Tokens minted from here on start a new set and stay valid. A second call straight away finds
    // nothing and returns 0.
    this.minted.delete(userId);
    return tokens.size;
  }

  async handle(req: AuthRequest): Promise<HttpAnswer> {
    try {
      // The await matters: returning the bare promise would let a rejection leave this method
      // without reaching the catch below.
      return await this.route(req);
    } catch (error) {
      if (error instanceof AuthError) return this.errorAnswer(error, req.headers);
      // Anything but an `AuthError` is unexpected and is left to the caller, not dressed up as a
      // sign-in refusal.
      throw error;
    }
  }

  errorAnswer(
    error: AuthError,
    headers: Record<string, string | string[] | undefined>,
  ): HttpAnswer {
    // Clients that announce the 2024-01-01 API get `code` as the error code; older ones the legacy shape.
    const versioned = typeof headers['x-supabase-api-version'] === 'string';
    // For a short password the first shape has the code "weak_password", the second has the code
    // 422 and `error_code` "weak_password". Only the presence of the header counts, not its date.
    const body = versioned
      ? { code: error.code, message: error.message, ...error.extra }
      : { code: error.status, error_code: error.code, msg: error.message, ...error.extra };
    return {
      status: error.status,
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...apiVersionHeader },
      body: JSON.stringify(body),
    };
  }

  private async route(req: AuthRequest): Promise<HttpAnswer> {
    const method = req.method.toUpperCase();
    // The match is exact apart from the case of the method; a trailing slash already makes an
    // unknown route, which answers 404.
    const route = `${method} ${req.path}`;
    switch (route) {
      case 'POST /signup':
        return json(200, await this.signUp(req));
      case 'POST /token':
        return json(200, await this.grant(req));
      case 'GET /user':
        return json(200, (await this.userOfToken(req.bearer)).user);
      case 'POST /logout':
        await this.logout(req);
        return { status: 204, headers: apiVersionHeader };
      case 'POST /otp':
        await this.sendLink(req);
        // The answer says nothing about the link or whether the account is new; the link goes to
        // `onMail` alone.
        return json(200, {});
      case 'GET /verify':
        return this.verifyLink(req.query);
      case 'GET /authorize':
        return this.consentPage(req.query);
      case 'POST /authorize/consent':
        return this.consent(req.body);
      case 'GET /settings':
        // `mailer_autoconfirm` agrees with `createUser`, which confirms every address at once, so
        // a sign-up can answer with a session.
        return json(200, {
          external: { email: true, google: true, apple: true, phone: false },
          disable_signup: false,
          mailer_autoconfirm: true,
          phone_autoconfirm: false,
          sms_provider: '',
        });
      case 'GET /.well-known/jwks.json':
        // Tokens are signed and checked with one shared secret, so there is no public key to
        // publish.
        return json(200, { keys: [] });
      case 'GET /health':
        return json(200, { name: 'GoTrue', description: 'Orvella hosted-database stand-in' });
      default:
        throw new AuthError(404, 'not_found', `${route} is not a sign-in route`);
    }
  }

  // --- accounts -------------------------------------------------------------

  /** Creates a confirmed account (the project confirms e-mail addresses by itself). */
  async createUser(input: {
    email: string;
    password?: string;
    userMetadata?: Record<string, unknown>;
    provider?: string;
  }): Promise<AuthUser> {
    // Addresses are stored trimmed and in lower case. The lookups in `passwordGrant`, `sendLink`
    // and `consent` do the same to their input, and would miss accounts if one of them stopped.
    const email = input.email.trim().toLowerCase();
    if (!EMAIL.test(email))
      throw new AuthError(
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      );
    // Leaving the password out is allowed and makes an account without one. One that is given
    // needs at least 6 characters, so "12345" is refused.
    if (input.password !== undefined && input.password.length < 6) {
      throw new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
        weak_password: { reasons: ['length'] },
      });
    }
    const provider = input.provider ?? 'email';
    // Hashing is slow on purpose, so it happens before the transaction opens.
    const encrypted = input.password !== undefined ? await hashPassword(input.password) : null;
    const db = await this.options.db();
    // The check and both inserts belong together: if the identity can't be written, no account is
    // left behind.
    return db.pg.transaction(async (tx) => {
      const taken = await tx.query('select 1 from auth.users where email = $1', [email]);
      if (taken.rows.length)
        throw new AuthError(422, 'user_already_exists', 'User already registered');
      // In the metadata, the address and its verified flag come after the caller's fields, so a
      // sign-up can't overwrite them with values of its own.
      const inserted = await tx.query<UserRow>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ($1, $2, now(), $3::jsonb, $4::jsonb) returning ${USER_COLUMNS}`,
        [
          email,
          encrypted,
          JSON.stringify({ provider, providers: [provider] }),
          JSON.stringify({ ...(input.userMetadata ?? {}), email, email_verified: true }),
        ],
      );
      const row = inserted.rows[0]!;
      // An e-mail identity is known by the account's own id, one from a consent page by its
      // address.
      await tx.query(
        `insert into auth.identities (user_id, provider, provider_id, identity_data) values ($1, $2, $3, $4::jsonb)`,
        [
          row.id,
          provider,
          provider === 'email' ? row.id : email,
          JSON.stringify({ sub: row.id, email }),
        ],
      );
      return toUser(row);
    });
  }

  /** A new session for the user: a refresh token and an access token. */
  async startSession(userId: string, method: string): Promise<AuthSession> {
    const db = await this.options.db();
    return db.pg.transaction(async (tx) => {
      // The session row comes first, because the refresh token row and the access token's
      // `session_id` claim both need its id.
      const session = await tx.query<{ id: string }>(
        'insert into auth.sessions (user_id) values ($1) returning id',
        [userId],
      );
      const sessionId = session.rows[0]!.id;
      const refresh = newToken();
      // The clear token leaves only in the answer. From then on the server can recognise it but
      // not repeat it.
      await tx.query(
        'insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)',
        [digest(refresh), userId, sessionId],
      );
      // Done before the answer is built, so the user in it already shows this sign-in. Refreshing
      // doesn't change that time.
      await tx.query(
        'update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1',
        [userId],
      );
      return this.sessionAnswer(tx, userId, sessionId, refresh, method);
    });
  }

  private async sessionAnswer(
    tx: Transaction,
    userId: string,
    sessionId: string,
    refreshToken: string,
    method: string,
  ): Promise<AuthSession> {
    // Read through the caller's transaction, so it sees changes that aren't committed yet. If the
    // user is gone, the error undoes the caller's writes too.
    const user = await this.userById(tx, userId);
    // Token times are whole seconds, not milliseconds. With a lifetime of 3,600, a token issued at
    // 1,700,000,000 expires at 1,700,003,600.
    const now = Math.floor(Date.now() / 1000);
    const ttl = this.options.accessTokenTtlSeconds;
    // The metadata is a copy from this moment; a later change to the account shows in the next
    // token. `session_id` is what lets `userOfToken` refuse a token after sign-out.
    const claims: JwtClaims = {
      aud: 'authenticated',
      exp: now + ttl,
      iat: now,
      iss: `${this.options.url()}/auth/v1`,
      sub: user.id,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    };
    const accessToken = signJwt(claims, this.options.jwtSecret);
    let minted = this.minted.get(user.id);
    if (!minted) this.minted.set(user.id, (minted = new Set()));
    // Recorded so that `expireTokens` can find it later. The digest is enough, since
    // `checkAccessToken` compares digests too.
    minted.add(digest(accessToken));
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ttl,
      expires_at: now + ttl,
      refresh_token: refreshToken,
      user,
    };
  }

  private async userById(tx: Transaction, userId: string): Promise<AuthUser> {
    const found = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [
      userId,
    ]);
    const row = found.rows[0];
    if (!row)
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return toUser(row);
  }

  private async signUp(req: AuthRequest): Promise<AuthSession> {
    const email = stringField(req.body, 'email');
    const password = stringField(req.body, 'password');
    // An empty string counts as missing here. The form of the address and the length of the
    // password are left to `createUser`.
    if (!email) throw new AuthError(422, 'validation_failed', 'Signup requires a valid email');
    if (!password)
      throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
    const user = await this.createUser({
      email,
      password,
      userMetadata: objectField(req.body, 'data'),
    });
    // Opens a transaction of its own, so the account has to be committed first, which awaiting
    // `createUser` ensures.
    return this.startSession(user.id, 'password');
  }

  private async grant(req: AuthRequest): Promise<AuthSession> {
    // The grant type is read from the address; the credentials come from the body.
    const type = req.query.get('grant_type');
    if (type === 'password') return this.passwordGrant(req.body);
    // A missing token is passed on as an empty string, which `refreshGrant` answers as not found.
    if (type === 'refresh_token')
      return this.refreshGrant(stringField(req.body, 'refresh_token') ?? '');
    throw new AuthError(400, 'validation_failed', 'Unsupported grant type');
  }

  private async passwordGrant(body: unknown): Promise<AuthSession> {
    const email = (stringField(body, 'email') ?? '').trim().toLowerCase();
    const password = stringField(body, 'password') ?? '';
    const db = await this.options.db();
    const found = await db.pg.query<{ id: string; encrypted_password: string | null }>(
      'select id, encrypted_password from auth.users where email = $1',
      [email],
    );
    const row = found.rows[0];
    // An unknown address, an account without a password and a wrong password all get the same
    // refusal, so the answer doesn't give away which it was.
    if (!row || !(await passwordMatches(password, row.encrypted_password))) {
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    return this.startSession(row.id, 'password');
  }

  /**
   * Rotates the refresh token. A token already rotated is still honoured for
   * the reuse interval (several windows refresh one session at once) and then
   * answers the session's current token; a later reuse ends the whole session.
   */
  private async refreshGrant(token: string): Promise<AuthSession> {
    const db = await this.options.db();
    // Null stands for a late reuse. Throwing in here would roll the transaction back and so keep
    // the session that the reuse is meant to end.
    const answer = await db.pg.transaction(async (tx): Promise<AuthSession | null> => {
      // The age is worked out by the database from its own `now()`, the clock that also wrote
      // `updated_at`.
      const found = await tx.query<{
        id: number;
        user_id: string;
        session_id: string;
        revoked: boolean;
        age_ms: number;
      }>(
        `select id, user_id, session_id, revoked,
           (extract(epoch from (now() - updated_at)) * 1000)::float8 as age_ms
         from auth.refresh_tokens where token_hash = $1`,
        [digest(token)],
      );
      const row = found.rows[0];
      // The test for an empty token refuses a request without one, whatever the lookup returned.
      if (!token || !row) {
        throw new AuthError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      }
      const method = 'token';
      if (!row.revoked) {
        const next = newToken();
        // Setting `updated_at` also starts the reuse window, since the age above is measured from
        // it.
        await tx.query(
          'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1',
          [row.id],
        );
        // The child keeps the same session, so signing out ends the whole chain. `parent_hash`
        // records which token it was made from.
        await tx.query(
          'insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash) values ($1, $2, $3, $4)',
          [digest(next), row.user_id, row.session_id, digest(token)],
        );
        await tx.query('update auth.sessions set updated_at = now() where id = $1', [
          row.session_id,
        ]);
        return this.sessionAnswer(tx, row.user_id, row.session_id, next, method);
      }
      // A reuse leaves the old row's `updated_at` alone, so the window can't be stretched: for a
      // token rotated at 0 s, reuse at 9 s works, and reuse at 11 s ends the session even so.
      if (row.age_ms <= REFRESH_REUSE_INTERVAL_MS) {
        // The active token is not known in the clear any more, so a reuse gets a
        // fresh child of it; the reuse window itself never grows.
        const active = await tx.query<{ id: number }>(
          'select id from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1',
          [row.session_id],
        );
        // With no active token left in the session, even a prompt reuse falls through and ends it.
        if (active.rows[0]) {
          const next = newToken();
          // Neither the active token nor the reused row is changed, so the session now has one
          // more valid token and each window can go on with its own.
          await tx.query(
            'insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash) values ($1, $2, $3, $4)',
            [digest(next), row.user_id, row.session_id, digest(token)],
          );
          return this.sessionAnswer(tx, row.user_id, row.session_id, next, method);
        }
      }
      // A reuse past the window: the session ends (committed before the refusal).
      await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
      return null;
    });
    // Reached after the transaction has committed, so the session is really gone when the client
    // reads the refusal.
    if (!answer)
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return answer;
  }

  /** The user of an access token, checked as the service checks it. */
  async userOfToken(bearer: string | null): Promise<{ user: AuthUser; sessionId: string }> {
    // No token at all is 401; a token that fails a later check is 403.
    if (!bearer)
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const check = this.checkAccessToken(bearer);
    if (!check.ok) {
      const why = {
        malformed: 'token is malformed',
        signature: 'signature is invalid',
        expired: 'token has invalid claims: token is expired',
      }[check.reason];
      throw new AuthError(
        403,
        'bad_jwt',
        `invalid JWT: unable to parse or verify signature, ${why}`,
      );
    }
    const { sub, session_id: sessionId } = check.claims;
    if (typeof sub !== 'string' || !sub)
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    const db = await this.options.db();
    // A good signature isn't enough, because a signed-out token still has one; its session must
    // exist and belong to the user. An id that isn't a UUID is sent as null, which equals nothing,
    // so it ends as a missing session instead of a database error.
    const session = await db.pg.query(
      'select 1 from auth.sessions where id = $1 and user_id = $2',
      [
        typeof sessionId === 'string' && isUuid(sessionId) ? sessionId : null,
        isUuid(sub) ? sub : null,
      ],
    );
    if (!session.rows.length) {
      throw new AuthError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    // The cast on the session id holds, because the query above finds a row only for a string in
    // UUID form. The transaction is there because `userById` asks for one.
    return db.pg.transaction(async (tx) => ({
      user: await this.userById(tx, sub),
      sessionId: sessionId as string,
    }));
  }

  private async logout(req: AuthRequest): Promise<void> {
    const { user, sessionId } = await this.userOfToken(req.bearer);
    // "local" ends this session, "others" all but this one, and any other value, or none, ends
    // them all. Needing a live session first means that a second sign-out with the same token is
    // refused.
    const scope = req.query.get('scope') ?? 'global';
    const db = await this.options.db();
    if (scope === 'local')
      await db.pg.query('delete from auth.sessions where id = $1', [sessionId]);
    else if (scope === 'others') {
      await db.pg.query('delete from auth.sessions where user_id = $1 and id <> $2', [
        user.id,
        sessionId,
      ]);
    } else await db.pg.query('delete from auth.sessions where user_id = $1', [user.id]);
  }

  // --- e-mail links -----------------------------------------------------------

  /** The redirect address if it is allowed; else the site address, as the service does. */
  private allowedRedirect(raw: string | null): string {
    if (!raw) return this.options.siteUrl;
    let url: URL;
    try {
      // Throws for a relative address such as /welcome, which therefore leads to the site address.
      url = new URL(raw);
    } catch {
      return this.options.siteUrl;
    }
    // Compares the parsed host name, so any port is accepted, while a host that merely begins with
    // "localhost" is not. Loopback over https has to be on the list.
    const loopback =
      url.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    // The comparison uses the parsed form, where the host is in lower case and a bare origin ends
    // in a slash. Entries in the list need the same form to match.
    const listed = this.options.redirectAllowList.some((prefix) => url.href.startsWith(prefix));
    return loopback || listed ? url.href : this.options.siteUrl;
  }

  private async sendLink(req: AuthRequest): Promise<void> {
    const email = (stringField(req.body, 'email') ?? '').trim().toLowerCase();
    if (!EMAIL.test(email))
      throw new AuthError(
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      );
    // Only an explicit false stops an account from being created; leaving the field out allows it.
    const createUser = (req.body as Record<string, unknown> | undefined)?.create_user !== false;
    const db = await this.options.db();
    const found = await db.pg.query<{ id: string }>('select id from auth.users where email = $1', [
      email,
    ]);
    let userId = found.rows[0]?.id;
    let type: SentMail['type'] = 'magiclink';
    if (!userId) {
      if (!createUser) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
      // The account exists and is confirmed from here on, whether or not the link is ever opened.
      userId = (await this.createUser({ email, userMetadata: objectField(req.body, 'data') })).id;
      type = 'signup';
    }
    const token = newToken(32);
    await db.pg.query(
      'insert into auth.one_time_tokens (user_id, token_type, token_hash) values ($1, $2, $3)',
      [userId, type, digest(token)],
    );
    // The target travels inside the link rather than in the database. Checking it now means the
    // mail already shows where the link will lead.
    const redirectTo = this.allowedRedirect(req.query.get('redirect_to'));
    const link = new URL(`${this.options.url()}/auth/v1/verify`);
    link.searchParams.set('token', token);
    link.searchParams.set('type', type);
    link.searchParams.set('redirect_to', redirectTo);
    // Comes last, once the token is stored, so a link works as soon as it is seen.
    this.options.onMail({ to: email, type, link: link.href, sentAt: new Date().toISOString() });
  }

  private async verifyLink(query: URLSearchParams): Promise<HttpAnswer> {
    // Checked again because the address comes back as part of the link and may have been changed
    // on the way. Error redirects use the checked value too.
    const redirectTo = this.allowedRedirect(query.get('redirect_to'));
    const token = query.get('token') ?? '';
    const db = await this.options.db();
    // Checks and marks the token in one statement, so two openings at once can't both get a row. A
    // token made at 12:00 works until just before 13:00. Used, old and unknown tokens all return
    // no row and look alike to the client.
    const used = await db.pg.query<{ user_id: string; token_type: string }>(
      `update auth.one_time_tokens set used_at = now()
       where token_hash = $1 and used_at is null and created_at > now() - make_interval(secs => $2)
       returning user_id, token_type`,
      [digest(token), ONE_TIME_LINK_TTL_MS / 1000],
    );
    const row = used.rows[0];
    if (!token || !row) {
      return redirectWithError(
        redirectTo,
        'access_denied',
        'otp_expired',
        'Email link is invalid or has expired',
      );
    }
    const session = await this.startSession(row.user_id, 'otp');
    // The token type is passed along, so the receiving page can tell a first sign-up from a later
    // sign-in.
    return redirectWithSession(redirectTo, session, row.token_type);
  }

  // --- OAuth stand-in ---------------------------------------------------------

  private consentPage(query: URLSearchParams): HttpAnswer {
    const provider = query.get('provider') ?? '';
    if (!(provider in OAUTH_PROVIDERS)) {
      throw new AuthError(
        400,
        'validation_failed',
        'Unsupported provider: provider is not enabled',
      );
    }
    const now = Date.now();
    // No timer clears abandoned sign-ins; they go when the next page is opened. Deleting from a
    // Map while looping over it is allowed.
    for (const [id, pending] of this.consents)
      if (now - pending.createdAt > CONSENT_TTL_MS) this.consents.delete(id);
    const state = randomUUID();
    // The provider and the checked target stay on the server, so the returning form can't change
    // them. It carries just the state.
    this.consents.set(state, {
      provider: provider as OAuthProvider,
      redirectTo: this.allowedRedirect(query.get('redirect_to')),
      createdAt: now,
    });
    const name = OAUTH_PROVIDERS[provider as OAuthProvider];
    // `formnovalidate` lets Cancel submit although the required address is still empty. The form's
    // action has to match the consent route.
    const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sign in with ${name}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #f5f5f7;
    font: 14px -apple-system, BlinkMacSystemFont, "Helvetica Neue", sans-serif; color: #1d1d1f; }
  form { width: 340px; padding: 28px; border-radius: 14px; background: #fff; box-shadow: 0 8px 30px rgba(0,0,0,.08); }
  h1 { margin: 0 0 6px; font-size: 20px; } p { margin: 0 0 18px; color: #6e6e73; }
  label { display: block; margin: 12px 0 4px; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; padding: 9px 10px; border: 1px solid #d2d2d7; border-radius: 8px; font: inherit; }
  .actions { display: flex; gap: 8px; margin-top: 20px; }
  button { flex: 1; padding: 9px; border-radius: 8px; border: 1px solid #d2d2d7; background: #fff; font: inherit; cursor: pointer; }
  button[value=allow] { background: #0071e3; border-color: #0071e3; color: #fff; }
</style></head>
<body><form method="post" action="/auth/v1/authorize/consent">
  <h1>Sign in with ${name}</h1>
  <p>Stand-in consent page of the local hosted database.</p>
  <input type="hidden" name="state" value="${escapeHtml(state)}">
  <label for="email">Email</label>
  <input id="email" name="email" type="email" required autocomplete="email" placeholder="you@example.com">
  <label for="full_name">Name</label>
  <input id="full_name" name="full_name" type="text" autocomplete="name">
  <div class="actions">
    <button type="submit" name="action" value="deny" formnovalidate>Cancel</button>
    <button type="submit" name="action" value="allow">Continue</button>
  </div>
</form></body></html>`;
    // The policy blocks scripts and outside resources but allows the inline style block. The form
    // can still post, as `default-src` doesn't govern form targets.
    return {
      status: 200,
      headers: {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
        'X-Frame-Options': 'DENY',
      },
      body: html,
    };
  }

  private async consent(body: unknown): Promise<HttpAnswer> {
    // Any other kind of body becomes an empty form, which then fails as an unknown state.
    const form = body instanceof URLSearchParams ? body : new URLSearchParams();
    const state = form.get('state') ?? '';
    const pending = this.consents.get(state);
    // The age has to be tested here as well, since stale entries are dropped only when another
    // page is opened.
    if (!pending || Date.now() - pending.createdAt > CONSENT_TTL_MS) {
      throw new AuthError(400, 'bad_oauth_state', 'OAuth state is invalid or has expired');
    }
    // Removed before the answer is looked at, so a refusal or a bad address uses the state up too.
    // The user then has to start again from the authorize address.
    this.consents.delete(state);
    if (form.get('action') !== 'allow') {
      return redirectWithError(
        pending.redirectTo,
        'access_denied',
        'access_denied',
        'The user denied the sign-in',
        'query',
      );
    }
    const email = (form.get('email') ?? '').trim().toLowerCase();
    if (!EMAIL.test(email)) {
      // The state is known by now, so the error can go back to the waiting app by redirect instead
      // of staying on this page.
      return redirectWithError(
        pending.redirectTo,
        'invalid_request',
        'validation_failed',
        'Unable to validate email address',
        'query',
      );
    }
    const db = await this.options.db();
    const found = await db.pg.query<{ id: string }>('select id from auth.users where email = $1', [
      email,
    ]);
    // An existing account with this address is signed in as it stands: its metadata keeps the
    // provider it was created with, and the name in the form is ignored.
    let userId = found.rows[0]?.id;
    if (!userId) {
      // A blank name is left out of the metadata, not stored as an empty string.
      const fullName = (form.get('full_name') ?? '').trim();
      userId = (
        await this.createUser({
          email,
          provider: pending.provider,
          userMetadata: fullName ? { full_name: fullName } : {},
        })
      ).id;
    }
    const session = await this.startSession(userId, 'oauth');
    return redirectWithSession(pending.redirectTo, session);
  }
}

/**
 * Declared after the class that uses it, which works because the methods read it only when called,
 * after the module has loaded.
 */
const apiVersionHeader = { 'X-Supabase-Api-Version': '2024-01-01' };

function json(status: number, value: unknown): HttpAnswer {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...apiVersionHeader },
    body: JSON.stringify(value),
  };
}

/**
 * Checks the form alone, in either letter case, not the UUID version. That is enough to keep the
 * database from rejecting the text as a uuid value.
 */
function isUuid(text: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(text);
}

/**
 * The tokens go in the fragment, which browsers don't send to the server they are redirected to.
 * Setting it replaces a fragment already in the address and keeps the query.
 */
function redirectWithSession(to: string, session: AuthSession, type?: string): HttpAnswer {
  const fragment = new URLSearchParams({
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    token_type: 'bearer',
    ...(type ? { type } : {}),
  });
  const url = new URL(to);
  url.hash = fragment.toString();
  // A 303 makes the browser fetch the target with GET, even after the consent form's POST. The
  // address holds tokens, so it must not be cached.
  return { status: 303, headers: { Location: url.href, 'Cache-Control': 'no-store' } };
}

/**
 * Failed e-mail links report in the fragment, where their tokens would have been; the consent form
 * asks for the query.
 */
function redirectWithError(
  to: string,
  error: string,
  code: string,
  description: string,
  where: 'fragment' | 'query' = 'fragment',
): HttpAnswer {
  const params = new URLSearchParams({ error, error_code: code, error_description: description });
  const url = new URL(to);
  // Adds to the query the target already has, replacing only parameters of the same name.
  if (where === 'query') for (const [k, v] of params) url.searchParams.set(k, v);
  else url.hash = params.toString();
  return { status: 303, headers: { Location: url.href, 'Cache-Control': 'no-store' } };
}
