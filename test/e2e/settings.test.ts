// The settings, changelog and dictionary views of the dashboard in the app on
// the stand-in desktop, signed in: what they show comes from the core and the
// hosted database, and what they change reaches the core's settings, its global
// shortcut, the menu-bar menu and the login item.
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { MicrophoneDevice } from '../../shared/types.js';
import type { MenuItemTemplate } from '../../main/platform/tray.js';
import { signedInUser } from '../support/hostedDb/testClient.js';
import { startPageRig, type AppRig, type PageRig } from '../support/pageRig/chromium.js';
import { startStandinBackend, type StandinBackend } from '../support/standinBackend.js';
import { overlayReady, quietConsole, until, windowOf } from './harness.js';
import { openSignedIn } from './signedIn.js';

/**
 * Works through the dashboard's settings and dictionary in one signed-in app, and compares what
 * the page shows with what the rest of the app holds: the settings file, the tray menu, the login
 * item and the registered shortcut. The tests share one dashboard page and run in order, each
 * reaching its view through openSettings, which leaves the settings and comes back so that they
 * are read anew. Changes outside the page arrive with a delay, so they are polled with until
 * rather than read once. The shortcut and the login item are put back after their tests, while the
 * chosen language and the read changelog stay changed.
 */
const db = inject('hostedDb');
/**
 * This name and the heading and date expected in the changelog test describe the same entry, so
 * they have to change together.
 */
const LATEST_CHANGELOG = '2026-12-26-welcome-to-orvella.md';

let restoreConsole: () => void;
let backend: StandinBackend;
let rig: PageRig;
let app: AppRig;
let dashboard: Page;

/**
 * Does nothing unless ORVELLA_SCREENSHOTS is set, so an ordinary run skips the pause as well. A
 * later run overwrites the pictures, since the name alone decides the path.
 */
async function screenshot(name: string): Promise<void> {
  if (!process.env.ORVELLA_SCREENSHOTS) return;
  await dashboard.waitForTimeout(600);
  await dashboard.screenshot({ path: join(tmpdir(), `orvella-${name}.png`) });
}

/** A fresh Settings page (one already shown would keep what it read). */
async function openSettings(view?: string): Promise<void> {
  await dashboard.getByRole('navigation', { name: 'Main' }).getByText('Dictionary').click();
  // Waiting for the dictionary proves the settings were really left before they are asked for
  // again.
  await dashboard.getByTestId('view-dictionary').waitFor();
  await dashboard.getByRole('navigation', { name: 'Main' }).getByText('Settings').click();
  await dashboard.getByTestId('view-settings').waitFor();
  if (view) {
    await dashboard.getByRole('navigation', { name: 'Settings' }).getByText(view).click();
  }
}

/**
 * Reads the file afresh on each call, which is what lets until poll it. It throws when the file is
 * missing or is not valid JSON, and the cast checks nothing about the shape.
 */
function storedSettings(): {
  shortcut: { keys: string[]; displayKeys?: string[] };
  language: string;
} {
  const file = join(app.platform.host.getPath('userData'), 'app-settings.json');
  return JSON.parse(readFileSync(file, 'utf8')) as ReturnType<typeof storedSettings>;
}

/**
 * Gives an empty list when there is no tray, no menu or no Microphone entry, so a poll can start
 * before the menu is built. Only radio items count; separators and other entries in the submenu
 * are dropped.
 */
function trayMicrophones(): MenuItemTemplate[] {
  const menu = app.platform.tray.current?.menu;
  const submenu = menu?.template.find((item) => item.label === 'Microphone')?.submenu;
  return (submenu ?? []).filter((item) => item.type === 'radio');
}

// Each step needs the one before: the rig takes the backend's address, and the app takes the rig
// and the user's session.
beforeAll(async () => {
  restoreConsole = quietConsole();
  const { user } = await signedInUser(db, { fullName: 'Grace Hopper', onboarded: true });
  backend = await startStandinBackend({ hostedDb: db });
  rig = await startPageRig({ backendUrl: backend.httpUrl, hostedDb: db });
  app = await openSignedIn(rig, db.url, user);
  // Two waits in one: first for the dashboard window to exist, then for its page to be ready.
  dashboard = (await (await windowOf(app.control, 'dashboard')).ready).page;
  await dashboard.getByRole('heading', { name: 'Orvella' }).waitFor();
});

