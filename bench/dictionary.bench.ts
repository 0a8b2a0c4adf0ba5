// One dictionary write as the page makes it (the signed-in user, the stored list,
// the compare-and-set procedure), through supabase-js against the hosted-database
// stand-in, at 50 and at 5,000 stored words of 40 characters. Each timed add is
// undone untimed, so the list keeps its size. Prints one line; it never fails on
// a figure.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import ws from 'ws';
import {
  addWord,
  removeWord,
  writeVocabulary,
} from '../renderer/features/dashboard/pages/dictionary/vocabulary.js';
import { startHostedDbStandin } from '../test/support/hostedDb/index.js';

const ADDS = 100;
const WARM_UP = 10;
const SIZES = [50, 5000];

const standin = await startHostedDbStandin({ port: 0 });

async function measure(size: number): Promise<{ median: number; p95: number }> {
  const words = Array.from({ length: size }, (_, i) => `word ${i} of the bench`.padEnd(40, '.'));
  const user = await standin.control.createUser({
    email: `bench-${randomUUID()}@example.test`,
    password: 'bench-password',
    customVocab: words,
  });
  const client = createClient(standin.url, standin.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as unknown as WebSocketLikeConstructor },
  });
  await client.auth.setSession(user.session);
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + ADDS; i += 1) {
    const word = `bench word ${i}`;
    const t0 = performance.now();
    const added = await writeVocabulary(client, addWord(word));
    const ms = performance.now() - t0;
    if (!added.ok || added.words.length !== size + 1) throw new Error(`add at ${size} failed`);
    if (i >= WARM_UP) times.push(ms);
    if (!(await writeVocabulary(client, removeWord(word))).ok)
      throw new Error(`remove at ${size} failed`);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return { median: at(0.5), p95: at(0.95) };
}

try {
  const parts: string[] = [];
  for (const size of SIZES) {
    const { median, p95 } = await measure(size);
    parts.push(`${size}_words median_ms=${median.toFixed(2)} p95_ms=${p95.toFixed(2)}`);
  }
  console.log(`dictionary-write: one add, n=${ADDS} each, ${parts.join(' ')}`);
} finally {
  await standin.close();
}
