// The hosted-database stand-in: how long it takes to start (PGlite, the platform
// objects and the migrations, then the HTTP server), and how long a signed-in
// profile read takes through supabase-js, as every page makes one when it loads.
// Prints one line; it never fails on a figure.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import ws from 'ws';
import { startHostedDbStandin } from '../test/support/hostedDb/index.js';

const READS = 200;
const WARM_UP = 20;

const started = performance.now();
const standin = await startHostedDbStandin({ port: 0 });
const startMs = performance.now() - started;
const rssMb = process.memoryUsage().rss / (1024 * 1024);

try {
  const user = await standin.control.createUser({
    email: `bench-${randomUUID()}@example.test`,
    password: 'bench-password',
  });
  const client = createClient(standin.url, standin.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as unknown as WebSocketLikeConstructor },
  });
  await client.auth.setSession(user.session);
  const read = async () => {
    const { error } = await client.from('UserProfile').select('*').eq('id', user.id).single();
    if (error) throw new Error(`profile read failed: ${error.message}`);
  };
  for (let i = 0; i < WARM_UP; i += 1) await read();
  const times: number[] = [];
  for (let i = 0; i < READS; i += 1) {
    const t0 = performance.now();
    await read();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
  console.log(
    `hosted-db stand-in: start_ms=${startMs.toFixed(0)} rss_after_start_mb=${rssMb.toFixed(0)} ` +
      `profile_read (signed in, supabase-js, n=${READS}) p50_ms=${at(0.5).toFixed(2)} ` +
      `p95_ms=${at(0.95).toFixed(2)} mean_ms=${mean.toFixed(2)} max_ms=${times.at(-1)!.toFixed(2)}`,
  );
} finally {
  await standin.close();
}
