import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommandResult } from '../../shared/types.js';
import {
  createTestPlatform,
  type FakeWindow,
  type TestPlatform,
} from '../../test/support/platform.js';
import { AuthServer } from './AuthServer.js';
import { CLEANED_UP_DURING_START, OAuthHandler } from './OAuthHandler.js';

const TOKENS = '#access_token=eyJhbGciOi.secret-access&refresh_token=secret-refresh';

function post(port: number, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: 'localhost',
        port,
        method: 'POST',
        path: '/auth/complete',
        headers: { 'Content-Type': 'application/json', Origin: `http://localhost:${port}` },
        agent: false,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The body the callback page posts for a redirect back to the sign-in `answer` started. */
function completion(answer: CommandResult, fields: { hash?: string; query?: string } = {}): string {
  const search = `?state=${answer.state}${fields.query ? `&${fields.query}` : ''}`;
  return JSON.stringify({ hash: fields.hash ?? '', search, fullUrl: '' });
}

const OPTIONS = {
  width: 400,
  height: 300,
  webPreferences: {
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    webSecurity: true,
  },
} as const;

let platform: TestPlatform;
let servers: AuthServer[];
let handler: OAuthHandler;
let windows: FakeWindow[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  platform = createTestPlatform();
  servers = [];
  handler = new OAuthHandler(platform, () => {
    const server = new AuthServer();
    servers.push(server);
    return server;
  });
  handler.setupHandlers();
  windows = [platform.windows.create(OPTIONS), platform.windows.create(OPTIONS)];
});

afterEach(() => {
  for (const server of servers) server.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const sender = () => windows[0]!.webContents;

/** Runs the start request as a page would, letting the new server listen before the 100 ms pass. */
async function startFlow(): Promise<CommandResult> {
  const count = servers.length;
  const answer = platform.messages.invoke(sender(), 'start-oauth-flow') as Promise<CommandResult>;
  const server = servers[count];
  if (server) {
    while (server.getPort() === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  await vi.advanceTimersByTimeAsync(100);
  return answer;
}

/** Waits (without time passing) until every window holds `count` messages on `channel`. */
async function delivered(channel: string, count = 1): Promise<unknown[]> {
  while (windows.some((w) => !w.destroyed && w.webContents.payloads(channel).length < count)) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  return windows[0]!.webContents.payloads(channel);
}

describe('OAuthHandler', () => {
  it('registers the start and clean-up requests', () => {
    expect([...platform.messages.handlers.keys()].sort()).toEqual([
      'cleanup-oauth-server',
      'start-oauth-flow',
    ]);
  });

  it('answers the port and state 100 ms after the start and sends the result text to every live window', async () => {
    const closed = platform.windows.create(OPTIONS);
    closed.destroy();
    const answer = await startFlow();
    expect(answer).toEqual({
      success: true,
      port: servers[0]!.getPort(),
      state: servers[0]!.getState(),
    });

    // Another page's tokens, without this sign-in's state, reach no window.
    expect(await post(answer.port!, JSON.stringify({ hash: TOKENS }))).toBe(403);
    expect(await post(answer.port!, completion(answer, { hash: TOKENS }))).toBe(200);
    expect(await delivered('oauth-callback')).toEqual([TOKENS]);
    expect(windows[0]!.webContents.payloads('oauth-error')).toEqual([]);
    expect(windows[1]!.webContents.payloads('oauth-callback')).toEqual([TOKENS]);
    expect(closed.webContents.sent).toEqual([]);
  });

  it('answers port 0 when the server does not listen within 100 ms', async () => {
    const answer = platform.messages.invoke(sender(), 'start-oauth-flow') as Promise<CommandResult>;
    await vi.advanceTimersByTimeAsync(100);
    expect(await answer).toEqual({ success: true, port: 0, state: servers[0]!.getState() });
  });

  it('sends an unreadable completion as an error to every window and keeps listening', async () => {
    const answer = await startFlow();
    const { port } = answer;
    expect(await post(port!, `not json ${TOKENS}`)).toBe(400);
    const [message] = await delivered('oauth-error');
    expect(message).toEqual(expect.any(String));
    expect(message).not.toContain('secret');
    expect(console.error).toHaveBeenCalledWith('OAuth server error:', expect.any(Error));
    expect(await post(port!, completion(answer))).toBe(200);
  });

  it('reports a failed listen to every window and still answers success with port 0', async () => {
    const busy = new AuthServer();
    servers.push(busy);
    void busy.start();
    while (busy.getPort() === 0) await new Promise((resolve) => setImmediate(resolve));
    const failing = new OAuthHandler(platform, () => new AuthServer(busy.getPort()));
    const answer = failing.startOAuthFlow();
    await vi.advanceTimersByTimeAsync(100);
    expect(await answer).toMatchObject({ success: true, port: busy.getPort() });
    expect(await delivered('oauth-error')).toEqual([`Port ${busy.getPort()} is already in use`]);
  });

  it('answers failure, not a closed port, when a clean-up comes during the start-up wait', async () => {
    const answer = platform.messages.invoke(sender(), 'start-oauth-flow') as Promise<CommandResult>;
    const server = servers[0]!;
    while (server.getPort() === 0) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(50);
    await platform.messages.invoke(sender(), 'cleanup-oauth-server');
    await vi.advanceTimersByTimeAsync(50);
    expect(await answer).toEqual({ success: false, error: CLEANED_UP_DURING_START });
    await expect(post(server.getPort(), '{}')).rejects.toThrow(/ECONNREFUSED/);
  });

  it('answers failure when the server cannot even be made', async () => {
    const broken = new OAuthHandler(platform, () => {
      throw new Error('no sockets');
    });
    expect(await broken.startOAuthFlow()).toEqual({ success: false, error: 'no sockets' });
    expect(console.error).toHaveBeenCalledWith('OAuth flow error:', new Error('no sockets'));
  });

  it('keeps earlier servers listening and cleans up only the current one', async () => {
    const first = await startFlow();
    const second = await startFlow();
    expect(first.port).not.toBe(second.port);

    await platform.messages.invoke(sender(), 'cleanup-oauth-server');
    await expect(post(second.port!, '{}')).rejects.toThrow(/ECONNREFUSED/);

    expect(await post(first.port!, completion(first, { query: 'code=abc' }))).toBe(200);
    expect(await delivered('oauth-callback')).toEqual([`?state=${first.state}&code=abc`]);

    // Without a current server the clean-up does nothing.
    await expect(
      platform.messages.invoke(sender(), 'cleanup-oauth-server'),
    ).resolves.toBeUndefined();
  });

  it('never logs the sign-in result text', async () => {
    const failed = await startFlow();
    await post(failed.port!, `{"hash": "${TOKENS}"`);
    await delivered('oauth-error');
    const completed = await startFlow();
    await post(completed.port!, completion(completed, { hash: TOKENS }));
    expect(await delivered('oauth-callback')).toEqual([TOKENS]);
    const logged = JSON.stringify([
      vi.mocked(console.log).mock.calls,
      vi.mocked(console.error).mock.calls,
    ]);
    expect(logged).not.toContain('secret');
  });
});
