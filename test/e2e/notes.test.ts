// The notes view in the app on the stand-in desktop, signed in: a dictation's note
// appears on the core's refresh notice, a bulk delete removes the rows from the
// hosted database, and another account's notes never show.
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { findRepoRoot } from '../../main/platform/standin/index.js';
import { AUDIO_BLOCK_BYTES, FIXTURE_WAV, paddedPcm, readWavPcm } from '../support/devPages.js';
import { hostedDbControl, type CreatedUser } from '../support/hostedDb/control.js';
import { signedInUser } from '../support/hostedDb/testClient.js';
import { startPageRig, type AppRig, type PageRig } from '../support/pageRig/chromium.js';
import {
  defaultBehaviour,
  startStandinBackend,
  type StandinBackend,
} from '../support/standinBackend.js';
import { overlayReady, quietConsole, until, windowOf } from './harness.js';
import { openSignedIn, signInPage } from './signedIn.js';

const db = inject('hostedDb');
const control = hostedDbControl(db.url, db.controlToken);
/**
 * The dictation test compares this with the number of received blocks by strict equality, so the
 * padded audio has to be a whole multiple of the block size; a fraction would never be reached.
 */
const BLOCKS = paddedPcm(readWavPcm(join(findRepoRoot(), FIXTURE_WAV))).length / AUDIO_BLOCK_BYTES;
const DICTATED_TITLE = 'Hello from the stand-in backend';

/**
 * Takes fractions too: ago(0.02) is 72,000 ms, so 72 seconds before now, and ago(30) is 30 hours
 * back.
 */
const ago = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

/**
 * Sets the creation time explicitly, because the tests depend on the order and the day grouping of
 * the cards. Original and edited text start out equal, as in a note nobody has changed.
 */
function note(user: CreatedUser, title: string, text: string, createdAt: string) {
  return {
    user_id: user.id,
    title,
    original_text: text,
    edited_text: text,
    created_at: createdAt,
  };
}

/**
 * Waiting for the loading text to be detached also succeeds at once when it is not there, so the
 * heading is awaited first to know that the view has been switched.
 */
async function showNotes(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Notes', exact: true }).click();
  await page.getByRole('heading', { name: 'Notes', exact: true }).waitFor();
  await page.getByText('Loading recordings...').waitFor({ state: 'detached' });
}

/**
 * Reads the titles as they stand, in page order and without waiting for any card; use titlesBecome
 * while the list may still be changing.
 */
const cardTitles = (page: Page) =>
  page.getByTestId('recording-card').locator('h3').allTextContents();

/** The view's cards, once the leaving view's fade and the load are over. */
const titlesBecome = (page: Page, titles: string[]) =>
  until(
    async () => JSON.stringify(await cardTitles(page)) === JSON.stringify(titles),
    `the cards ${titles.join(', ')}`,
  );

let restoreConsole: () => void;
let backend: StandinBackend;
let rig: PageRig;

// The backend starts before the page rig because the rig is given its address. Both are shared by
// the two suites below, which sign in users of their own.
beforeAll(async () => {
  restoreConsole = quietConsole();
  backend = await startStandinBackend({ hostedDb: db });
  rig = await startPageRig({ backendUrl: backend.httpUrl, hostedDb: db });
});

// The optional calls matter when beforeAll failed halfway: whatever was never started is undefined
// and gets skipped, so the original failure is not buried under a second one.
afterAll(async () => {
  await rig?.close();
  await backend?.close();
  restoreConsole?.();
});

