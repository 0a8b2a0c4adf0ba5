// electron-builder's beforeBuild hook: builds the macOS module in native/ against
// the headers of the Electron the app is packed with, so that the module in the
// package matches the app's Electron. Then electron-builder goes on as usual.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const nativeDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'native');

/** node-gyp's arguments for one Electron version and architecture. */
export function nodeGypArguments({ electronVersion, arch }) {
  if (!electronVersion)
    throw new Error('The Electron version to build the native module for is unknown');
  return [
    'rebuild',
    `--directory=${nativeDir}`,
    `--target=${electronVersion}`,
    `--arch=${arch}`,
    '--dist-url=https://electronjs.org/headers',
  ];
}

export default function beforeBuild(context) {
  if (context.platform.nodeName !== 'darwin') {
    throw new Error('The macOS package, and its native module, are built only on macOS');
  }
  const nodeGyp = createRequire(import.meta.url).resolve('node-gyp/bin/node-gyp.js');
  execFileSync(process.execPath, [nodeGyp, ...nodeGypArguments(context)], { stdio: 'inherit' });
  // Go on with electron-builder's own handling of the dependencies.
  return true;
}
