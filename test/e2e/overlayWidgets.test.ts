// The overlay's pill and picker load after the page is up. A load that fails
// costs only the widget: the dictation it would have shown in goes on.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { StandinBackend } from '../support/standinBackend.js';
import {
  finishDictation as finishOverlayDictation,
  overlayView,
  type OverlayApp,
} from './overlayApp.js';
import { useOverlayApp } from './overlayFixture.js';

const WIDGETS = /\/overlayWidgets-[^/]*\.js$/;
const PILL = { name: 'Language' };

const app = useOverlayApp();
let backend: StandinBackend;
let overlay: OverlayApp;
beforeAll(() => ({ backend, overlay } = app));

afterEach(async () => {
  await overlay.page.unrouteAll();
});

const finishDictation = () => finishOverlayDictation(overlay, backend);

describe("the overlay's hosted widgets", () => {
  it('shows nothing of a widget whose code cannot load, and the dictation goes on', async () => {
    let refused = 0;
    await overlay.page.route(WIDGETS, (route) => {
      refused += 1;
      return route.abort('connectionfailed');
    });
    await overlay.reloadOverlay();
    expect(overlay.app.control.pressShortcut()).toBe(true);
    const session = await backend.session(0);
    // Past the pill's 550 ms, and blocks still coming.
    await backend.until(() => session.audio().length >= 40);
    expect(await overlay.page.getByRole('button', PILL).count()).toBe(0);
    const seen = session.audio().length;
    await backend.until(() => session.audio().length >= seen + 16);
    expect(await overlayView(overlay.page)).toMatchObject({
      active: true,
      listening: true,
      error: null,
    });
    expect(refused).toBeGreaterThan(0);
    await finishDictation();
  });
});
