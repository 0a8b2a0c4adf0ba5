// The core's entry point: each platform's launcher builds its `Platform` and calls `startApp`.
import type { Platform } from './platform/index.js';
import { DesktopApp, type DesktopAppOptions } from './core/app/DesktopApp.js';

export { DesktopApp, type DesktopAppOptions } from './core/app/DesktopApp.js';

/** Builds the app, then starts it without waiting; a failed start-up is only logged. */
export function startApp(platform: Platform, options?: DesktopAppOptions): DesktopApp {
  const app = new DesktopApp(platform, options);
  app.init().catch((error: unknown) => {
    console.error('Failed to initialize app:', error);
  });
  return app;
}
