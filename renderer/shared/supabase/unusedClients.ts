// No page uses the database client's file storage, edge functions or realtime
// channels, yet the client makes a storage and a realtime client when it is created,
// so all three packages were in every page's start-up script. The page build puts
// these modules in their place (see vite.config.ts): they have what the client
// imports from them, and any use fails with a plain message instead of reaching a
// server.

const refusal = (what: string) =>
  new Error(
    `${what} is not part of Orvella's database client; take it out of the build's replacements (vite.config.ts) first`,
  );

/** Made by the client on creation; anything asked of it is refused, except what `allowed` answers. */
export function refusingEverything(what: string, allowed: Record<string, unknown> = {}): object {
  return new Proxy(allowed, {
    get(target, key) {
      if (typeof key === 'string' && Object.hasOwn(target, key)) return target[key];
      // Promise checks and inspection look for these; they are simply absent.
      if (typeof key === 'symbol' || key === 'then' || key === 'toJSON') return undefined;
      throw refusal(what);
    },
  });
}

export class StorageClient {
  constructor() {
    return refusingEverything('File storage');
  }
}

export class FunctionsClient {
  constructor() {
    return refusingEverything('Edge functions');
  }
}

export class StorageApiError extends Error {}
export class FunctionsError extends Error {}
export class FunctionsFetchError extends FunctionsError {}
export class FunctionsHttpError extends FunctionsError {}
export class FunctionsRelayError extends FunctionsError {}
export const FunctionRegion = Object.freeze({});
