// Vitest global set-up: one hosted-database stand-in for the whole run, shared by
// every project and worker (one PGlite holds about 0.75 GB). The server listens
// at once and the database starts in the background, so a run whose tests never
// touch it is hardly slowed; the first request waits for it.
import type { TestProject } from 'vitest/node';
import { startHostedDbStandin, type AttemptLimit, type HostedDbStandin } from './index.js';

/**
 * Every test signs in from this one address, so the run allows more sign-ins
 * than the hosted service's 30 per 5 minutes.
 */
export const TEST_RUN_SIGN_IN_LIMIT: AttemptLimit = { attempts: 200, windowMs: 5 * 60 * 1000 };

export interface ProvidedHostedDb {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** For the test controls (`hostedDbControl(url, controlToken)`). */
  controlToken: string;
  signInLimit: AttemptLimit;
}

declare module 'vitest' {
  export interface ProvidedContext {
    hostedDb: ProvidedHostedDb;
  }
}

// Several projects register this file; the process keeps one stand-in for all of them.
const SHARED = Symbol.for('orvella.hostedDbStandin');
type Shared = { standin: Promise<HostedDbStandin>; users: number };
const holder = globalThis as typeof globalThis & { [SHARED]?: Shared };

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let shared = holder[SHARED];
  if (!shared) {
    shared = holder[SHARED] = {
      standin: startHostedDbStandin({
        port: 0,
        waitForDatabase: false,
        signInLimit: TEST_RUN_SIGN_IN_LIMIT,
      }).then((standin) => {
        // Tests that use it fail with the answers; this says why.
        standin.ready.catch((error: unknown) => {
          console.error('[HostedDb] The database did not start:', error);
        });
        return standin;
      }),
      users: 0,
    };
  }
  shared.users += 1;
  const standin = await shared.standin;
  project.provide('hostedDb', {
    url: standin.url,
    anonKey: standin.anonKey,
    serviceRoleKey: standin.serviceRoleKey,
    controlToken: standin.controlToken,
    signInLimit: TEST_RUN_SIGN_IN_LIMIT,
  });
  return async () => {
    shared.users -= 1;
    if (shared.users === 0) {
      delete holder[SHARED];
      await standin.close();
    }
  };
}
