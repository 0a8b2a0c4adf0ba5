// In place of the database client's realtime package in the page build (see
// unusedClients.ts): the client tells it of every new access token, which it lets
// pass; opening a channel is refused.
import { refusingEverything } from './unusedClients';

export class RealtimeClient {
  constructor() {
    return refusingEverything('Realtime', { setAuth: () => Promise.resolve() });
  }
}
