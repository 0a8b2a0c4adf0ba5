import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildIfChanged, type BuildInputs } from './buildInputs.mjs';

const INPUTS: BuildInputs = {
  folders: ['src'],
  files: ['package-lock.json'],
  pattern: /^vite.*\.config\.ts$/,
  stamp: 'dist/.build-inputs',
  outputs: ['dist/app.js'],
};

let root: string;
let builds: number;
const build = (): void => {
  builds += 1;
  mkdirSync(join(root, 'dist'), { recursive: true });
  writeFileSync(join(root, 'dist/app.js'), 'built');
};
const start = (): boolean => buildIfChanged(root, build, INPUTS);
const write = (path: string, text = 'x'): void => {
  // Joining `..` to the file's path gives its parent folder.
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), text);
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'orvella-build-'));
  builds = 0;
  write('src/deep/main.ts');
  write('package-lock.json');
  write('vite.config.ts');
  write('README.md');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

// Each change touches one thing the digest or the output check reads. The first alters only the
// modification time, the size staying the same.
it.each([
  ['a source is saved again', () => utimesSync(join(root, 'src/deep/main.ts'), 1, 1)],
  ['a source is added', () => write('src/other.ts')],
  ['a source is removed', () => rmSync(join(root, 'src/deep/main.ts'))],
  ['the lock file changes', () => write('package-lock.json', 'xy')],
  ['a configuration is added', () => write('vite.preload.config.ts')],
  ['an output is gone', () => rmSync(join(root, 'dist/app.js'))],
])('builds once, then again only when %s', (_, change) => {
  expect([start(), start()]).toEqual([true, false]);
  write('README.md', 'not read by the build');
  expect(start()).toBe(false);
  change();
  expect([start(), start()]).toEqual([true, false]);
  expect(builds).toBe(2);
});

it('builds again after a build that failed', () => {
  expect(() =>
    buildIfChanged(
      root,
      () => {
        throw new Error('type error');
      },
      INPUTS,
    ),
  ).toThrow('type error');
  // Puts the output in place without a stamp, so the missing stamp is the only reason left to
  // build.
  build();
  expect(start()).toBe(true);
});
