/*
 * Checks the two in-memory doubles that page tests rely on: a bridge built from the shared member
 * table and a recording PostHog client. Each test creates its own double, calls it as a page
 * would, then reads back what was recorded, so no calls or listeners carry over between tests. On
 * the bridge, requests and notices flow from page to record, while events flow the other way, from
 * `emit` to the subscribed listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_MEMBERS, CORE_EVENTS, PAGE_MESSAGES } from '../../../shared/bridge.js';
import { createFakeBridge, defaultAnswers, rejectWith } from './fakeBridge.js';
import { createFakePosthog } from './fakePosthog.js';

describe('the fake bridge', () => {
  it('has every member of the table, and answers every request by default', async () => {
    const { bridge } = createFakeBridge();
    expect(Object.keys(bridge).sort()).toEqual(Object.keys(BRIDGE_MEMBERS).sort());
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(bridge.platform).toBe('darwin');
    expect(bridge.getEnvConfigSync().isDevelopment).toBe(true);
    await expect(bridge.getPermissionsStatus()).resolves.toMatchObject({ allGranted: true });
    await expect(bridge.invoke('get-cursor-position')).resolves.toEqual({ x: 100, y: 100 });
    // The default for this member is a function that throws; answers are looked up inside an async
    // function, so the page gets a rejected promise, not a synchronous throw.
    await expect(bridge.getDeepgramKey()).rejects.toThrow('no longer supported');
  });

  it('records calls in order and answers from the table, as copies', async () => {
    const fake = createFakeBridge();
    // The cast is needed because an answer may be typed as a plain value or a function, and the
    // spread below needs the value.
    const settings = defaultAnswers().getAppSettings as Awaited<
      ReturnType<typeof fake.bridge.getAppSettings>
    >;
    fake.answer('getAppSettings', { ...settings, language: 'de' });
    fake.answer('setLanguage', (language) => ({ success: language === 'fr' }));
    fake.answer('getMicrophones', rejectWith('core gone'));

    const first = await fake.bridge.getAppSettings();
    // Changes only the clone this call received; the next read still gives "de" from the table.
    first.language = 'changed by the page';
    expect((await fake.bridge.getAppSettings()).language).toBe('de');
    await expect(fake.bridge.setLanguage('fr')).resolves.toEqual({ success: true });
    await expect(fake.bridge.getMicrophones()).rejects.toThrow('core gone');
    fake.bridge.send(PAGE_MESSAGES.openDashboard);
    fake.bridge.sendAudioData({ audioData: new Uint8Array([1, 2]), source: 'microphone' });
    // `invoke` looks up the member behind the message and uses its answer, but the call is
    // recorded under `invoke`.
    await fake.bridge.invoke('get-app-settings');

    // `getMicrophones` is listed although it rejected, because a call is recorded before its
    // answer is worked out.
    expect(fake.calls.map((call) => [call.member, call.message])).toEqual([
      ['getAppSettings', 'get-app-settings'],
      ['getAppSettings', 'get-app-settings'],
      ['setLanguage', 'set-language'],
      ['getMicrophones', 'get-microphones'],
      ['send', 'open-dashboard'],
      ['sendAudioData', 'send-audio-data'],
      ['invoke', 'get-app-settings'],
    ]);
    // A name found in the member table filters by member, any other by message. The chunk's bytes
    // are recorded as a plain array, not a `Uint8Array`.
    expect(fake.callsOf('sendAudioData')).toEqual([[{ audioData: [1, 2], source: 'microphone' }]]);
    expect(fake.callsOf('open-dashboard')).toEqual([[]]);

    fake.reset();
    expect(fake.calls).toEqual([]);
    expect((await fake.bridge.getAppSettings()).language).toBe('en');
  });

  it('drops generic messages the table does not know', async () => {
    // Silences the expected warnings and lets the test count them, one per dropped message.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fake = createFakeBridge();
    fake.bridge.send('format-disk' as never);
    await expect(fake.bridge.invoke('format-disk' as never)).rejects.toThrow(
      'Unknown request: format-disk',
    );
    expect(fake.calls).toEqual([]);
    expect(fake.dropped).toEqual(['format-disk', 'format-disk']);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('fires events in subscription order; a remover removes only its own listener', () => {
    const fake = createFakeBridge();
    const heard: string[] = [];
    const callback = (text: string) => heard.push(text);
    const removeFirst = fake.bridge.onVoiceDictationPartial(callback);
    fake.bridge.onVoiceDictationPartial(callback);
    fake.bridge.onVoiceDictationPartial((text) => heard.push(`other ${text}`));
    fake.emit(CORE_EVENTS.voiceDictationPartial, 'a');
    removeFirst();
    // The second call finds nothing to remove: each subscription has its own wrapper, matched by
    // identity, so the other subscription of the same callback survives and "b" is heard once from
    // it.
    removeFirst();
    fake.emit(CORE_EVENTS.voiceDictationPartial, 'b');
    expect(heard).toEqual(['a', 'a', 'other a', 'b', 'other b']);

    // A bare event passes no payload; remove-all clears every listener of its event.
    const shown = vi.fn();
    fake.bridge.onShowMainWindow(shown);
    fake.bridge.onShowMainWindow(shown);
    // Clears calls and answers but keeps listeners, so both subscriptions still fire below.
    fake.reset();
    fake.emit(CORE_EVENTS.showMainWindow);
    expect(shown.mock.calls).toEqual([[], []]);
    fake.bridge.removeShowMainWindowListener();
    expect(fake.listenerCount(CORE_EVENTS.showMainWindow)).toBe(0);
    expect(fake.listenerCount(CORE_EVENTS.voiceDictationPartial)).toBe(2);
  });

  it('runs every listener when one throws, then reports the failure', () => {
    const fake = createFakeBridge();
    const later = vi.fn();
    fake.bridge.onRefreshNotes(() => {
      throw new Error('listener broke');
    });
    fake.bridge.onRefreshNotes(later);
    // `emit` holds the first error until its loop ends, then throws it synchronously.
    expect(() => fake.emit(CORE_EVENTS.refreshNotes)).toThrow('listener broke');
    expect(later).toHaveBeenCalledOnce();
  });
});

describe('the fake PostHog client', () => {
  it('records every call and lists captures by event', () => {
    const seen: string[] = [];
    const posthog = createFakePosthog((call) => seen.push(call.method));
    expect(posthog.init('phc_key', { api_host: 'x' })).toBe(posthog);
    posthog.capture('a', { n: 1 });
    posthog.identify('user-1', { email: 'e' });
    posthog.capture('b');
    posthog.reset();
    expect(seen).toEqual(['init', 'capture', 'identify', 'capture', 'reset']);
    expect(posthog.captured('a')).toEqual([{ n: 1 }]);
    // Without an event name, the properties of both captures come back in order; "b" was sent
    // without any, hence `undefined`.
    expect(posthog.captured()).toEqual([{ n: 1 }, undefined]);
    posthog.clearCalls();
    expect(posthog.calls).toEqual([]);
  });
});
