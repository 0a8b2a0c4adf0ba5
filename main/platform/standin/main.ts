// The core on the stand-in desktop: what a Linux run of the app starts.
import type { DesktopApp, DesktopAppOptions } from '../../core/app/DesktopApp.js';
import { startApp } from '../../index.js';
import { createStandinPlatform, type StandinDesktop, type StandinOptions } from './index.js';

export interface StandinRun extends StandinDesktop {
  app: DesktopApp;
}

/** Builds the stand-in desktop and starts the unchanged core on it. */
export async function runOnStandin(
  options: StandinOptions = {},
  appOptions: DesktopAppOptions = {},
): Promise<StandinRun> {
  const desktop = await createStandinPlatform(options);
  return { ...desktop, app: startApp(desktop.platform, appOptions) };
}