describe('the notes view in the app', () => {
  let app: AppRig;
  let alice: CreatedUser;
  let bob: CreatedUser;

  // Bob's rows are stored before Alice's app opens, so they could turn up from her very first load
  // if accounts were mixed.
  beforeAll(async () => {
    [{ user: alice }, { user: bob }] = await Promise.all([
      signedInUser(db, { fullName: 'Alice Notes', onboarded: true }),
      signedInUser(db, { fullName: 'Bob Elsewhere', onboarded: true }),
    ]);
    await control.insertRows('Documents', [
      note(bob, 'Bob private plan', 'Not for Alice', ago(1)),
      note(bob, 'Bob second note', 'Also private', ago(30)),
    ]);
    app = await openSignedIn(rig, db.url, alice);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows a dictation on the refresh notice, bulk deletes in the database, and never shows another account', async () => {
    const { control: desktop } = app;
    const dashboard = (await (await windowOf(desktop, 'dashboard')).ready).page;
    await showNotes(dashboard);
    // The empty state is already the first check on separation, since the table holds Bob's two
    // rows at this point.
    await dashboard.getByText('No recordings yet').waitFor();

    // A dictation: the backend stores the note and the core's notice reloads the list.
    const overlay = (await windowOf(desktop, 'voice-dictation').then((w) => w.ready)).page;
    await overlayReady(overlay);
    // The first press begins the dictation and the second one ends it. The overlay has to be ready
    // before the first.
    expect(desktop.pressShortcut()).toBe(true);
    const session = await backend.session(0);
    expect(session.user.id).toBe(alice.id);
    // Ending earlier would cut the recording short, so the second press waits until every block of
    // the fixture has arrived.
    await backend.until(() => session.audio().length === BLOCKS);
    desktop.pressShortcut();
    // The expected paste is computed with the backend's own default behaviour, so it follows if
    // that transcript or its enhancement changes.
    const enhanced = defaultBehaviour().enhance(defaultBehaviour().transcript);
    await until(async () => (await desktop.frontmost.text()) === enhanced, 'the pasted text');
    // No navigation happens before this wait: the note has to appear in the list that is already
    // open.
    await dashboard.getByRole('heading', { name: DICTATED_TITLE }).waitFor();
    expect(await cardTitles(dashboard)).toEqual([DICTATED_TITLE]);

    // Two more of Alice's notes; showing the view again loads them.
    await control.insertRows('Documents', [
      note(alice, 'Groceries', 'Milk, eggs and bread', ago(2)),
      note(alice, 'Standup', 'Yesterday I fixed the build', ago(3)),
    ]);
    await dashboard.getByRole('button', { name: 'Dashboard', exact: true }).click();
    await showNotes(dashboard);
    // Newest first: the dictation was made just now, Groceries is two hours old and Standup three.
    await titlesBecome(dashboard, [DICTATED_TITLE, 'Groceries', 'Standup']);

    for (const title of ['Groceries', 'Standup']) {
      await dashboard.getByTestId('recording-card').filter({ hasText: title }).hover();
      await dashboard.getByRole('checkbox', { name: `Select ${title}` }).click();
    }
    await dashboard.getByText('2 selected').waitFor();
    await dashboard.getByRole('button', { name: 'Delete (2)' }).click();
    const dialog = dashboard.getByRole('dialog');
    await dialog
      .getByText('Are you sure you want to delete 2 documents? This action cannot be undone.')
      .waitFor();
    // Looked up inside the dialog because a name given as a string matches part of a label, so
    // "Delete" on the whole page would also find the "Delete (2)" button.
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await until(async () => (await cardTitles(dashboard)).length === 1, 'the two cards to go');

    // Cards leaving the list say nothing about the table, so the rows are polled separately. The
    // titles are compared afterwards, because a count of one would also hold if the wrong note had
    // survived.
    await until(
      async () => (await control.selectRows('Documents', { user_id: alice.id })).length === 1,
      'the rows to be deleted',
    );
    const left = await control.selectRows<{ title: string }>('Documents', { user_id: alice.id });
    expect(left.map((row) => row.title)).toEqual([DICTATED_TITLE]);
    // Bob's notes stay, and none of them was ever shown.
    expect(await control.selectRows('Documents', { user_id: bob.id })).toHaveLength(2);
    await dashboard.getByRole('button', { name: 'Dashboard', exact: true }).click();
    await showNotes(dashboard);
    await titlesBecome(dashboard, [DICTATED_TITLE]);
    // Both of Bob's titles contain his name, so this one pattern covers them.
    expect(await dashboard.getByText(/Bob/).count()).toBe(0);
  });
});

