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

const db = inject('hostedDb');
const TRANSCRIPT = defaultBehaviour().transcript;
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

afterAll(async () => {
  await overlay?.close();
  await backend?.close();
  restoreConsole?.();
});

describe('the rewrite-style picker on the stand-in desktop', () => {
  it('comes up at the pointer after a dictation and rewrites the pasted text', async () => {
    const { control } = overlay.app;
    await control.frontmost.setText('');
    control.movePointer(POINTER);

    expect(control.pressShortcut()).toBe(true);
    const session = await backend.session(0);
    await backend.until(() => session.audio().length >= 31);
    expect(control.pressShortcut()).toBe(true);
    await waitFor(async () => (await control.frontmost.text()) === ENHANCED, 'the pasted text');

    const picker = overlay.page.getByRole('dialog', { name: 'Rewrite styles' });
    await picker.waitFor({ state: 'visible', timeout: 5000 });
    // Its place, not its box: the box is still springing in.
    const style = (await picker.getAttribute('style')) ?? '';
    expect(style).toContain(`left: ${POINTER.x}px; top: ${POINTER.y}px;`);

    // Over the picker the overlay takes clicks; the panel opens and a style is chosen.
    await overlay.page.mouse.move(POINTER.x + 60, POINTER.y + 20);
    await waitFor(() => overlay.window.ignoreMouse?.ignore === false, 'the overlay taking clicks');
    await picker.getByRole('button', { name: /Rewrite/ }).click();
    await picker.getByPlaceholder('Search styles...').fill('email');
    await picker.getByRole('option').filter({ hasText: 'Professional business email' }).click();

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
});
