// The bridge script of the Electron windows: runs sandboxed before the page, in
// a context isolated from it, and exposes `appBridge` as the page's only way to
// the core.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { buildBridge, type BridgeTransport } from './buildBridge.js';

const transport: BridgeTransport = {
  platform: process.platform,
  invoke: (message, ...args): Promise<unknown> => ipcRenderer.invoke(message, ...args),
  send: (message, ...args): void => ipcRenderer.send(message, ...args),
  sendSync: (message, ...args): unknown => ipcRenderer.sendSync(message, ...args) as unknown,
  subscribe(event, listener) {
    // The page receives the payload alone, never Electron's event object.
    const forward = (_event: IpcRendererEvent, ...payload: unknown[]): void => listener(...payload);
    ipcRenderer.on(event, forward);
    return () => {
      ipcRenderer.removeListener(event, forward);
    };
  },
  removeAllListeners(event) {
    ipcRenderer.removeAllListeners(event);
  },
};

console.log('[Preload] Exposing appBridge to the page');
contextBridge.exposeInMainWorld('appBridge', buildBridge(transport));
console.log('[Preload] appBridge exposed');
