// `npm start`: builds, then runs the app. On macOS that is Electron; elsewhere the
// core runs on the stand-in desktop (Chromium windows, under xvfb-run without a display).
// The build is skipped when nothing it reads has changed since the last one.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { buildIfChanged } from './buildInputs.mjs';

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!buildIfChanged(join(import.meta.dirname, '..'), () => run('npm', ['run', 'build']))) {
  console.log('Nothing the build reads has changed: starting the last build.');
}

if (process.platform === 'darwin') {
  run('npx', ['electron', '.']);
} else {
  // Arguments go on to the run: `npm start -- --fresh` forgets the kept user folder and database.
  const entry = ['dist/core/test/support/localRun.js', ...process.argv.slice(2)];
  if (process.env.DISPLAY) run(process.execPath, entry);
  else run('xvfb-run', ['-a', '-s', '-screen 0 1440x900x24', process.execPath, ...entry]);
}
