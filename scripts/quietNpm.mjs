// npm for scripts/setup.sh: runs `npm <args>` and passes on what it prints, less
// the engine warnings scripts/engineWarnings.mjs knows to be harmless; exits
// with npm's status.
import { spawn } from 'node:child_process';
import { engineWarningFilter } from './engineWarnings.mjs';

const npm = spawn('npm', process.argv.slice(2), { stdio: ['inherit', 'inherit', 'pipe'] });
const filter = engineWarningFilter((text) => process.stderr.write(text));
npm.stderr.setEncoding('utf8').on('data', (chunk) => filter.push(chunk));
npm.on('error', (error) => {
  console.error(`Could not run npm: ${error.message}`);
  process.exit(1);
});
npm.on('close', (code, signal) => {
  filter.end();
  process.exit(code ?? (signal ? 1 : 0));
});
