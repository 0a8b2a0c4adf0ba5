// Walking the onboarding window's steps in the app on the stand-in desktop,
// where every permission is granted by default: steps 2 and 5 move on by
// themselves, the others take their own button.
import type { Page } from 'playwright-core';

/** Settles once the frame shows `step`. */
export const stepShown = (page: Page, step: number, timeout = 15_000) =>
  page.locator(`main[data-step="${step}"]`).waitFor({ timeout });

/** What moves each step on when its permission is granted already (nothing: it goes by itself). */
const WAY_ON: Record<number, ((page: Page) => Promise<void>) | null> = {
  2: null,
  3: (page) => page.getByRole('button', { name: 'Enable Enhanced Context' }).click(),
  4: (page) => page.getByRole('button', { name: 'Continue' }).click(),
  5: null,
  6: (page) => page.getByRole('button', { name: 'skip this' }).click(),
  7: (page) => page.getByRole('button', { name: 'Next' }).click(),
  8: (page) => page.getByRole('button', { name: /Complete/ }).click(),
};

/**
 * Goes from step `from` (shown now) until step `until` shows; without `until`,
 * through step 8's "Complete".
 */
export async function throughSteps(page: Page, from: number, until?: number): Promise<void> {
  for (let step = from; step < (until ?? 9); step += 1) {
    await stepShown(page, step);
    await WAY_ON[step]?.(page);
  }
  if (until !== undefined) await stepShown(page, until);
}
