import type { AppBridge } from '../../shared/bridge.js';

declare global {
  interface Window {
    /** The page's only way to the core, put there by the bridge script. */
    readonly appBridge: AppBridge;
  }
}
