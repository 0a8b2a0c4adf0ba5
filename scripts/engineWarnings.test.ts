/*
 * Tests the warning filter twice: directly, with the text cut in two at every position, and
 * through `quietNpm.mjs` run as a real process. Both feed it `NPM_SAYS`, in which known and
 * unknown engine warnings alternate before an error, and both expect only the unknown warning and
 * the error to remain.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { engineWarningFilter } from './engineWarnings.mjs';

/** An engine warning as npm 11 prints it. */
const warning = (pkg: string, required: string): string =>
  [
    'npm warn EBADENGINE Unsupported engine {',
    `npm warn EBADENGINE   package: '${pkg}',`,
    `npm warn EBADENGINE   required: { node: '${required}' },`,
    "npm warn EBADENGINE   current: { node: 'v20.20.2', npm: '11.19.1' }",
    'npm warn EBADENGINE }',
  ].join('\n') + '\n';

const UNKNOWN = warning('left-pad@9.0.0', '>=24');
const ERROR = 'npm error code ERESOLVE\nnpm error could not resolve\n';
const NPM_SAYS =
  warning('electron@45.8.2', '>= 22.12.0') +
  warning('@electron/get@5.1.0', '>=22.12.0') +
  UNKNOWN +
  warning('hookified@3.3.1', '>=22.18.0') +
  ERROR;

it('drops the known engine warnings however the text arrives, and lets the rest through', () => {
  // Includes both ends, where one of the two pieces is empty. Other cuts fall inside a line or a
  // block, which the filter must carry over to the next push.
  for (let cut = 0; cut <= NPM_SAYS.length; cut += 1) {
    let shown = '';
    // A new filter each time, since it keeps an unfinished line and block between pushes.
    const filter = engineWarningFilter((text) => (shown += text));
    filter.push(NPM_SAYS.slice(0, cut));
    filter.push(NPM_SAYS.slice(cut));
    filter.end();
    expect(shown).toBe(UNKNOWN + ERROR);
  }
});

it("runs npm with the arguments, filters its error stream and exits with npm's status", () => {
  const bin = mkdtempSync(join(tmpdir(), 'orvella-npm-'));
  try {
    const said = join(bin, 'said.txt');
    writeFileSync(said, NPM_SAYS);
    writeFileSync(
      join(bin, 'npm'),
      `#!/bin/sh\necho "added 1 package ($*)"\ncat '${said}' >&2\nexit 3\n`,
    );
    chmodSync(join(bin, 'npm'), 0o755);
    const npm = spawnSync(
      process.execPath,
      [join(import.meta.dirname, 'quietNpm.mjs'), 'ci', '--no-fund'],
      {
        env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
        encoding: 'utf8',
      },
    );
    expect([npm.status, npm.stdout, npm.stderr]).toEqual([
      3,
      'added 1 package (ci --no-fund)\n',
      UNKNOWN + ERROR,
    ]);
  } finally {
    rmSync(bin, { recursive: true, force: true });
  }
});
