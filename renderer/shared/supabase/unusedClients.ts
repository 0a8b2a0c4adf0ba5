// No page uses the database client's file storage or its edge functions, yet the
// client makes a storage client when it is created, so both packages were in every
// page's start-up script. The page build puts this module in their place (see
// vite.config.ts): it has what the client imports from them, and any use of either
// fails with a plain message instead of reaching a server.

const refusal = (what: string) =>
  new Error(
    `${what} is not part of Orvella's database client; take it out of the build's replacements (vite.config.ts) first`,
  );

/** Made by the client on creation; anything asked of it is refused. */
function refusingEverything(what: string): object {
  return new Proxy(
    {},
    {
      get(_target, key) {
        // Promise checks and inspection look for these; they are simply absent.
        if (typeof key === 'symbol' || key === 'then' || key === 'toJSON') return undefined;
        throw refusal(what);
      },
    },
  );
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
