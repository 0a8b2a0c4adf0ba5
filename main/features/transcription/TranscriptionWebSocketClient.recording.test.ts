// The recording never blocks the core's one event loop: no synchronous write
// per block, yet the file holds every block in order once it is read.
import * as fs from 'node:fs';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../test/support/platform.js';
import { startStandinBackend, type StandinBackend } from '../../../test/support/standinBackend.js';
import { TranscriptionWebSocketClient } from './TranscriptionWebSocketClient.js';

// The module is swapped out because exports of an ES module can't be spied on in place. Both
// wrappers still call the real functions, so files are written as usual while calls are counted.
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof fs>();
  return { ...real, writeSync: vi.fn(real.writeSync), appendFileSync: vi.fn(real.appendFileSync) };
});

let backend: StandinBackend;
beforeEach(async () => {
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation(() => undefined);
  }
  backend = await startStandinBackend();
});
afterEach(async () => {
  await backend.close();
  vi.restoreAllMocks();
});

it('records through an ordered asynchronous writer', async () => {
  const client = new TranscriptionWebSocketClient({
    config: { EXPRESS_BACKEND_URL: backend.httpUrl },
    platform: createTestPlatform({ platform: 'linux' }),
  });
  await client.connect({ token: 't', language: 'en' });
  // Block n is filled with the byte n, so a lost, doubled or swapped block would change the
  // concatenation compared below.
  const blocks = Array.from({ length: 100 }, (_, n) => Buffer.alloc(1024, n));
  for (const block of blocks) client.sendAudioData(block);

  // Checked in the same turn as the sends, before anything is awaited, so a synchronous write made
  // by any of the 100 calls would already be counted.
  expect(fs.writeSync).not.toHaveBeenCalled();
  expect(fs.appendFileSync).not.toHaveBeenCalled();
  const recording = await client.getAccumulatedAudioData();
  expect(recording?.audioBuffer.equals(Buffer.concat(blocks))).toBe(true);
  client.disconnect();
});
