// The user's words through the sequences that used to lose them, in the app on the
// stand-in desktop against the hosted-database stand-in: a pen or card after an edit,
// reopening during a slow flush, a slow first save, leaving the raw view at once, an AI
// answer right after typing or an undo, a bulk delete with a gone note, and closing
// the window mid-edit.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { hostedDbControl, type CreatedUser } from '../support/hostedDb/control.js';
import { signedInUser } from '../support/hostedDb/testClient.js';
import { startPageRig, type AppRig, type PageRig } from '../support/pageRig/chromium.js';
import { startStandinBackend, type StandinBackend } from '../support/standinBackend.js';
import { quietConsole, until, windowOf } from './harness.js';
import { openSignedIn } from './signedIn.js';

const db = inject('hostedDb');
const control = hostedDbControl(db.url, db.controlToken);

interface DocumentRow {
  id: string;
  title: string | null;
  edited_text: string | null;
  content_version_idx: number | null;
}

let restoreConsole: () => void;
let backend: StandinBackend;
let rig: PageRig;
let app: AppRig;
let alice: CreatedUser;
let aliceClient: Awaited<ReturnType<typeof signedInUser>>['client'];
let dashboard: Page;

const rowOf = async (id: string) =>
  (await control.selectRows<DocumentRow>('Documents', { id }))[0] ?? null;
const textOf = (id: string) => rowOf(id).then((row) => row?.edited_text ?? null);
const rowBecomes = (id: string, text: string) =>
  until(async () => (await textOf(id)) === text, `the row to hold "${text}"`);

const surface = () => dashboard.locator('.note-editor-surface');
const shownText = () => surface().innerText();

async function addNote(title: string, text: string, extra: object = {}): Promise<string> {
  const [row] = await control.insertRows<DocumentRow>('Documents', [
    { user_id: alice.id, title, original_text: text, edited_text: text, ...extra },
  ]);
  return row!.id;
}

/** The notes list alone, loaded, once the leaving view has faded out. */
async function notesShown(): Promise<void> {
  await until(
    async () =>
      (await dashboard.locator('.note-editor-surface').count()) === 0 &&
      (await dashboard.getByRole('button', { name: 'New note', exact: true }).count()) === 1,
    'the notes list alone',
  );
  await dashboard.getByText('Loading recordings...').waitFor({ state: 'detached' });
}

/** The notes list, loaded afresh (through the home view when it is shown already). */
async function showNotes(): Promise<void> {
  if ((await dashboard.getByRole('button', { name: 'New note', exact: true }).count()) > 0) {
    await dashboard.getByRole('button', { name: 'Dashboard', exact: true }).click();
  }
  await dashboard.getByRole('button', { name: 'Notes', exact: true }).click();
  await notesShown();
}

const card = (title: string) => dashboard.getByTestId('recording-card').filter({ hasText: title });

async function openCard(title: string): Promise<void> {
  await showNotes();
  await card(title).first().click();
  await surface().waitFor();
}

/** Types at the end of the note; focused from the keyboard, as the AI's waiting view covers it. */
async function typeAtEnd(text: string): Promise<void> {
  await surface().focus();
  await dashboard.keyboard.press('ControlOrMeta+End');
  await dashboard.keyboard.type(text);
}

const back = () => dashboard.getByRole('button', { name: 'Back to Notes' }).click();
// The side panel may cover the action bar: the click goes to the button itself.
const undo = () => dashboard.getByRole('button', { name: 'Undo' }).dispatchEvent('click');

/** Settles once `count` PATCHes of the notes have been answered. */
const patchesAnswered = (count: number) =>
  until(
    async () =>
      (await control.requests()).filter((r) => r.route === 'rest:Documents' && r.method === 'PATCH')
        .length >= count,
    `${count} note writes to be answered`,
  );

beforeAll(async () => {
  restoreConsole = quietConsole();
  ({ user: alice, client: aliceClient } = await signedInUser(db, {
    fullName: 'Alice Saves',
    onboarded: true,
  }));
  backend = await startStandinBackend({ hostedDb: db });
  rig = await startPageRig({ backendUrl: backend.httpUrl, hostedDb: db });
  app = await openSignedIn(rig, db.url, alice);
  await windowOf(app.control, 'dashboard');
  dashboard = await app.pageOf('dashboard');
});

beforeEach(async () => {
  await control.clearFaults();
});

afterAll(async () => {
  await control.clearFaults();
  await app?.close();
  await rig?.close();
  await backend?.close();
  restoreConsole?.();
});

