// supabase-js clients for the tests of the stand-in: the real library, as the
// pages use it, with `ws` as its realtime transport (Node 20 has no WebSocket).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { randomUUID } from 'node:crypto';
import ws from 'ws';
import { hostedDbControl, type CreatedUser } from './control.js';
import type { ProvidedHostedDb } from './globalSetup.js';

export function standinClient(db: ProvidedHostedDb, key = db.anonKey): SupabaseClient {
  // eslint-disable-next-line @typescript-eslint/no-unsafe-return -- the client's schema generics differ only in defaults
  return createClient(db.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as unknown as WebSocketLikeConstructor },
  });
}

/** A new account with its own signed-in client. */
export async function signedInUser(
  db: ProvidedHostedDb,
  extra: { fullName?: string; onboarded?: boolean; customVocab?: string[] } = {},
): Promise<{ user: CreatedUser; client: SupabaseClient; password: string }> {
  const password = 'pass-' + randomUUID();
  const user = await hostedDbControl(db.url, db.controlToken).createUser({
    email: `user-${randomUUID()}@example.test`,
    password,
    ...extra,
  });
  const client = standinClient(db);
  const { error } = await client.auth.setSession(user.session);
  if (error) throw error;
  return { user, client, password };
}
