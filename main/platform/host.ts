/** What the core needs to know about the process and where its files live. */
export interface HostInfo {
  readonly platform: NodeJS.Platform;
  /** An installed build rather than a run from the source tree. */
  readonly isPackaged: boolean;
  getVersion(): string;
  getPath(name: 'userData' | 'temp' | 'home' | 'exe'): string;
  /** The app's resources folder (changelogs, native modules of an installed build). */
  readonly resourcesPath: string;
  readonly argv: readonly string[];
  readonly execPath: string;
  /** Started through the platform's own launcher with the app's script as its first argument. */
  readonly defaultApp: boolean;
  cwd(): string;
}
