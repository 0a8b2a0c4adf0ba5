// The note editor's side panel in the app on the stand-in desktop, signed in: a
// rewrite mode made in the panel rewrites the open note with its prompt, and the
// overlay's picker offers the same mode after the next dictation.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { hostedDbControl, type CreatedUser } from '../support/hostedDb/control.js';
import { signedInUser } from '../support/hostedDb/testClient.js';
import { startPageRig, type AppRig, type PageRig } from '../support/pageRig/chromium.js';
import {
  defaultBehaviour,
  startStandinBackend,
  type StandinBackend,
} from '../support/standinBackend.js';
import { quietConsole, until } from './harness.js';
import { openSignedIn } from './signedIn.js';
import { speechWavPath } from './overlayApp.js';

/**
 * Follows one custom rewrite mode from the wizard in the dashboard to its row in the database, to
 * the edit request it sends for an open note, and to the overlay's picker after a dictation. It is
 * a single long test because each stage uses what the one before left behind. The dashboard and
 * the overlay are two pages of the same app, signed in as the same user, so the mode has to travel
 * between them without being passed along by the test.
 */
const db = inject('hostedDb');
/**
 * This one steers the database; the desktop's control goes by the name desktop inside the test.
 */
const control = hostedDbControl(db.url, db.controlToken);
const ENHANCED = defaultBehaviour().enhance(defaultBehaviour().transcript);
const NOTE_TITLE = 'Launch checklist';
const NOTE_TEXT = 'Ship the build on Friday and tell the team.';
const PROMPT = 'Rewrite it as a pirate would say it';
const MODE_TITLE = 'Pirate';
const POINTER = { x: 420, y: 260 };

let restoreConsole: () => void;
let backend: StandinBackend;
let rig: PageRig;
let app: AppRig;
let alice: CreatedUser;
let dashboard: Page;

beforeAll(async () => {
  restoreConsole = quietConsole();
  // The parentheses let the destructuring assign to the outer alice instead of being read as a
  // block.
  ({ user: alice } = await signedInUser(db, { fullName: 'Alice Modes', onboarded: true }));
  // Inserted before the app opens, so the note is already there when the dashboard first loads its
  // list. The title is also what openNote searches for.
  await control.insertRows('Documents', [
    {
      user_id: alice.id,
      title: NOTE_TITLE,
      original_text: NOTE_TEXT,
      edited_text: NOTE_TEXT,
    },
  ]);
  backend = await startStandinBackend({ hostedDb: db });
  // The built overlay records for itself, so the browser is given a speech file to use as its
  // microphone.
  rig = await startPageRig({
    backendUrl: backend.httpUrl,
    hostedDb: db,
    fakeAudioCapture: speechWavPath(),
  });
  // The real overlay and dashboard: both read the session the router leaves.
  app = await openSignedIn(rig, db.url, alice, { builtPages: true });
  dashboard = await app.pageOf('dashboard');
});

afterAll(async () => {
  await app?.close();
  await rig?.close();
  await backend?.close();
  restoreConsole?.();
});

async function openNote(page: Page): Promise<void> {
  // Without exact, the name would match any button that merely contains the word.
  await page.getByRole('button', { name: 'Notes', exact: true }).click();
  await page.getByTestId('recording-card').filter({ hasText: NOTE_TITLE }).click();
  await page.getByRole('heading', { name: NOTE_TITLE }).waitFor();
}

