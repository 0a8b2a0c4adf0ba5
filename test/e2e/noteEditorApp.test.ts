// The note editor in the app on the stand-in desktop, signed in: an edit made just
// before leaving is stored in the note's one row, and a title edit on the raw
// transcript keeps the AI text.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PAGE_MESSAGES } from '../../shared/bridge.js';
import { WINDOW_PAGES } from '../../shared/windowPages.js';
import { devPageOverrides, inlinePage, scriptLiteral } from '../support/devPages.js';
import { hostedDbControl, type CreatedUser } from '../support/hostedDb/control.js';
import { signedInUser } from '../support/hostedDb/testClient.js';
import { startPageRig, type AppRig, type PageRig } from '../support/pageRig/chromium.js';
import { startStandinBackend, type StandinBackend } from '../support/standinBackend.js';
import { quietConsole, until, windowOf } from './harness.js';
import { sessionKey } from './noteEditorRig.js';

/**
 * Vitest's inject reads a value provided outside the test file, so the database is already running
 * when this module loads.
 */
const db = inject('hostedDb');
const control = hostedDbControl(db.url, db.controlToken);
/**
 * The bold word tells the two readings apart: the stored row keeps the stars around Ship, while
 * the text on the surface has none.
 */
const AI_TEXT = 'The standup went well. **Ship** on Friday.';

/**
 * The columns that the tests compare. content_version_idx says which version of the note is shown,
 * counted from 0 for the raw transcript, so the tests expect 2 after a hand edit on top of the AI
 * text and 0 after going back to raw.
 */
interface DocumentRow {
  id: string;
  title: string | null;
  edited_text: string | null;
  content_version_idx: number | null;
}

/**
 * Takes the place of the router window's page and skips the sign-in. The order in the script
 * matters: the session is stored before the dashboard is asked for, so it is there when that
 * window starts, and the router closes last. The session is encoded twice, once into the JSON
 * string that is stored and once into a literal that can stand in the script.
 */
function signedInRouter(session: unknown): string {
  return inlinePage({
    title: WINDOW_PAGES.router,
    body: '<p>Signing in...</p>',
    script: `(() => {
  localStorage.setItem(${scriptLiteral(sessionKey(db.url))}, ${scriptLiteral(JSON.stringify(session))});
  window.appBridge.send(${scriptLiteral(PAGE_MESSAGES.openDashboard)});
  window.appBridge.send(${scriptLiteral(PAGE_MESSAGES.closeRouter)});
})();`,
  });
}

/**
 * The tests share this state and the one row, and build on each other in order: the first edits
 * the note, the second goes back to raw and renames it, the third copies what is then shown. They
 * can't be run in another order.
 */
let restoreConsole: () => void;
let backend: StandinBackend;
let rig: PageRig;
let app: AppRig;
let alice: CreatedUser;
let dashboard: Page;

/**
 * Reads the table directly and not through the app, and returns all of the user's rows, so that a
 * save that inserted a second one would be seen.
 */
const rowsOf = (user: CreatedUser) =>
  control.selectRows<DocumentRow>('Documents', { user_id: user.id });

/**
 * Waits for the loading text to go before looking for the card, and for the surface before
 * returning, so that callers can type at once. The title is matched as part of the card's text:
 * 'Standup' still finds the note after it becomes 'Standup, Monday'.
 */
async function openNote(title: string): Promise<void> {
  await dashboard.getByRole('button', { name: 'Notes', exact: true }).click();
  await dashboard.getByText('Loading recordings...').waitFor({ state: 'detached' });
  await dashboard.getByTestId('recording-card').filter({ hasText: title }).first().click();
  await dashboard.locator('.note-editor-surface').waitFor();
}

const badge = () => dashboard.getByTestId('version-badge').textContent();

beforeAll(async () => {
  restoreConsole = quietConsole();
  ({ user: alice } = await signedInUser(db, { fullName: 'Alice Editor', onboarded: true }));
  // The row needs the user's id, and is inserted before the app starts so that the note is in the
  // list from the beginning.
  await control.insertRows('Documents', [
    {
      user_id: alice.id,
      title: 'Standup',
      original_text: 'so um the standup went well',
      edited_text: AI_TEXT,
      transcript: [
        { start_time: 0, text: 'so um the standup went well' },
        { start_time: 65.4, text: 'ship on friday' },
      ],
    },
  ]);
  backend = await startStandinBackend({ hostedDb: db });
  rig = await startPageRig({ backendUrl: backend.httpUrl, hostedDb: db });
  app = await rig.openInApp({
    pageOverrides: {
      ...devPageOverrides({ token: alice.accessToken }),
      router: signedInRouter(alice.session),
    },
  });
  // The router page opens the dashboard and then closes itself, so the dashboard is fetched once
  // both have happened.
  await until(() => app.control.windowsOf('router').length === 0, 'the router to close');
  await windowOf(app.control, 'dashboard');
  dashboard = await app.pageOf('dashboard');
});

