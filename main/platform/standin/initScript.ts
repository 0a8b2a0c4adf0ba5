// The page side of the stand-in bridge (renderer/bridge/standinTransport.ts
// with the shared bridge builder), bundled in memory by Vite once per process.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { CHANNEL_MESSAGES } from '../../../shared/bridge.js';
import type { PageBridge } from './windows.js';

const TRANSPORT_GLOBAL = 'OrvellaStandinTransport';
const EVENT_HOOK = '__orvellaStandinEvents';

const bundles = new Map<string, Promise<string>>();

/** The bundled transport as a classic script that defines `OrvellaStandinTransport`. */
export function bundleTransport(repoRoot: string): Promise<string> {
  let bundle = bundles.get(repoRoot);
  if (!bundle) {
    bundle = (async () => {
      const { build } = await import('vite');
      const result = await build({
        configFile: join(repoRoot, 'vite.standin.config.ts'),
        build: { write: false },
        logLevel: 'warn',
      });
      for (const output of Array.isArray(result) ? result : [result]) {
        if (!('output' in output)) continue;
        const chunk = output.output.find((item) => item.type === 'chunk');
        if (chunk) return chunk.code;
      }
      throw new Error('The stand-in bridge script did not build');
    })();
    bundles.set(repoRoot, bundle);
    bundle.catch(() => bundles.delete(repoRoot));
  }
  return bundle;
}

/** The bridge of the stand-in pages, over an already bundled transport. */
export function pageBridge(bundle: string, origin: string, platform: string): PageBridge {
  // The bridge script takes it off the page before the page's own scripts run.
  const binding = `__orvellaCore${randomBytes(12).toString('hex')}`;
  return {
    binding,
    eventHook: EVENT_HOOK,
    syncChannels: CHANNEL_MESSAGES.filter((entry) => entry.kind === 'sync-read').map(
      (entry) => entry.message,
    ),
    initScript(syncValues) {
      const setup = {
        origin,
        binding,
        eventHook: EVENT_HOOK,
        platform,
        syncValues,
      };
      // Wrapped so the bundle's global stays local to this script.
      return `(() => {\n${bundle}\n${TRANSPORT_GLOBAL}.install(${JSON.stringify(setup)});\n})();`;
    },
  };
}
