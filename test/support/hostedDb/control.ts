// The test controls of the hosted-database stand-in, reached over HTTP so that
// test files in any worker can use the one stand-in of the run.
//
//   const { url, controlToken } = inject('hostedDb');
//   const control = hostedDbControl(url, controlToken);
//   const alice = await control.createUser({ email: 'alice@example.test', password: 'secret-1' });
//   await control.setFault('rest:Documents', { status: 503, times: 1 });
import type { AuthSession, SentMail } from './auth.js';

export type { AuthSession, SentMail };

export interface CreateUserInput {
  email: string;
  password: string;
  fullName?: string;
  onboarded?: boolean;
  customVocab?: string[];
}

export interface CreatedUser {
  id: string;
  email: string;
  accessToken: string;
  refreshToken: string;
  /** A whole session as the sign-in service answers it, fit for `auth.setSession`. */
  session: AuthSession;
}

export interface FaultSpec {
  /** Only requests of this method (`PATCH`, say); every method when absent. */
  method?: string;
  /** Wait this long before answering. */
  latencyMs?: number;
  /** Answer with this status (and an error body in the route's shape) instead. */
  status?: number;
  /** Only for the next this many matching requests; every one when absent. */
  times?: number;
  /** Only requests signed in as this account (test files share one stand-in); every caller when absent. */
  userId?: string;
}

export interface RequestLogEntry {
  at: string;
  method: string;
  /** The path without its query. */
  path: string;
  /** `auth:token`, `rest:Documents`, `rpc:bulk_delete_documents`, `storage:<bucket>/<path>`, `preflight`. */
  route: string;
  status: number;
  /** Whether the request carried a bearer token besides the API key (never the value). */
  token: boolean;
  /** The role of a verified token, or null when none was verified. */
  role: 'anon' | 'authenticated' | 'service_role' | null;
  /** The account a verified bearer token names, else null. */
  userId: string | null;
}

export type RowFilter = Record<string, string | number | boolean | null>;

export interface HostedDbControl {
  /** A confirmed account with a signed-in session; its profile row gets the given values. */
  createUser(input: CreateUserInput): Promise<CreatedUser>;
  /** Inserts as the service role (row policies do not apply); answers the stored rows. */
  insertRows<T = Record<string, unknown>>(table: string, rows: object[]): Promise<T[]>;
  /** Reads as the service role, with equality filters (null matches NULL). */
  selectRows<T = Record<string, unknown>>(table: string, filter?: RowFilter): Promise<T[]>;
  /** Every access token issued so far for the account is refused as expired from now on. */
  expireTokens(userId: string): Promise<void>;
  /** Makes the account's refresh-token rotations look `ms` older (past the reuse window, say). */
  ageRefreshTokens(userId: string, ms: number): Promise<void>;
  /** `route` is a route name or its prefix: `rest:Documents`, `auth:token`, `rest:`. */
  setFault(route: string, fault: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  requests(): Promise<RequestLogEntry[]>;
  sentMails(): Promise<SentMail[]>;
  /** Clears faults, the request log and the sent mails; accounts and rows stay. */
  reset(): Promise<void>;
}

export const CONTROL_PREFIX = '/__standin';

/** The headers a control request carries: the stand-in's control token, and JSON. */
export function controlHeaders(controlToken: string, json = false): Record<string, string> {
  return {
    Authorization: `Bearer ${controlToken}`,
    ...(json ? { 'Content-Type': 'application/json' } : {}),
  };
}

/** `controlToken` is the one the stand-in made when it started (and printed). */
export function hostedDbControl(url: string, controlToken: string): HostedDbControl {
  const base = url.replace(/\/$/, '') + CONTROL_PREFIX;
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(base + path, {
      method,
      headers: controlHeaders(controlToken, body !== undefined),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok)
      throw new Error(`[HostedDb] ${method} ${path} answered ${response.status}: ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }
  const table = (name: string) => `/rows/${encodeURIComponent(name)}`;
  return {
    createUser: (input) => call('POST', '/users', input),
    insertRows: (name, rows) => call('POST', table(name), { rows }),
    selectRows: (name, filter = {}) => call('POST', `${table(name)}/select`, { filter }),
    expireTokens: (userId) => call('POST', '/expire-tokens', { userId }),
    ageRefreshTokens: (userId, ms) => call('POST', '/age-refresh-tokens', { userId, ms }),
    setFault: (route, fault) => call('POST', '/faults', { route, ...fault }),
    clearFaults: () => call('DELETE', '/faults'),
    requests: () => call('GET', '/requests'),
    sentMails: () => call('GET', '/mails'),
    reset: () => call('POST', '/reset'),
  };
}
