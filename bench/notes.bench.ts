// Notes in the dashboard page, signed in against the hosted-database stand-in on
// loopback: how long from a click on a card to the note's text shown in the editor,
// cold (a fresh document: the editor's script not yet loaded) and warm (opened again),
// and how long from the last keystroke to the row updated (the page hears the row
// back), the one-second save delay excluded. Prints two lines.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { startHostedDbStandin } from '../test/support/hostedDb/index.js';
import { startPageRig } from '../test/support/pageRig/chromium.js';
import { startStandinBackend } from '../test/support/standinBackend.js';
import { quietConsole } from '../test/e2e/harness.js';
import { signInPage } from '../test/e2e/signedIn.js';
import { median, percentile, print } from './dictations.js';

const COLD_OPENS = 10;
const WARM_OPENS = 20;
const SAVES = 15;
const SAVE_DELAY_MS = 1000;
const TITLE = 'Bench note';
const TEXT = 'The quarterly numbers look good. '.repeat(40).trim();

// Page code runs as text: this program has no DOM types.

/** Clicks the card and times, in the page, until the editor shows the note's text. */
function timeOpen(page: Page): Promise<number> {
  return page.evaluate(`(() => {
    const card = [...document.querySelectorAll('[data-testid="recording-card"]')].find(
      (element) => element.textContent.includes(${JSON.stringify(TITLE)}),
    );
    if (!card) throw new Error('No card to open');
    const start = ${JSON.stringify(TEXT.slice(0, 60))};
    const shown = () =>
      document.querySelector('.note-editor-surface')?.textContent?.startsWith(start) === true;
    return new Promise((resolve) => {
      const began = performance.now();
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        resolve(performance.now() - began);
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      card.click();
    });
  })()`);
}

async function showNotes(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Notes', exact: true }).click();
  await page.getByTestId('recording-card').filter({ hasText: TITLE }).waitFor();
}

async function backToNotes(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back to Notes' }).click();
  await page.getByTestId('recording-card').filter({ hasText: TITLE }).waitFor();
}

/** Types a word and times, in the page, from its last keystroke to the saved label's change. */
async function timeSave(page: Page, word: string): Promise<number> {
  await page.evaluate(`(() => {
    let lastKey = 0;
    document.addEventListener('keydown', () => (lastKey = performance.now()), { capture: true });
    window.benchSave = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        resolve(performance.now() - lastKey);
      });
      const header = document.querySelector('.note-editor-view header');
      observer.observe(header, { childList: true, subtree: true, characterData: true });
    });
  })()`);
  await page.keyboard.type(word);
  return page.evaluate<number>('window.benchSave');
}

quietConsole();
const db = await startHostedDbStandin({ port: 0 });
// The usage summary the dashboard waits for before it shows anything.
const backend = await startStandinBackend({ hostedDb: db });
const rig = await startPageRig({ backendUrl: backend.httpUrl, hostedDb: db });
try {
  const user = await db.control.createUser({
    email: `bench-${randomUUID()}@example.test`,
    password: 'bench-password',
    onboarded: true,
  });
  const [row] = await db.control.insertRows<{ id: string }>('Documents', [
    { user_id: user.id, title: TITLE, original_text: TEXT, edited_text: TEXT },
  ]);
  const dashboard = await rig.openPage('dashboard', { answers: { getChangelogs: [] } });
  const { page } = dashboard;
  await signInPage(page, db.url, user.session);

  const cold: number[] = [];
  for (let i = 0; i < COLD_OPENS + 1; i += 1) {
    await page.reload();
    await showNotes(page);
    const ms = await timeOpen(page);
    // The first load fills the HTTP cache; the script is still loaded anew by each document.
    if (i > 0) cold.push(ms);
  }
  const warm: number[] = [];
  for (let i = 0; i < WARM_OPENS; i += 1) {
    await backToNotes(page);
    warm.push(await timeOpen(page));
  }

  const saves: number[] = [];
  await page.locator('.note-editor-surface').focus();
  await page.keyboard.press('ControlOrMeta+End');
  for (let i = 0; i < SAVES; i += 1) {
    saves.push((await timeSave(page, ` w${i}`)) - SAVE_DELAY_MS);
  }
  // The header can change before the last write is back (on a loaded machine);
  // that write gets a few seconds to land.
  const landed = async () => {
    const [stored] = await db.control.selectRows<{ edited_text: string }>('Documents', {
      id: row!.id,
    });
    return stored?.edited_text.endsWith(` w${SAVES - 1}`) === true;
  };
  const giveUpAt = Date.now() + 5000;
  while (!(await landed())) {
    if (Date.now() > giveUpAt) throw new Error('The last save did not land');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await dashboard.close();

  for (const list of [cold, warm, saves]) list.sort((a, b) => a - b);
  const figures = (times: number[]) =>
    `median_ms=${median(times).toFixed(1)} p95_ms=${percentile(times, 95).toFixed(1)}`;
  print(
    `note-open: cold ${figures(cold)} opens=${COLD_OPENS}; warm ${figures(warm)} opens=${WARM_OPENS}`,
  );
  print(
    `note-save: ${figures(saves)} saves=${SAVES} (last keystroke to row updated, the ${SAVE_DELAY_MS} ms save delay excluded)`,
  );
} finally {
  await rig.close();
  await backend.close();
  await db.close();
}