afterAll(async () => {
  await app?.close();
  await rig?.close();
  await backend?.close();
  restoreConsole?.();
});

describe('the settings of a signed-in user', () => {
  it('shows the shipped changelog entry and marks it read', async () => {
    await openSettings();
    // A locator looks its element up at each use, so this one still works after the settings have
    // been left and opened again.
    const changelogEntry = dashboard
      .getByRole('navigation', { name: 'Settings' })
      .getByRole('button', { name: 'Changelog' });
    // The dot has to be seen here first, or its absence at the end would prove nothing.
    await changelogEntry.getByTestId('pulsing-dot').waitFor();
    await screenshot('settings-general');
    await changelogEntry.click();
    const content = dashboard.getByTestId('changelog-content');
    await content.getByRole('heading', { name: 'Welcome to Orvella 0.1 🎉', level: 1 }).waitFor();
    await dashboard
      .getByRole('button', { name: /^Welcome to Orvella 0\.1\s*December 26, 2026$/ })
      .waitFor();
    expect(
      await dashboard.evaluate(() =>
        (
          globalThis as unknown as { localStorage: { getItem(key: string): string | null } }
        ).localStorage.getItem('changelog-last-viewed-latest'),
      ),
    ).toBe(LATEST_CHANGELOG);
    await screenshot('settings-changelog');
    // Shown again, the page finds it read.
    await dashboard.getByRole('navigation', { name: 'Main' }).getByText('Dictionary').click();
    await openSettings();
    // count() does not wait, so the navigation must be up first; on a page not yet drawn the dot
    // would be missing anyway.
    await dashboard.getByRole('navigation', { name: 'Settings' }).getByText('General').waitFor();
    expect(await changelogEntry.getByTestId('pulsing-dot').count()).toBe(0);
  });

  it('stores a shortcut recorded with key events, and the new shortcut starts a dictation', async () => {
    const { control } = app;
    await openSettings('General');
    const button = dashboard.getByTestId('shortcut-button');
    await button.click();
    await dashboard.getByText('Press your shortcut keys...').waitFor();
    // All three keys are held together and then let go one by one, Shift first. The stored value
    // must be the whole chord, not what was still held at some point of the release.
    await dashboard.keyboard.down('Control');
    await dashboard.keyboard.down('Shift');
    await dashboard.keyboard.down('KeyK');
    await dashboard.keyboard.up('Shift');
    await dashboard.keyboard.up('KeyK');
    await dashboard.keyboard.up('Control');
    await until(
      () => storedSettings().shortcut.keys.join('+') === 'Control+Shift+k',
      'the stored shortcut',
    );
    // The file keeps key names and a lower-case k, while the button shows symbols and a capital:
    // Control, Shift, k becomes ⌃ + ⇧ + K.
    expect(storedSettings().shortcut.displayKeys).toEqual(['Control', 'Shift', 'k']);
    expect(await button.textContent()).toBe('⌃ + ⇧ + K');

    const overlay = (await windowOf(control, 'voice-dictation').then((w) => w.ready)).page;
    await overlayReady(overlay);
    // The desktop spells keys its own way: Meta+d in the file is Cmd+d here, and Control+Shift+k
    // is Ctrl+Shift+k. False means nothing answers to the old combination any more.
    expect(control.pressShortcut('Cmd+d')).toBe(false);
    expect(control.pressShortcut('Ctrl+Shift+k')).toBe(true);
    // Index 0 holds because no earlier test in this suite dictates; a dictation added above would
    // shift it.
    const session = await backend.session(0);
    expect(session.user.id).toBeTruthy();
    control.pressShortcut('Ctrl+Shift+k');
    // Any text will do, as nothing has been pasted before this point.
    await until(async () => (await control.frontmost.text()) !== '', 'the pasted text');

    await dashboard.getByRole('button', { name: 'Reset' }).click();
    await until(
      () => storedSettings().shortcut.keys.join('+') === 'Meta+d',
      'the default shortcut',
    );
    expect(await button.textContent()).toBe('⌘ + D');
  });

  it('the microphone chosen in the settings is the one the menu-bar menu shows', async () => {
    const devices: MicrophoneDevice[] = [
      { deviceId: 'studio-mic-0001', label: 'Studio Microphone', groupId: 'g1' },
      { deviceId: 'headset-mic-0002', label: 'USB Headset', groupId: 'g2' },
    ];
    // The list is handed over through the page's own bridge, so the labels do not depend on the
    // microphones of the machine running the test.
    await dashboard.evaluate(
      (list) =>
        (
          globalThis as unknown as {
            appBridge: { updateMicrophones(devices: MicrophoneDevice[]): Promise<unknown> };
          }
        ).appBridge.updateMicrophones(list),
      devices,
    );
    await openSettings('Microphone');
    await dashboard.getByRole('radio', { name: /USB Headset/ }).click();
    // With no item checked, find gives undefined and the poll goes on.
    await until(
      () => trayMicrophones().find((item) => item.checked)?.label === 'USB Headset',
      'the menu to check the headset',
    );
    expect(
      await dashboard.getByRole('radio', { name: /USB Headset/ }).getAttribute('aria-checked'),
    ).toBe('true');
    await screenshot('settings-microphone');

    // And the other way round: the menu's choice moves the page's check.
    expect(app.control.clickMenuItem('Auto-detect')).toBe(true);
    await until(
      async () =>
        (await dashboard
          .getByRole('radio', { name: /Auto-detect/ })
          .getAttribute('aria-checked')) === 'true',
      'the page to follow the menu',
    );
  });

  it('the AI response language chosen in the settings is the core’s language', async () => {
    await openSettings('General');
    await dashboard.getByTestId('language-dropdown').click();
    await dashboard.getByPlaceholder('Search languages...').fill('de');
    await screenshot('settings-language');
    await dashboard.getByRole('option', { name: /Deutsch/ }).click();
    // The code is stored and the name is shown: de in the file, Deutsch in the dropdown.
    await until(() => storedSettings().language === 'de', 'the stored language');
    expect(await dashboard.getByTestId('language-dropdown').textContent()).toContain('Deutsch');
  });

  it('the startup switch flips the login item', async () => {
    await openSettings('General');
    const toggle = dashboard.getByRole('switch', { name: 'Start Orvella on startup' });
    // The switch must agree with the login item before it is clicked, or the click would flip a
    // state the page had not read yet. aria-checked is text, hence String().
    await until(
      async () =>
        (await toggle.getAttribute('aria-checked')) === String(app.control.loginItem().openAtLogin),
      'the switch to read the login item',
    );
    // Remembered rather than assumed, so the test works whether the login item starts on or off.
    const before = app.control.loginItem().openAtLogin;
    await toggle.click();
    await until(() => app.control.loginItem().openAtLogin === !before, 'the login item to flip');
    expect(app.control.loginItem().openAsHidden).toBe(true);
    await toggle.click();
    await until(
      () => app.control.loginItem().openAtLogin === before,
      'the login item to flip back',
    );
  });

  it('shows the updates view and the dictionary', async () => {
    await openSettings('Updates');
    await dashboard.getByTestId('update-block').waitFor();
    await screenshot('settings-updates');
    await dashboard.getByRole('navigation', { name: 'Main' }).getByText('Dictionary').click();
    await dashboard.getByRole('button', { name: 'Add Word' }).click();
    await dashboard.getByPlaceholder('Enter word or phrase').fill('  Orvella  ');
    // The two words go in by different routes, this one with Enter and the next with the button.
    await dashboard.keyboard.press('Enter');
    // Searched only inside the list, because the application's name can stand elsewhere on the
    // page.
    await dashboard.getByRole('list', { name: 'Dictionary words' }).getByText('Orvella').waitFor();
    await dashboard.getByRole('button', { name: 'Add Word' }).click();
    await dashboard.getByPlaceholder('Enter word or phrase').fill('PGlite');
    await dashboard.getByRole('button', { name: 'Add to Dictionary' }).click();
    await dashboard.getByRole('list', { name: 'Dictionary words' }).getByText('PGlite').waitFor();
    await screenshot('dictionary');
  });
});
