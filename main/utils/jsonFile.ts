import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, basename, join } from 'node:path';

/**
 * Writes JSON whole through a temporary file in the same folder renamed over
 * the target, so a crash mid-write never leaves a truncated file behind.
 * `indent` 0 writes compact JSON; no newline is added at the end.
 */
export function writeJsonFileAtomic(path: string, value: unknown, indent = 2): void {
  const folder = dirname(path);
  mkdirSync(folder, { recursive: true });
  const temporary = join(folder, `.${basename(path)}.${process.pid}.${Date.now()}.tmp`);
  try {
    writeFileSync(temporary, JSON.stringify(value, null, indent || undefined), 'utf8');
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
