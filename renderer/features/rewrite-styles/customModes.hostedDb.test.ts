// The picker's saved-mode query against the hosted-database stand-in, through the real library.
import { createClient } from '@supabase/supabase-js';
import { describe, expect, inject, it } from 'vitest';
import { loadCustomRewriteModes } from './rewriteEntries.js';

/**
 * The cast only gives the value a type here; 'hostedDb' has to be provided to vitest before these
 * tests run.
 */
const hostedDb = (
  inject as unknown as (key: string) => { url: string; anonKey: string; controlToken: string }
)('hostedDb');

async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${hostedDb.url}/__standin${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${hostedDb.controlToken}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, so that an error can quote the answer and an empty one gives undefined
  // instead of a JSON parse error.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

interface TestUser {
  id: string;
  session: { access_token: string; refresh_token: string };
}

/**
 * Keeps addresses distinct when two users are created within the same millisecond, as the parallel
 * calls below may do.
 */
let seq = 0;
const newUser = () =>
  control<TestUser>('POST', '/users', {
    email: `picker-${Date.now()}-${(seq += 1)}@example.test`,
    password: 'correct horse battery',
  });

/**
 * Nothing is persisted, so each client starts signed out; the second test relies on that.
 */
const pageClient = () =>
  createClient(hostedDb.url, hostedDb.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });

describe('loading saved rewrite modes from the hosted database', () => {
  it("answers the signed-in user's modes, newest first, and never another user's", async () => {
    const [alice, bob] = await Promise.all([newUser(), newUser()]);
    // Bob's row is the newest, so a leak would put it first. Haiku is older than Pirate but
    // inserted later, which tells creation order from insertion order.
    await control('POST', '/rows/CustomRewriteMode', {
      rows: [
        {
          user_id: alice.id,
          title: 'Pirate',
          emoji: '🏴‍☠️',
          prompt: 'Talk like a pirate',
          created_at: '2026-12-02T10:00:00Z',
        },
        {
          user_id: bob.id,
          title: 'Secret',
          emoji: '🤫',
          prompt: "Bob's own mode",
          created_at: '2026-12-03T10:00:00Z',
        },
        {
          user_id: alice.id,
          title: 'Haiku',
          emoji: '🌸',
          prompt: 'Turn it into a haiku',
          created_at: '2026-12-01T10:00:00Z',
        },
      ],
    });
    const client = pageClient();
    await client.auth.setSession(alice.session);

    const modes = await loadCustomRewriteModes(client);

    // Newest by creation time, not by insertion: the older mode went in last.
    expect(modes.map((m) => m.title)).toEqual(['Pirate', 'Haiku']);
    // The saved prompt comes back as the entry's description.
    expect(modes[1]).toMatchObject({
      emoji: '🌸',
      description: 'Turn it into a haiku',
      isCustom: true,
    });
  });

  it('answers none without a signed-in user', async () => {
    await expect(loadCustomRewriteModes(pageClient())).resolves.toEqual([]);
  });
});
