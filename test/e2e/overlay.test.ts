// Whole dictations with the real overlay page: the fake microphone plays the
// spoken fixture, the page captures it at 16 kHz and streams it through the
// core to the stand-in backend, shows the live text, and the enhanced text is
// pasted into the stand-in frontmost application.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CreatedUser } from '../support/hostedDb/control.js';
import { defaultBehaviour, type StandinBackend } from '../support/standinBackend.js';
import {
  bestLevelCorrelation,
  blockLevels,
  fixtureLevels,
  overlayView,
  slowMicrophone,
  waitFor,
  type OverlayApp,
} from './overlayApp.js';
import { useOverlayApp } from './overlayFixture.js';

const TRANSCRIPT = defaultBehaviour().transcript;
const ENHANCED = defaultBehaviour().enhance(TRANSCRIPT);

const app = useOverlayApp();
let backend: StandinBackend;
let user: CreatedUser;
let overlay: OverlayApp;
beforeAll(() => ({ backend, user, overlay } = app));

const pressShortcut = () => expect(overlay.app.control.pressShortcut()).toBe(true);

/**
 * Waits until the overlay is hidden, its page has reloaded and handed over the
 * token, and the dictation's connection has closed with no reload following it.
 */
async function untilReloaded(handOvers: number): Promise<void> {
  await waitFor(() => !overlay.window.visible, 'the overlay hidden');
  await waitFor(() => overlay.tokenHandOvers.length > handOvers, 'the reloaded overlay');
  await Promise.all(backend.sessions.map((session) => session.closed));
  for (let seen = -1; seen !== overlay.tokenHandOvers.length;) {
    seen = overlay.tokenHandOvers.length;
    await new Promise((resolve) => setTimeout(resolve, 400));
  }
}

