// The Chromium page rig: built pages served over loopback with the fake bridge,
// whose requests are answered on the Node side; events fired from Node; the fake
// analytics client; and a policy that lets the pages reach the test's stand-ins only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppBridge } from '../../shared/bridge.js';
import { CORE_EVENTS, PAGE_MESSAGES } from '../../shared/bridge.js';
import { startPageRig, type PageRig } from '../support/pageRig/chromium.js';
import { rejectWith } from '../support/pageRig/fakeBridge.js';
import type { FakePosthog } from '../support/pageRig/fakePosthog.js';
import { startStandinBackend, type StandinBackend } from '../support/standinBackend.js';

/**
 * The globals that the callbacks given to `page.evaluate` read in the page. `heard` and
 * `removeFirst` are put there by the first test itself: a function can't be returned to Node
 * through `evaluate`, so the remover stays on the page for a later call to use.
 */
type PageScope = {
  appBridge: AppBridge;
  __orvellaTestPosthog: FakePosthog;
  heard: string[];
  removeFirst: () => void;
};

let backend: StandinBackend;
/**
 * The rig is never given this backend's URL, which makes it the address a page must fail to reach.
 */
let other: StandinBackend;
let rig: PageRig;

beforeAll(async () => {
  // The backends don't depend on each other and start together; the rig needs the first one's URL,
  // so it has to wait.
  [backend, other] = await Promise.all([startStandinBackend(), startStandinBackend()]);
  rig = await startPageRig({ backendUrl: backend.httpUrl });
});

afterAll(async () => {
  // When `beforeAll` fails partway, some of these were never assigned; the optional calls still
  // let the ones that did start be closed.
  await rig?.close();
  await backend?.close();
  await other?.close();
});

