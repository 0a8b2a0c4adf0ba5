// `npm run bench`: runs each benchmark in a process of its own (so one's memory
// and timers do not colour another's figures), one after the other. Each prints
// one line of figures per measurement. Figures never fail the run; only a
// benchmark that could not finish does.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const BENCHES: Array<{ name: string; file: string; flags?: string[] }> = [
  { name: 'audio path', file: 'main/features/transcription/TranscriptionWebSocketClient.bench.js' },
  { name: 'audio path from the page', file: 'bench/audioPath.bench.js' },
  { name: 'dictation start', file: 'bench/dictationStart.bench.js' },
  { name: 'core memory', file: 'bench/coreMemory.bench.js', flags: ['--expose-gc'] },
  { name: 'page size', file: 'bench/pageSize.bench.js' },
  { name: 'hosted-db stand-in', file: 'bench/hostedDb.bench.js' },
  { name: 'dictionary write', file: 'bench/dictionary.bench.js' },
  { name: 'overlay capture', file: 'bench/overlayCapture.bench.js' },
  { name: 'aurora', file: 'bench/aurora.bench.js' },
  { name: 'overlay reload', file: 'bench/overlayReload.bench.js' },
  { name: 'notes', file: 'bench/notes.bench.js' },
];

// This file is compiled to dist/bench/bench/run.js; the benchmarks sit beside it.
const root = join(import.meta.dirname, '..');
let failed = 0;
for (const { name, file, flags = [] } of BENCHES) {
  const result = spawnSync(process.execPath, [...flags, join(root, file)], { stdio: 'inherit' });
  if (result.status !== 0) {
    failed += 1;
    console.error(
      `${name}: did not finish (${result.error?.message ?? `exit ${result.status ?? result.signal}`})`,
    );
  }
}
process.exitCode = failed > 0 ? 1 : 0;
