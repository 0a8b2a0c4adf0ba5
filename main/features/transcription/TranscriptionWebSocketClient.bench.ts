// Audio-path benchmark: from `sendAudioData` to the frame arriving at the
// stand-in backend over loopback, at real-time cadence and flat out. Prints one
// line per run; it measures, it never fails.
//   tsc -p tsconfig.build.json && node dist/core/main/features/transcription/TranscriptionWebSocketClient.bench.js
import { performance } from 'node:perf_hooks';
import { createTestPlatform } from '../../../test/support/platform.js';
import { startStandinBackend, type StandinBackend } from '../../../test/support/standinBackend.js';
import { TRANSCRIPTION_EVENT_CHANNELS } from './events.js';
import { TranscriptionWebSocketClient } from './TranscriptionWebSocketClient.js';

const BLOCK_BYTES = 1024;
/**
 * At one block per 32 ms, real-time cadence means 31.25 blocks per second.
 */
const BLOCK_MS = 32;

/**
 * Result of one run. Names ending in `Us` hold microseconds, one value per block, and `elapsedMs`
 * runs from the first send to the last arrival.
 */
interface Figures {
  blocks: number;
  lost: number;
  reordered: number;
  latencyUs: number[];
  callUs: number[];
  elapsedMs: number;
}

/**
 * Expects ascending input and picks an existing value without interpolating. For 312 values, p99
 * is index floor(308.88) = 308; the cap keeps p = 100 inside the array.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function summary(values: number[], prefix = ''): string {
  // Sorts a copy with a numeric comparison, because the default sort would order numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(0);
  return [
    `${prefix}p50_us=${f(percentile(sorted, 50))}`,
    `${prefix}p99_us=${f(percentile(sorted, 99))}`,
    `${prefix}max_us=${f(sorted.at(-1) ?? 0)}`,
  ].join(' ');
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

async function run(
  backend: StandinBackend,
  client: TranscriptionWebSocketClient,
  ready: () => Promise<void>,
  blocks: number,
  cadenceMs: number,
): Promise<Figures> {
  // Taken before connecting, so it is the position that the session opened by this run will have.
  const index = backend.sessions.length;
  // Called before `connect` on purpose: its synchronous part empties the list of sent messages, so
  // an event from an earlier run cannot count as this run's.
  const readied = ready();
  await client.connect({ token: 'bench', language: 'en' });
  const session = await backend.session(index);
  await readied;

  const sentAt = new Float64Array(blocks);
  const callUs: number[] = [];
  const start = performance.now();
  for (let i = 0; i < blocks; i += 1) {
    // Waits for a time measured from `start`, not for a fixed pause, so delays do not add up:
    // block 3 is due at 96 ms however late block 2 was. A late block gets a negative wait, which
    // is clamped to zero.
    if (cadenceMs > 0) await wait(start + i * cadenceMs - performance.now());
    const block = Buffer.alloc(BLOCK_BYTES);
    // Writes the block's number into its first four bytes, which the loop over the received frames
    // uses to find the matching send time.
    block.writeUInt32LE(i, 0);
    const before = performance.now();
    sentAt[i] = before;
    client.sendAudioData(block);
    callUs.push((performance.now() - before) * 1000);
  }
  // One text frame (`start`) precedes the audio.
  let guard: ReturnType<typeof setTimeout> | undefined;
  // Stops waiting after ten seconds, so missing blocks end up in `lost` instead of hanging the
  // run.
  await Promise.race([
    backend.until(() => session.frames.length >= blocks + 1),
    new Promise((resolve) => (guard = setTimeout(resolve, 10_000))),
  ]);
  // A pending timer would otherwise keep the process alive after the work is done.
  clearTimeout(guard);

  const seen = new Set<number>();
  const latencyUs: number[] = [];
  let expected = 0;
  let reordered = 0;
  let last = start;
  for (const frame of session.frames) {
    if (frame.kind !== 'binary') continue;
    const i = frame.data.readUInt32LE(0);
    // Counts breaks in the sequence, not displaced blocks: arrival 0, 2, 1, 3 gives 3, and a gap
    // such as 0, 2, 3 gives 1.
    if (i !== expected) reordered += 1;
    expected = i + 1;
    seen.add(i);
    latencyUs.push((frame.receivedAt - sentAt[i]!) * 1000);
    last = Math.max(last, frame.receivedAt);
  }
  client.disconnect();
  return {
    blocks,
    lost: blocks - seen.size,
    reordered,
    latencyUs,
    callUs,
    elapsedMs: last - start,
  };
}

async function main(): Promise<void> {
  // Keeps the real log function before it is replaced below, so the result lines still appear.
  const print = console.log.bind(console);
  // The client's own log lines would drown the figures.
  console.log = () => undefined;
  console.warn = () => undefined;

  const backend = await startStandinBackend({ port: 0 });
  const platform = createTestPlatform({ platform: 'linux' });
  const client = new TranscriptionWebSocketClient({
    config: { EXPRESS_BACKEND_URL: backend.httpUrl },
    platform,
  });
  const overlay = platform.windows.create({
    width: 1,
    height: 1,
    webPreferences: {
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
    },
  });
  client.setMainWindow(overlay);
  /** Settles once the client has handled the backend's `ready`: blocks then go out at once. */
  const ready = async () => {
    const sent = overlay.webContents.sent;
    // Empties the existing array rather than replacing it, so the polling below reads the same
    // list the window records into.
    sent.length = 0;
    while (!sent.some((s) => s.channel === TRANSCRIPTION_EVENT_CHANNELS.started)) await wait(1);
  };

  try {
    // floor(10 * 31.25) = 312 blocks, which is about ten seconds of sending.
    const realtime = await run(
      backend,
      client,
      ready,
      Math.floor(10 * (1000 / BLOCK_MS)),
      BLOCK_MS,
    );
    print(
      `audio-path realtime: blocks=${realtime.blocks} lost=${realtime.lost} reordered=${realtime.reordered} ` +
        `${summary(realtime.latencyUs)} ${summary(realtime.callUs, 'call_')}`,
    );
    // A cadence of 0 skips the wait, so all 10,000 sends run in one synchronous loop without
    // returning to the event loop.
    const flat = await run(backend, client, ready, 10_000, 0);
    const perSecond = flat.blocks / (flat.elapsedMs / 1000);
    print(
      `audio-path flat-out: blocks=${flat.blocks} lost=${flat.lost} reordered=${flat.reordered} ` +
        `blocks_per_s=${perSecond.toFixed(0)} ${summary(flat.latencyUs)} ${summary(flat.callUs, 'call_')}`,
    );
  } finally {
    // A finished run has already disconnected; this call covers a run that threw midway, before
    // the backend closes.
    client.disconnect();
    await backend.close();
  }
}

await main();
