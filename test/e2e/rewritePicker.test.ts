// The rewrite-style picker in the app on the stand-in desktop: after a dictation
// it comes up at the pointer, a chosen style has the core rewrite the pasted text
// in the frontmost application, and the overlay lets clicks through again.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { CreatedUser } from '../support/hostedDb/control.js';
import { signedInUser } from '../support/hostedDb/testClient.js';
import {
  defaultBehaviour,
  startStandinBackend,
  type StandinBackend,
} from '../support/standinBackend.js';
import { quietConsole } from './harness.js';
import { startOverlayApp, waitFor, type OverlayApp } from './overlayApp.js';

/**
 * Runs three tests against one overlay window, with the backend, user and database shared between
 * them. The shortcut is pressed once to start a dictation and once more to end it, and the outcome
 * is read from the frontmost application's text, the picker's DOM and the window's ignoreMouse
 * state. Order matters: the first test claims session 0, and each test ends only when the overlay
 * is hidden or letting clicks through, so the next one starts from rest. The language pill stays
 * switched off except in the last test, which turns it off again when done.
 */
const db = inject('hostedDb');
const TRANSCRIPT = defaultBehaviour().transcript;
/**
 * Worked out from the same defaults the backend is started with, so the expected text follows if
 * those defaults change.
 */
const ENHANCED = defaultBehaviour().enhance(TRANSCRIPT);
const POINTER = { x: 420, y: 260 };

let restoreConsole: () => void;
let backend: StandinBackend;
let user: CreatedUser;
let overlay: OverlayApp;

beforeAll(async () => {
  restoreConsole = quietConsole();
  user = (await signedInUser(db)).user;
  backend = await startStandinBackend({ hostedDb: db });
  overlay = await startOverlayApp({ db, backendUrl: backend.httpUrl, user });
  // The language pill is not what this test is about.
  await overlay.page.evaluate("localStorage.setItem('showLanguageSwitcher', 'false')");
});

// Closes in the reverse order of starting. The optional calls matter when beforeAll failed
// half-way: whatever was not started is still undefined, and the original failure stays readable.
afterAll(async () => {
  await overlay?.close();
  await backend?.close();
  restoreConsole?.();
});

/**
 * The script is a string because it runs in the page. Its outer parentheses make the braces an
 * object rather than a block.
 */
const windowSize = () =>
  overlay.page.evaluate<{ width: number; height: number }>(
    '({ width: innerWidth, height: innerHeight })',
  );

/** Runs `script` in the overlay once a reload after the last dictation has loaded it. */
const inLoadedOverlay = (script: string) =>
  waitFor(
    () =>
      overlay.page
        .evaluate(`${script}, document.readyState`)
        .then((state) => state === 'complete')
        .catch(() => false),
    'the loaded overlay',
  );