describe('the overlay on the stand-in desktop', () => {
  it('captures the microphone, shows the live text, and pastes the enhanced text', async () => {
    expect(overlay.coreToken()).toBe(user.accessToken);
    pressShortcut();
    const session = await backend.session(0);
    expect(session.user?.id).toBe(user.id);

    // About 31 blocks a second, 1024 bytes each.
    await backend.until(() => session.audio().length >= 4);
    const firstAt = performance.now();
    const firstCount = session.audio().length;
    await backend.until(() => session.audio().length >= firstCount + 94);
    const rate = ((session.audio().length - firstCount) * 1000) / (performance.now() - firstAt);
    expect(rate).toBeGreaterThan(26);
    expect(rate).toBeLessThan(37);
    expect(session.audio().every((block) => block.length === 1024)).toBe(true);

    // The partial text shows while listening.
    await waitFor(
      async () => (await overlayView(overlay.page)).text?.trim() === TRANSCRIPT,
      'the live text',
    );
    const listening = await overlayView(overlay.page);
    expect(listening).toMatchObject({ active: true, listening: true, aurora: true, error: null });

    // The levels follow the fixture's speech and pauses, in order.
    const correlation = bestLevelCorrelation(
      blockLevels(Buffer.concat(session.audio())),
      fixtureLevels(),
    );
    expect(correlation).toBeGreaterThan(0.8);

    const handOvers = overlay.tokenHandOvers.length;
    const shown = overlay.texts.length;
    pressShortcut();
    await waitFor(
      async () => (await overlay.app.control.frontmost.text()) === ENHANCED,
      'the pasted text',
    );
    expect(session.messages('stop')).toEqual([{ type: 'stop', enhance: true }]);
    // "Enhancing text..." until the enhancement (which the backend sends in one
    // burst here), then the final transcript until the view ends.
    await waitFor(() => overlay.texts.slice(shown).includes(TRANSCRIPT), 'the final text');
    const texts = overlay.texts.slice(shown);
    expect(texts[0]).toBe('Enhancing text...');
    expect(texts.at(-1)).toBe(TRANSCRIPT);
    // With the picker turned off, the overlay ends its view and the core reloads it.
    await untilReloaded(handOvers);
    expect(overlay.coreToken()).toBe(user.accessToken);
  });

  it('starts a dictation at once after a reload, with the token still present', async () => {
    const before = overlay.tokenHandOvers.length;
    const loaded = new Promise<void>((resolve) =>
      overlay.window.webContents.once('did-finish-load', () => resolve()),
    );
    overlay.window.webContents.reload();
    await loaded;
    pressShortcut();
    const session = await backend.session(0);
    expect(session.token).toBe(user.accessToken);
    await backend.until(() => session.audio().length >= 31);
    expect(overlay.coreToken()).toBe(user.accessToken);
    pressShortcut();
    await waitFor(
      async () => (await overlay.app.control.frontmost.text()) === ENHANCED,
      'the pasted text',
    );
    await untilReloaded(before);
  });

  it('lets no block through when the stop comes while the microphone opens', async () => {
    // The enhancement never comes, so the overlay's document stays to be read.
    backend.behaviour.answerStop = false;
    const tracksEnded = await slowMicrophone(overlay.page, 1000);
    const handOvers = overlay.tokenHandOvers.length;
    pressShortcut();
    const session = await backend.session(0);
    // Ready on the core's side, so the stop asks for the enhancement instead of cancelling.
    await waitFor(() => overlay.app.app.transcriptionWebSocketClient.isReady(), 'the connection');
    pressShortcut();
    await waitFor(tracksEnded, 'the late microphone let go');
    expect(await overlayView(overlay.page)).toMatchObject({
      active: true,
      listening: false,
      text: 'Enhancing text...',
    });
    expect(session.messages('stop')).toEqual([{ type: 'stop', enhance: true }]);
    expect(session.audio()).toHaveLength(0);

    // The backend goes away: the core ends the dictation and reloads the overlay.
    session.close(1011, 'gone');
    await untilReloaded(handOvers);
    expect(session.audio()).toHaveLength(0);
    expect(overlay.app.app.dictationOrchestrator.isDictating()).toBe(false);
  });

  it.each([
    [
      'a denied microphone',
      async () => {
        const cdp = await overlay.app.control.context.newCDPSession(overlay.page);
        await cdp.send('Browser.setPermission', {
          permission: { name: 'microphone' },
          setting: 'denied',
          origin: new URL(overlay.page.url()).origin,
        });
        return async () => {
          await cdp.send('Browser.resetPermissions');
          await cdp.detach();
        };
      },
      'Failed to access microphone: Microphone permission denied. Please grant permission in your browser settings.',
    ],
    [
      'an unknown device',
      () => {
        const microphones = overlay.app.app.microphoneDetectionService;
        microphones.setSelectedDevice('no-such-microphone');
        return () => microphones.setSelectedDevice(null);
      },
      // The platform's failure (an OverconstrainedError) has no message.
      'Failed to access microphone: Unknown error',
    ],
  ])('shows the error for %s', async (_, arrange, expected) => {
    const undo = await arrange();
    // The backend is ready by the time the microphone fails, so the page's own
    // stop asks for the enhancement as a stop from the core would.
    await slowMicrophone(overlay.page, 1000, { query: true });
    const handOvers = overlay.tokenHandOvers.length;
    const shown = overlay.alerts.length;
    try {
      pressShortcut();
      await waitFor(() => overlay.alerts.length > shown, 'the error line');
      expect(overlay.alerts[shown]!.error).toBe(expected);
      // The page runs its own stop and waits for the enhancement.
      expect(overlay.alerts[shown]!.text).toBe('Enhancing text...');
      // The core cancels or stops; the overlay ends up hidden and reloaded.
      await untilReloaded(handOvers);
      expect(backend.sessions.flatMap((session) => session.audio())).toHaveLength(0);
    } finally {
      await undo();
    }
    // The page's own stop ended the dictation: the next press starts a new one.
    expect(overlay.app.app.dictationOrchestrator.isDictating()).toBe(false);
  });
});