describe('saves that keep every word', () => {
  it('the pen after an edit opens the note as stored, and the next keystroke keeps the edit', async () => {
    const id = await addNote('Pen note', 'Original words.');
    await openCard('Pen note');
    await typeAtEnd(' Edited once.');
    await rowBecomes(id, 'Original words. Edited once.');
    // "Notes" keeps the held note from the list's load; the pen reopens it.
    await showNotes();
    await dashboard.getByRole('button', { name: 'New note', exact: true }).click();
    await surface().waitFor();
    expect(await shownText()).toBe('Original words. Edited once.');
    await typeAtEnd(' And twice.');
    await back();
    await rowBecomes(id, 'Original words. Edited once. And twice.');
  });

  it('reopening a note while its leave-flush is slow waits for it', async () => {
    const id = await addNote('Slow flush', 'Before.');
    await openCard('Slow flush');
    await control.setFault('rest:Documents', {
      method: 'PATCH',
      latencyMs: 1500,
      times: 1,
      userId: alice.id,
    });
    await typeAtEnd(' After.');
    await back();
    // The list loads while the write is still on its way: its card holds the old text.
    await notesShown();
    await card('Slow flush').click();
    await surface().waitFor();
    expect(await shownText()).toBe('Before. After.');
    await typeAtEnd(' More.');
    await back();
    await rowBecomes(id, 'Before. After. More.');
  });

  it('a slow first save never lands over the later one', async () => {
    const id = await addNote('Slow save', 'Start.');
    await openCard('Slow save');
    await control.setFault('rest:Documents', {
      method: 'PATCH',
      latencyMs: 2000,
      times: 1,
      userId: alice.id,
    });
    const userChecks = async () =>
      (await control.requests()).filter((r) => r.route === 'auth:user' && r.userId === alice.id)
        .length;
    const checked = await userChecks();
    await typeAtEnd(' One.');
    // The save's user check is answered a second after the keystroke; its PATCH then
    // takes two seconds to land.
    await until(async () => (await userChecks()) > checked, 'the first save to start');
    await typeAtEnd(' Two.');
    await dashboard.getByTestId('saved-label').waitFor({ timeout: 10_000 });
    await rowBecomes(id, 'Start. One. Two.');
    // Both writes have been answered, and the latest stands.
    await patchesAnswered(2);
    expect(await rowOf(id)).toMatchObject({ edited_text: 'Start. One. Two.' });
  });

  it('an edit on the raw transcript, left within 300 ms, is saved as the edited text', async () => {
    const id = await addNote('Raw leave', 'The AI text.', {
      content_version_idx: 0,
      transcript: [{ start_time: 0, text: 'so um the raw words' }],
    });
    await openCard('Raw leave');
    expect(await dashboard.getByTestId('version-badge').textContent()).toBe('Raw');
    await typeAtEnd(' plus mine');
    await back();
    await until(
      async () => (await textOf(id)) !== 'The AI text.',
      'the edit to replace the stored text',
    );
    expect(await rowOf(id)).toMatchObject({
      edited_text: '\\[00:00\\] so um the raw words plus mine',
      content_version_idx: 1,
    });
  });

  it('an AI answer right after typing or an undo becomes a version and is saved', async () => {
    const id = await addNote('Rewrite me', 'First draft.');
    let release: (text: string) => void = () => undefined;
    backend.route('POST', '/api/edit', () => {
      return new Promise((resolve) => {
        release = (editedText) => resolve({ status: 200, body: { editedText } });
      });
    });
    const asked = () => backend.editRequests.length;
    const panel = dashboard.getByRole('dialog', { name: 'Rewrite Options' });
    /** Chooses a rewrite and closes the panel; the answer waits for `release`. */
    const askRewrite = async () => {
      const before = asked();
      await dashboard.getByRole('button', { name: 'Rewrite', exact: true }).click();
      await panel.getByRole('button', { name: /Quick Polish/ }).click();
      await until(() => asked() > before, 'the edit request');
      await panel.getByRole('button', { name: 'Close' }).click();
      await panel.waitFor({ state: 'detached' });
    };
    await openCard('Rewrite me');

    // Typed less than 300 ms before the answer: still a version that undo reaches.
    await askRewrite();
    await typeAtEnd(' Typed.');
    release('Rewritten draft.');
    await rowBecomes(id, 'Rewritten draft.');
    await undo();
    expect(await shownText()).toBe('First draft. Typed.');

    // An answer landing within 50 ms of an undo.
    await askRewrite();
    await undo();
    release('Second answer.');
    await rowBecomes(id, 'Second answer.');
    expect(await shownText()).toBe('Second answer.');
    await undo();
    expect(await shownText()).toBe('First draft.');
    await back();
  });

  it('a bulk delete with a note already deleted elsewhere deletes the rest and skips the gone one', async () => {
    const keep = await addNote('Bulk keep', 'stays');
    const mine = await addNote('Bulk mine', 'goes');
    const gone = await addNote('Bulk gone', 'deleted in another window');
    await showNotes();
    for (const title of ['Bulk mine', 'Bulk gone']) {
      await card(title).hover();
      await dashboard.getByRole('checkbox', { name: `Select ${title}` }).click();
    }
    // Another window deletes one of them meanwhile.
    expect((await aliceClient.from('Documents').delete().eq('id', gone)).error).toBeNull();
    await dashboard.getByRole('button', { name: 'Delete (2)' }).click();
    await dashboard.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await until(async () => (await rowOf(mine)) === null, 'the note to be deleted');
    expect(await rowOf(keep)).not.toBeNull();
    // Shown again, the list has neither of them back.
    await showNotes();
    expect(await card('Bulk mine').count()).toBe(0);
    expect(await card('Bulk keep').count()).toBe(1);
  });

  // Last: it closes the dashboard.
  it('an edit made just before the window closes reaches the row', async () => {
    const id = await addNote('Closing', 'Kept so far.');
    await openCard('Closing');
    await typeAtEnd(' Last words.');
    app.control.windowsOf('dashboard')[0]!.close();
    await rowBecomes(id, 'Kept so far. Last words.');
  });
});