describe('the side panel in the app', () => {
  it('makes a mode, rewrites the open note with it, and the picker offers it after a dictation', async () => {
    await openNote(dashboard);
    await dashboard.getByRole('button', { name: 'Rewrite', exact: true }).click();
    const panel = dashboard.getByRole('dialog', { name: 'Rewrite Options' });
    await panel.waitFor();

    await panel.getByRole('button', { name: 'New Mode' }).click();
    const wizard = dashboard.getByRole('dialog', { name: 'Create Rewrite Mode' });
    // The blanks around the prompt are deliberate: the stored row and the edit request below are
    // both compared with PROMPT without them.
    await wizard.getByPlaceholder(/friendly customer support/).fill(`  ${PROMPT} `);
    await wizard.getByRole('button', { name: 'Continue' }).click();
    await wizard.getByPlaceholder(/Friendly Support/).fill(MODE_TITLE);
    await wizard.getByRole('button', { name: 'Continue' }).click();
    await wizard.getByRole('radio', { name: '🔥' }).click();
    await wizard.getByRole('button', { name: 'Create Mode' }).click();
    // The wizard leaving the page is the sign that the mode was created, so the row is read only
    // after it.
    await wizard.waitFor({ state: 'detached' });

    const stored = await control.selectRows('CustomRewriteMode', { user_id: alice.id });
    // Matching against an array also fixes its length, so exactly one row may exist; columns not
    // named here are ignored.
    expect(stored).toMatchObject([{ title: MODE_TITLE, emoji: '🔥', prompt: PROMPT }]);

    const modeRow = panel.getByRole('button', { name: new RegExp(`${MODE_TITLE} MY`) });
    await modeRow.waitFor();
    const shots = join(tmpdir(), 'orvella-side-panel');
    mkdirSync(shots, { recursive: true });
    await dashboard.screenshot({ path: join(shots, 'panel-beside-note.png') });

    // Counted before the click, so an earlier request cannot pass for this one.
    const edits = backend.editRequests.length;
    await modeRow.click();
    await until(() => backend.editRequests.length > edits, 'the edit request');
    // A custom mode sends its prompt twice: as customInstruction, and inside feature as
    // "custom:Rewrite it as a pirate would say it".
    expect(backend.editRequests.at(-1)?.body).toMatchObject({
      feature: `custom:${PROMPT}`,
      customInstruction: PROMPT,
    });
    // The note takes the answer, and the row its tick once the spacing is over.
    await dashboard.getByText(`[custom:${PROMPT}]`, { exact: false }).waitFor();
    await modeRow.getByRole('img', { name: 'Done' }).waitFor({ timeout: 5000 });
    await dashboard.screenshot({ path: join(shots, 'panel-after-rewrite.png') });
    await panel.getByRole('button', { name: 'Close' }).click();
    await panel.waitFor({ state: 'detached' });

    // The next dictation's picker lists the same mode.
    const { control: desktop } = app;
    const overlay = await app.pageOf('voice-dictation');
    await overlay.evaluate("localStorage.setItem('showLanguageSwitcher', 'false')");
    // Emptied so that the pasted text can be compared exactly with ENHANCED.
    await desktop.frontmost.setText('');
    desktop.movePointer(POINTER);
    expect(desktop.pressShortcut()).toBe(true);
    // Still session 0: the rewrite in the panel arrived as an edit request and opened no
    // dictation.
    const session = await backend.session(0);
    await backend.until(() => session.audio().length >= 31);
    expect(desktop.pressShortcut()).toBe(true);
    await until(async () => (await desktop.frontmost.text()) === ENHANCED, 'the pasted text');

    const picker = overlay.getByRole('dialog', { name: 'Rewrite styles' });
    await picker.waitFor({ state: 'visible', timeout: 5000 });
    // Moves from 420, 260 to 480, 280, which is over the picker that opened at the pointer.
    await overlay.mouse.move(POINTER.x + 60, POINTER.y + 20);
    await picker.getByRole('button', { name: /Rewrite/ }).click();
    await picker.getByRole('option').filter({ hasText: MODE_TITLE }).waitFor();
    // The option carries the prompt next to the title, and a count of one shows the mode is not
    // listed twice. The line before has already waited for it, since count() does not.
    expect(await picker.getByRole('option').filter({ hasText: PROMPT }).count()).toBe(1);
  });
});
