/**
 * Types for `engineWarnings.mjs`; without `known`, the exported set applies.
 */
export const KNOWN_ENGINE_WARNINGS: ReadonlySet<string>;
export function engineWarningFilter(
  write: (text: string) => void,
  known?: ReadonlySet<string>,
): { push(chunk: string): void; end(): void };
