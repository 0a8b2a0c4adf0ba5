/**
 * Types for `buildInputs.mjs`; the folders, files, stamp and outputs are paths relative to `root`.
 */
export interface BuildInputs {
  folders: string[];
  files: string[];
  pattern: RegExp;
  stamp: string;
  outputs: string[];
}
export const BUILD_INPUTS: BuildInputs;
export function inputsDigest(root: string, inputs?: BuildInputs): string;
export function buildIfChanged(root: string, build: () => void, inputs?: BuildInputs): boolean;
