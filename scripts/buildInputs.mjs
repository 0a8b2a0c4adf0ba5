// Whether `npm start` must build: a digest of every input's path, size and
// modification time, kept beside the build's output, says whether anything
// the build reads has changed since the last build that succeeded.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the build reads: the sources, the configurations and the installed packages. */
export const BUILD_INPUTS = {
  folders: ['main', 'renderer', 'shared', 'test/support', 'assets'],
  files: ['package.json', 'package-lock.json', 'node_modules/.package-lock.json'],
  /** Root files by name: the TypeScript and Vite configurations. */
  pattern: /^(tsconfig.*\.json|vite.*\.config\.ts)$/,
  stamp: 'dist/.build-inputs',
  /** Without these the app cannot start, whatever the stamp says. */
  outputs: ['dist/core/test/support/localRun.js', 'dist/renderer', 'dist/preload'],
};

function* filesUnder(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

export function inputsDigest(root, inputs = BUILD_INPUTS) {
  const paths = inputs.folders.flatMap((folder) =>
    existsSync(join(root, folder)) ? [...filesUnder(join(root, folder))] : [],
  );
  const named = readdirSync(root).filter((name) => inputs.pattern.test(name));
  for (const name of [...inputs.files, ...named]) {
    if (existsSync(join(root, name))) paths.push(join(root, name));
  }
  const hash = createHash('sha256');
  for (const path of [...new Set(paths)].sort()) {
    const { size, mtimeMs } = statSync(path);
    hash.update(`${path}\0${size}\0${mtimeMs}\n`);
  }
  return hash.digest('hex');
}

/** Runs `build` unless its inputs are as they were at the last build that succeeded; answers whether it ran. */
export function buildIfChanged(root, build, inputs = BUILD_INPUTS) {
  const digest = inputsDigest(root, inputs);
  const stamp = join(root, inputs.stamp);
  const built = inputs.outputs.every((path) => existsSync(join(root, path)));
  if (built && existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return false;
  // A failed or interrupted build leaves no stamp, so the next start builds again.
  rmSync(stamp, { force: true });
  build();
  writeFileSync(stamp, digest);
  return true;
}