describe('the rewrite-style picker on the stand-in desktop', () => {
  it('comes up at the pointer after a dictation and rewrites the pasted text', async () => {
    const { control } = overlay.app;
    // Emptied first, so a later match can only come from this dictation.
    await control.frontmost.setText('');
    control.movePointer(POINTER);

    expect(control.pressShortcut()).toBe(true);
    const session = await backend.session(0);
    // The second press waits for sound to arrive; pressed at once, it would end a dictation with
    // nothing in it.
    await backend.until(() => session.audio().length >= 31);
    expect(control.pressShortcut()).toBe(true);
    await waitFor(async () => (await control.frontmost.text()) === ENHANCED, 'the pasted text');

    const picker = overlay.page.getByRole('dialog', { name: 'Rewrite styles' });
    await picker.waitFor({ state: 'visible', timeout: 5000 });
    // Its place, not its box: the box is still springing in.
    const style = (await picker.getAttribute('style')) ?? '';
    // A plain substring match, so the order and spacing count: for POINTER the attribute must hold
    // "left: 420px; top: 260px;".
    expect(style).toContain(`left: ${POINTER.x}px; top: ${POINTER.y}px;`);

    // Over the picker the overlay takes clicks; the panel opens and a style is chosen.
    await overlay.page.mouse.move(POINTER.x + 60, POINTER.y + 20);
    // Compared strictly with false: a state that was never set gives undefined and keeps this
    // waiting.
    await waitFor(() => overlay.window.ignoreMouse?.ignore === false, 'the overlay taking clicks');
    await picker.getByRole('button', { name: /Rewrite/ }).click();
    await picker.getByPlaceholder('Search styles...').fill('email');
    await picker.getByRole('option').filter({ hasText: 'Professional business email' }).click();

    // Exact equality also shows that the rewrite replaced the pasted text; an appended one would
    // still have ENHANCED in front.
    await waitFor(
      async () => (await control.frontmost.text()) === `[email] ${ENHANCED}`,
      'the rewritten text',
    );
    await waitFor(() => !overlay.window.visible, 'the overlay hidden');
    await waitFor(
      () =>
        overlay.window.ignoreMouse?.ignore === true && overlay.window.ignoreMouse.forward === true,
      'the overlay letting clicks through',
    );
  });

  it('keeps its whole box inside the window when the pointer is in the bottom-right corner', async () => {
    const { control } = overlay.app;
    await control.frontmost.setText('');
    const size = await windowSize();
    control.movePointer({ x: size.width - 4, y: size.height - 4 });

    // Taken before the press, when the number of sessions is also the index of the next one: with
    // one session so far, the new one is 1.
    const index = backend.sessions.length;
    expect(control.pressShortcut()).toBe(true);
    const session = await backend.session(index);
    await backend.until(() => session.audio().length >= 31);
    expect(control.pressShortcut()).toBe(true);
    const picker = overlay.page.getByRole('dialog', { name: 'Rewrite styles' });
    // Nothing waits for the pasted text here, so this longer timeout covers the transcription too.
    await picker.waitFor({ state: 'visible', timeout: 10_000 });
    // Polled because the box grows while it opens. The width check refuses a box still too small
    // to prove anything, and a null box means the picker is not visible.
    await waitFor(async () => {
      const box = await picker.boundingBox();
      return (
        box !== null &&
        box.width > 100 &&
        box.x >= 0 &&
        box.y >= 0 &&
        box.x + box.width <= size.width &&
        box.y + box.height <= size.height
      );
    }, "the picker's whole box inside the window");
    // Left alone, it goes away and the overlay is hidden.
    await waitFor(() => !overlay.window.visible, 'the overlay hidden');
  });

  it('lets clicks through again when the language pill is dragged against its clamp and released outside it', async () => {
    const { control } = overlay.app;
    await control.frontmost.setText('');
    await inLoadedOverlay("localStorage.removeItem('showLanguageSwitcher')");
    try {
      const size = await windowSize();
      expect(control.pressShortcut()).toBe(true);
      const pill = overlay.page.getByRole('dialog', { name: 'Dictation language' });
      await pill.waitFor({ state: 'visible', timeout: 10_000 });
      // The pill is visible by now, and boundingBox gives null only for an element that is not.
      const grip = (await pill.getByTestId('picker-grip').boundingBox())!;
      await overlay.page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
      await waitFor(
        () => overlay.window.ignoreMouse?.ignore === false,
        'the overlay taking clicks',
      );
      await overlay.page.mouse.down();
      // Far past the clamp: the pill stops, the pointer goes on and leaves it.
      await overlay.page.mouse.move(size.width - 4, size.height - 4, { steps: 8 });
      await overlay.page.mouse.up();
      await waitFor(
        () =>
          overlay.window.ignoreMouse?.ignore === true &&
          overlay.window.ignoreMouse.forward === true,
        'the overlay letting clicks through',
      );
      expect(control.pressShortcut()).toBe(true);
      await waitFor(() => !overlay.window.visible, 'the overlay hidden');
    } finally {
      // In finally, so a failed expectation does not leave the pill switched on in the stored
      // settings.
      await inLoadedOverlay("localStorage.setItem('showLanguageSwitcher', 'false')");
    }
  });
});
