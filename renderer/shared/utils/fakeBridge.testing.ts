// Test-only: a minimal `appBridge` for jsdom tests of the shared page pieces.
import { vi } from 'vitest';
import type { EnvConfig } from '../../../shared/types.js';

/**
 * A value for each name, so that a test states only the ones it is about and the rest stay
 * defined.
 */
export const TEST_ENV_CONFIG: EnvConfig = {
  SUPABASE_URL: 'http://127.0.0.1:9',
  SUPABASE_ANON_KEY: 'test-anon-key',
  EXPRESS_BACKEND_URL: 'http://localhost:3001',
  UPDATE_SERVER_URL: 'https://updates.example.test',
  POSTHOG_KEY: 'phc_test',
  POSTHOG_HOST: 'https://analytics.example.test',
};

/**
 * Derived from the factory so that the members keep their mock types, which `handedTokens` needs
 * to read `mock.calls`.
 */
export type FakeBridge = ReturnType<typeof createFakeBridge>;

/**
 * `config` is spread over the defaults, so `{ POSTHOG_KEY: 'k' }` changes that key alone. Every
 * call builds its own mocks and listeners, so bridges share no recorded calls.
 */
export function createFakeBridge(config: Partial<EnvConfig> = {}) {
  // A set holds a callback registered twice only once, and the first unsubscription removes it.
  const callbacks = new Set<(text: string) => void>();
  const bridge = {
    getEnvConfigSync: vi.fn(() => ({
      config: { ...TEST_ENV_CONFIG, ...config },
      isProduction: false,
      isDevelopment: true,
    })),
    updateAuthToken: vi.fn((_token: string | null) => Promise.resolve({ success: true })),
    startOAuthFlow: vi.fn(() =>
      Promise.resolve({ success: true, port: 43123 } as {
        /**
         * Wider than the value answered, so that a test can make the mock answer a failure with
         * `error` and no `port`.
         */
        success: boolean;
        port?: number;
        error?: string;
      }),
    ),
    cleanupOAuthServer: vi.fn(() => Promise.resolve()),
    openExternal: vi.fn((_url: string) => Promise.resolve()),
    onOAuthCallback: vi.fn((callback: (text: string) => void) => {
      callbacks.add(callback);
      return () => callbacks.delete(callback);
    }),
    getUpdateStatus: vi.fn(() =>
      Promise.resolve({
        status: 'idle' as const,
        version: null,
        progress: 0,
        currentVersion: '1.2.3',
        failureCount: 0,
      }),
    ),
    updateMicrophones: vi.fn((_devices: unknown) => Promise.resolve({ success: true })),
    send: vi.fn((_message: string, _payload?: unknown) => undefined),
    setIgnoreMouseEvents: vi.fn((_ignore: boolean, _options?: { forward?: boolean }) =>
      Promise.resolve(),
    ),
    hideWindow: vi.fn(() => Promise.resolve()),
    /** Delivers a sign-in callback text as the core does. */
    emitOAuthCallback(text: string) {
      // Runs the callbacks synchronously; one that unsubscribes itself meanwhile does not disturb
      // the loop.
      for (const callback of callbacks) callback(text);
    },
  };
  return bridge;
}

/** Puts a fake bridge on `window` (before the page modules load) and answers it. */
export function installFakeBridge(config: Partial<EnvConfig> = {}): FakeBridge {
  const bridge = createFakeBridge(config);
  // `envConfig.ts` calls `getEnvConfigSync` while it loads, so this must run before that import.
  // Being configurable, the property can be installed again or deleted between tests.
  Object.defineProperty(window, 'appBridge', {
    value: bridge,
    configurable: true,
    writable: true,
  });
  return bridge;
}

/** The tokens handed to the core, in order. */
export function handedTokens(bridge: FakeBridge): Array<string | null> {
  return bridge.updateAuthToken.mock.calls.map(([token]) => token);
}