describe('a page with the fake bridge', () => {
  it('answers from the Node side, records calls, and fires events at the page', async () => {
    const view = await rig.openPage('router', {
      answers: { getMicrophones: [{ deviceId: 'm1', label: 'Desk', groupId: 'g' }] },
    });
    // An answer can be a function of the call's arguments: 'de' gives `{ success: true }`, any
    // other language `{ success: false }`.
    view.answer('setLanguage', (language) => ({ success: language === 'de' }));
    view.answer('getPermissionsStatus', rejectWith('core gone'));

    // The callback runs in the page and can't close over Node's imports, so the message name goes
    // in as an argument.
    const answers = await view.page.evaluate(async (openDashboard) => {
      const { appBridge } = globalThis as unknown as PageScope;
      // The rejection becomes its message here; left uncaught, it would reject the whole
      // `evaluate` and lose the other answers.
      const permission = await appBridge.getPermissionsStatus().catch((e: Error) => e.message);
      appBridge.send(openDashboard);
      // The cast gets a name outside the bridge's message type past the compiler. The send must
      // neither throw, as the steps after it still have to run, nor show up in the recorded calls.
      appBridge.send('format-disk' as never);
      return {
        env: appBridge.getEnvConfigSync().config.EXPRESS_BACKEND_URL,
        platform: appBridge.platform,
        microphones: await appBridge.getMicrophones(),
        language: await appBridge.setLanguage('de'),
        permission,
        frozen: Object.isFrozen(appBridge),
      };
    }, PAGE_MESSAGES.openDashboard);
    expect(answers).toEqual({
      env: backend.httpUrl,
      platform: 'darwin',
      microphones: [{ deviceId: 'm1', label: 'Desk', groupId: 'g' }],
      language: { success: true },
      permission: 'core gone',
      frozen: true,
    });
    expect(view.callsOf('setLanguage')).toEqual([['de']]);
    expect(view.callsOf(PAGE_MESSAGES.openDashboard)).toEqual([[]]);
    expect(view.calls.some((call) => call.message === 'format-disk')).toBe(false);

    // Two subscriptions of one callback: the first remover removes one of them only.
    await view.page.evaluate(() => {
      const scope = globalThis as unknown as PageScope;
      scope.heard = [];
      const callback = (text: string) => scope.heard.push(text);
      // The same function is subscribed twice on purpose. Listeners held in a set would merge the
      // two: 'one' would be heard once, and the remover would leave nobody for 'two'. Kept apart,
      // they give 'one', 'one', then a single 'two'.
      scope.removeFirst = scope.appBridge.onVoiceDictationPartial(callback);
      scope.appBridge.onVoiceDictationPartial(callback);
    });
    await view.emit(CORE_EVENTS.voiceDictationPartial, 'one');
    await view.page.evaluate(() => (globalThis as unknown as PageScope).removeFirst());
    await view.emit(CORE_EVENTS.voiceDictationPartial, 'two');
    expect(await view.listenerCount(CORE_EVENTS.voiceDictationPartial)).toBe(1);
    expect(await view.page.evaluate(() => (globalThis as unknown as PageScope).heard)).toEqual([
      'one',
      'one',
      'two',
    ]);

    // A reload keeps the answers and the record; the new document starts without listeners.
    await view.page.reload();
    expect(await view.listenerCount(CORE_EVENTS.voiceDictationPartial)).toBe(0);
    const again = await view.page.evaluate(() =>
      (globalThis as unknown as PageScope).appBridge.setLanguage('de'),
    );
    expect(again).toEqual({ success: true });
    // One call from before the reload and one from after it.
    expect(view.callsOf('setLanguage')).toEqual([['de'], ['de']]);
    await view.close();
  });

  it('hands the page the fake analytics client, whose calls reach Node', async () => {
    const view = await rig.openPage('onboarding');
    // The page starts its own client first; only the calls below are looked at.
    await expect.poll(() => view.posthog.calls.some((call) => call.method === 'init')).toBe(true);
    // Clearing before the page's own `init` has arrived would let it land among the four calls
    // counted below.
    view.posthog.clearCalls();
    await view.page.evaluate(() => {
      const posthog = (globalThis as unknown as PageScope).__orvellaTestPosthog;
      posthog.init('phc_key', { api_host: 'https://x' }).capture('userStartedDictation', { n: 1 });
      posthog.identify('user-1');
      posthog.reset();
    });
    // The calls may reach Node after `evaluate` has returned, hence the poll.
    await expect.poll(() => view.posthog.calls.length).toBe(4);
    expect(view.posthog.calls.map((call) => call.method)).toEqual([
      'init',
      'capture',
      'identify',
      'reset',
    ]);
    expect(view.posthog.captured('userStartedDictation')).toEqual([{ n: 1 }]);
    await view.close();
  });

  it("lets the page reach the test's backend through CORS, and no other address", async () => {
    const view = await rig.openPage('dashboard');
    const outcome = await view.page.evaluate(
      async ([ownUrl, otherUrl]) => {
        // Both outcomes come back as plain data: status and body for a response, the error's name
        // when `fetch` rejects.
        const ask = (base: string) =>
          fetch(`${base}/api/usage-summary`, {
            headers: {
              'Content-Type': 'application/json',
              authorization: 'Bearer page-token',
              'X-POSTHOG-SESSION-ID': 'session-1',
            },
          }).then(
            async (response) => [response.status, await response.json()] as const,
            (error: Error) => error.name,
          );
        return { own: await ask(ownUrl), other: await ask(otherUrl) };
      },
      [backend.httpUrl, other.httpUrl] as const,
    );
    expect(outcome.own).toEqual([
      200,
      { data: { credits: { stats: { totalWordsAllTime: 0, minutesSaved: 0, wpm: 0 } } } },
    ]);
    expect(outcome.other).toBe('TypeError');
    // A CORS refusal would also give a `TypeError`, but only after the server had seen a
    // preflight. An empty record shows that the request never left the page.
    expect(other.httpRequests).toEqual([]);
    // The `authorization` header and the JSON content type make this a cross-origin request that
    // the browser must ask about first with OPTIONS.
    const preflight = backend.httpRequests.find((request) => request.method === 'OPTIONS');
    expect(preflight?.headers.origin).toBe(rig.origin);
    // The id equals the bearer token the page sent, so the header got through on the real request.
    expect(backend.usageRequests[0]?.user?.id).toBe('page-token');
    await view.close();
  });
});
