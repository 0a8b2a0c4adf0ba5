// A display of its own for a test (Xvfb), whose screen can be read back: the
// server keeps it in `fbdir` (see ./screen.ts).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { readXvfbScreen, type Screen } from './screen.js';

export const hasProgram = (program: string): boolean =>
  spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;

export interface Xvfb {
  /** The display's name, for `DISPLAY`. */
  display: string;
  screen(): Screen;
  close(): Promise<void>;
}

/** Starts Xvfb on a free display; settles once it accepts clients. */
export async function startXvfb(size = '1440x900'): Promise<Xvfb> {
  const fbdir = mkdtempSync(join(tmpdir(), 'orvella-xvfb-'));
  const server = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${size}x24`, '-fbdir', fbdir, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    server.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
  return {
    display: `:${number}`,
    screen: () => readXvfbScreen(fbdir),
    async close() {
      if (server.exitCode === null && server.signalCode === null) {
        const ended = new Promise((resolve) => server.once('exit', resolve));
        server.kill();
        await ended;
      }
      rmSync(fbdir, { recursive: true, force: true });
    },
  };
}
