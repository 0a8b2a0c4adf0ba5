import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CALLBACK_PAGE } from './callbackPage.js';

/** What a completed server hands on: the sign-in result text (it holds the tokens) and its port. */
export interface AuthServerResult {
  result: string;
  port: number;
}

/** The body the callback page posts to `/auth/complete`. */
export interface AuthCompleteRequest {
  hash: string;
  search: string;
  fullUrl: string;
}

export const MAX_COMPLETE_BODY_BYTES = 64 * 1024;

/** The query parameter of the redirect address that binds a callback to its sign-in. */
const STATE_PARAM = 'state';

function textField(body: unknown, name: keyof AuthCompleteRequest): string {
  if (typeof body !== 'object' || body === null) return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/**
 * Whether the completion's query carries `expected` as its state. Digests of equal
 * length let the comparison take the same time whatever the guess.
 */
export function carriesState(body: unknown, expected: string): boolean {
  const given = new URLSearchParams(textField(body, 'search').replace(/^\?/, '')).get(STATE_PARAM);
  if (given === null || !expected) return false;
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * The sign-in result text: the fragment when the page sent one, else the first
 * fragment found in the full address, else the query, else empty.
 * Fields that are missing or not text count as empty.
 */
export function authResultText(body: unknown): string {
  const hash = textField(body, 'hash');
  if (hash) return hash;
  const fullUrl = textField(body, 'fullUrl');
  const start = fullUrl.indexOf('#');
  if (start !== -1) {
    const rest = fullUrl.slice(start + 1);
    const end = rest.indexOf('#');
    return `#${end === -1 ? rest : rest.slice(0, end)}`;
  }
  return textField(body, 'search');
}

function isJsonContentType(header: string | undefined): boolean {
  return header?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

function sendJson(res: ServerResponse, status: number, body: unknown, close = false): void {
  res.writeHead(status, {
    'Content-Type': 'application/json',
    ...(close ? { Connection: 'close' } : {}),
  });
  res.end(JSON.stringify(body));
}

function notFound(res: ServerResponse): void {
  res.writeHead(404);
  res.end('Not found');
}

/**
 * A one-shot HTTP server on the loopback interface that catches the browser's
 * sign-in redirect. `start` settles with the first readable completion that
 * carries this server's state.
 */
export class AuthServer {
  private server: Server | null = null;
  private port: number;
  /**
   * One-time value the redirect address carries in its query. Any page that
   * knows the port can send the browser here with tokens of its own; only the
   * sign-in this server was started for knows the state.
   */
  private readonly state = randomBytes(32).toString('base64url');
  private outcome: {
    resolve: (result: AuthServerResult) => void;
    reject: (error: Error) => void;
  } | null = null;

  /** `port` 0 lets the operating system choose. */
  constructor(port = 0) {
    this.port = port;
  }

  start(): Promise<AuthServerResult> {
    return new Promise<AuthServerResult>((resolve, reject) => {
      this.outcome = { resolve, reject };
      const server = createServer((req, res) => this.handle(req, res));
      this.server = server;
      server.on('error', (error: NodeJS.ErrnoException) => {
        if (this.server === server && !server.listening) this.server = null;
        if (error.code === 'EADDRINUSE') {
          const inUse = new Error(`Port ${this.port} is already in use`);
          console.error(inUse.message);
          reject(inUse);
          return;
        }
        reject(error);
      });
      server.listen(this.port, 'localhost', () => {
        this.port = (server.address() as AddressInfo).port;
        console.log('Auth server listening on', `http://localhost:${this.port}`);
      });
    });
  }

  stop(): void {
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.close();
    server.closeIdleConnections();
  }

  getPort(): number {
    return this.port;
  }

  getState(): string {
    return this.state;
  }

  /**
   * Only the callback page of this very server may complete: no other page can
   * plant a session. Browsers send `Origin` with every POST, so a request
   * without one did not come from the page.
   */
  private isOwnOrigin(origin: string | undefined): boolean {
    return origin === `http://localhost:${this.port}`;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/' || path === '/auth/callback') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(CALLBACK_PAGE);
      return;
    }
    if (
      path !== '/auth/complete' ||
      req.method !== 'POST' ||
      !isJsonContentType(req.headers['content-type']) ||
      !this.isOwnOrigin(req.headers.origin)
    ) {
      notFound(res);
      return;
    }
    this.readCompletion(req, res);
  }

  private readCompletion(req: IncomingMessage, res: ServerResponse): void {
    const tooLarge = (): void => {
      res.on('finish', () => req.socket.destroy());
      sendJson(res, 413, { error: 'Request too large' }, true);
    };
    if (Number(req.headers['content-length'] ?? 0) > MAX_COMPLETE_BODY_BYTES) {
      tooLarge();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let overflow = false;
    req.on('data', (chunk: Buffer) => {
      if (overflow) return;
      size += chunk.length;
      if (size > MAX_COMPLETE_BODY_BYTES) {
        overflow = true;
        tooLarge();
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', () => undefined);
    req.on('end', () => {
      if (overflow) return;
      this.complete(Buffer.concat(chunks).toString('utf8'), res);
    });
  }

  private complete(text: string, res: ServerResponse): void {
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      // Not JSON; answered below like a null body.
    }
    if (body === null) {
      sendJson(res, 400, { error: 'Invalid request' });
      // The parser's own message quotes the body, which may hold tokens.
      this.outcome?.reject(new Error('Invalid sign-in completion: the body is not readable JSON'));
      return;
    }
    if (!carriesState(body, this.state)) {
      // Not this sign-in's callback: refused, and the sign-in goes on waiting for its own.
      console.error('Sign-in completion refused: it does not carry the state of this sign-in');
      sendJson(res, 403, { error: 'Invalid request' });
      return;
    }
    sendJson(res, 200, { success: true }, true);
    const port = this.port;
    this.stop();
    this.outcome?.resolve({ result: authResultText(body), port });
  }
}