describe('the notes view at its window size', () => {
  it('lays a few notes out in day groups of two columns', async () => {
    const { user } = await signedInUser(db, { fullName: 'Grace Hopper', onboarded: true });
    const today = new Date();
    // Builds a local calendar time, so the day group does not depend on the hour of the run. Date
    // carries a day below 1 into the previous month: on the 1st, daysBack 1 gives day 0, which is
    // the last day of the month before.
    const at = (daysBack: number, hour: number, minute: number) =>
      new Date(
        today.getFullYear(),
        today.getMonth(),
        today.getDate() - daysBack,
        hour,
        minute,
      ).toISOString();
    // Five notes for three groups: two from the last two minutes, two from yesterday and one from
    // six days ago. The one with an empty title is the source of the single "Untitled" expected
    // below.
    await control.insertRows('Documents', [
      note(
        user,
        'Product sync follow-ups',
        '## Decisions\n\n- Ship the **notes search** on Friday\n- Move the _pricing_ review to next week\n- Ask design for the empty state',
        ago(0.02),
      ),
      note(
        user,
        'Email to Dana',
        'Hi Dana,\n\nThanks for the quick turnaround on the contract. I have read it through and the only open point is the renewal date.',
        ago(0.03),
      ),
      note(
        user,
        'Ideas for the weekend trip',
        'Rent a cabin near the lake, bring the bikes, and book the ferry early.',
        at(1, 18, 40),
      ),
      note(user, '', 'Remember to water the plants.', at(1, 9, 5)),
      note(
        user,
        'Quarterly planning notes',
        '1. Hire two engineers\n2. Finish the onboarding revamp\n3. Cut cloud costs by `15%`',
        at(6, 14, 30),
      ),
    ]);
    const rigPage = await rig.openPage('dashboard', { answers: { getChangelogs: [] } });
    const { page } = rigPage;
    await signInPage(page, db.url, user.session);
    await showNotes(page);
    expect(await cardTitles(page)).toHaveLength(5);
    // The third heading is a date that moves with the day of the run, so only its shape is
    // checked, for example "Mar 5, 2031".
    expect(await page.locator('section h2').allTextContents()).toEqual([
      'Today',
      'Yesterday',
      expect.stringMatching(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/),
    ]);
    expect(await page.getByTestId('notes-grid').first().getAttribute('style')).toMatch(
      /repeat\(2, /,
    );
    expect(await page.getByText('Untitled').count()).toBe(1);
    expect(rigPage.errors).toEqual([]);
    // Optional pictures, taken only when the variable is set and after the checks, so a normal run
    // skips these pauses. No deletion is confirmed here: the bulk dialog is cancelled and the
    // single-card one is only photographed.
    if (process.env.ORVELLA_SCREENSHOTS) {
      await page.waitForTimeout(600);
      await page.screenshot({ path: join(tmpdir(), 'orvella-notes.png') });
      // Index 1 is the second newest card, "Email to Dana", which is why the checkbox is looked up
      // under that name.
      await page.getByTestId('recording-card').nth(1).hover();
      await page.getByRole('checkbox', { name: 'Select Email to Dana' }).click();
      await page.getByTestId('recording-card').nth(2).hover();
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(tmpdir(), 'orvella-notes-selected.png') });
      await page.getByRole('button', { name: 'Delete (1)' }).click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(tmpdir(), 'orvella-notes-dialog.png') });
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      const first = page.getByTestId('recording-card').first();
      await first.hover();
      await first.getByRole('button', { name: 'Delete recording' }).click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(tmpdir(), 'orvella-notes-card-delete.png') });
    }
    await rigPage.close();
  });
});