afterAll(async () => {
  await app?.close();
  await rig?.close();
  await backend?.close();
  restoreConsole?.();
});

describe('the note editor in the app', () => {
  it('stores an edit made just before leaving, once, in the note’s one row', async () => {
    await openNote('Standup');
    expect(await badge()).toBe('Edited');
    await dashboard.locator('.note-editor-surface').click();
    // Moves the caret to the end of the note, because the click before it lands wherever the
    // middle of the surface happens to be.
    await dashboard.keyboard.press('ControlOrMeta+End');
    await dashboard.keyboard.type(' Demo at noon.');
    // Well inside the one-second save delay.
    await dashboard.getByRole('button', { name: 'Back to Notes' }).click();

    await until(
      async () => (await rowsOf(alice))[0]?.edited_text?.includes('Demo at noon.') === true,
      'the edit to reach the row',
    );
    const rows = await rowsOf(alice);
    // One row proves that leaving the note updated the existing row and did not store a copy
    // beside it.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      title: 'Standup',
      edited_text: 'The standup went well. **Ship** on Friday. Demo at noon.',
      // The edit became a version of its own before the flush: [raw, AI text, edit].
      content_version_idx: 2,
    });

    await openNote('Standup');
    // Reopened from the list, the note shows the new sentence, so the edit is read back and not
    // merely written.
    expect(await dashboard.locator('.note-editor-surface').textContent()).toBe(
      'The standup went well. Ship on Friday. Demo at noon.',
    );
    // The picture once the view's fade-in is over.
    await until(
      () =>
        dashboard
          .locator('.note-editor-view')
          .evaluate(
            (element) =>
              (
                globalThis as unknown as { getComputedStyle(e: unknown): { opacity: string } }
              ).getComputedStyle((element as { parentElement: unknown }).parentElement).opacity ===
              '1',
          ),
      'the editor to fade in',
    );
    await dashboard.screenshot({ path: '/tmp/note-editor-app.png' });
  });

  it('keeps the AI text when only the title changes on the raw transcript', async () => {
    // In the reopened note one step back leads from the edited text to the transcript.
    await dashboard.getByRole('button', { name: 'Undo' }).click();
    expect(await badge()).toBe('Raw');
    // The second segment starts at 65.4 seconds, which is shown as 01:05, with the fraction
    // dropped. innerText is used because it keeps the breaks between paragraphs, which textContent
    // would run together.
    expect(await dashboard.locator('.note-editor-surface').innerText()).toBe(
      '[00:00] so um the standup went well\n\n[01:05] ship on friday',
    );
    // Lets this save finish before the title is touched, so that the row checked later is the
    // result of the title edit alone.
    await until(
      async () => (await rowsOf(alice))[0]?.content_version_idx === 0,
      'the raw view to be stored as shown',
    );

    await dashboard.getByRole('heading', { name: 'Standup' }).click();
    await dashboard.getByLabel('Title').fill('Standup, Monday');
    await dashboard.keyboard.press('Enter');
    await until(
      async () => (await rowsOf(alice))[0]?.title === 'Standup, Monday',
      'the title to be saved',
    );
    await dashboard.getByTestId('saved-label').waitFor();
    const [row] = await rowsOf(alice);
    // The surface shows the transcript at this point, so a title save that also wrote the shown
    // text would have replaced edited_text with it.
    expect(row).toMatchObject({
      edited_text: 'The standup went well. **Ship** on Friday. Demo at noon.',
      content_version_idx: 0,
    });

    await dashboard.getByRole('button', { name: 'Back to Notes' }).click();
    await openNote('Standup, Monday');
    // The choice of the raw view has to outlast leaving the note, and the rename must not have
    // made a second row.
    expect(await badge()).toBe('Raw');
    expect(await rowsOf(alice)).toHaveLength(1);
  });

  it('copies the note to the system clipboard with Copy', async () => {
    await openNote('Standup');
    await dashboard.getByRole('button', { name: 'Copy' }).click();
    await dashboard.getByText('Copied!').waitFor();
    await until(() => app.control.clipboard().text !== '', 'the copy on the clipboard');
    const { text, html } = app.control.clipboard();
    // The transcript is what gets copied, because the test before this one left the note on its
    // raw version.
    expect(text).toContain('so um the standup went well');
    expect(html).toContain('<p>');
  });
});
