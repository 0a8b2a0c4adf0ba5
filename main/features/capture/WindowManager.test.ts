/*
 * Drives the window manager with in-memory displays and fake windows, and checks where the overlay
 * ends up. Each test starts from `setup`, which puts an overlay over the whole primary display and
 * hands it to the manager. From there display changes, removals and window moves reach the manager
 * through its own listeners, and the expected bounds follow from its saved positions or its
 * fallback spot.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDisplays } from '../../platform/memory/facilities.js';
import { FakeWindow } from '../../../test/support/platform.js';
import type { Display } from '../../platform/index.js';
import { WindowManager } from './WindowManager.js';

const SECURE = {
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  webSecurity: true,
} as const;

/**
 * The overlay fills the display's full bounds, not its work area. That makes it too large to count
 * as fitting when the work area is smaller, so a check moves it to the fallback spot.
 */
function overlayOn(display: Display): FakeWindow {
  return new FakeWindow({ ...display.bounds, show: false, webPreferences: SECURE });
}

function setup() {
  const displays = new MemoryDisplays();
  const manager = new WindowManager(displays);
  const primary = displays.getPrimaryDisplay();
  const window = overlayOn(primary);
  manager.initialize(window);
  return { displays, manager, window, primary };
}

describe('WindowManager', () => {
  it('a work-area change of its display moves the overlay to the fallback spot, same size', () => {
    const { displays, window } = setup();
    displays.changeDisplay(1, {}, ['workArea']);
    // As wide as the work area, the window gets a centring offset of 0, so only y changes.
    expect(window.bounds).toEqual({ x: 0, y: 200, width: 1440, height: 900 });
  });

  // Each row breaks one of the two conditions in `handleDisplayChange`: the first has the right
  // display but not 'workArea', the second has 'workArea' but a display the overlay is not on.
  it.each([
    ['another metric', 1, ['scale']],
    ['another display', 2, ['workArea']],
  ] as const)('ignores a change of %s', (_case, id, metrics) => {
    const { displays, window } = setup();
    displays.addDisplay({
      id: 2,
      bounds: { x: 1440, y: 0, width: 800, height: 600 },
      workArea: { x: 1440, y: 0, width: 800, height: 600 },
    });
    displays.changeDisplay(id, {}, [...metrics]);
    expect(window.bounds).toEqual({ x: 0, y: 0, width: 1440, height: 900 });
  });

  it('returns to a saved position that fits, and saves where the window moved', () => {
    const { displays, manager, window, primary } = setup();
    // Shrunk first, because a saved spot is used only if the window at its present size fits the
    // work area there.
    window.setBounds({ width: 400, height: 300 });
    window.setPosition(100, 300);
    expect(manager.savedPositions.get(1)).toEqual({ x: 100, y: 300, displayId: 1 });

    // Must leave the saved spot alone, or there would be no 100, 300 to return to.
    window.setBounds({ x: 0, y: 0 });
    manager.positionOnDisplay(primary);
    expect(window.bounds).toMatchObject({ x: 100, y: 300 });

    // The work area now ends at 25 + 500 = 525, while the saved spot needs 300 + 300 = 600. The
    // fallback gives x = (1440 - 400) / 2 = 520 and y = 25 + 500 × 0.2 = 125.
    displays.changeDisplay(1, { workArea: { x: 0, y: 25, width: 1440, height: 500 } }, [
      'workArea',
    ]);
    // The saved spot no longer fits: centred, a fifth down the work area.
    expect(window.bounds).toMatchObject({ x: 520, y: 125 });
  });

  it('a second window takes over without adding display listeners', () => {
    const { displays, manager, primary } = setup();
    const next = overlayOn(primary);
    manager.initialize(next);
    expect(manager.window).toBe(next);
    expect(displays.listenerCount('display-metrics-changed')).toBe(1);
    // The one display listener looks up the manager's current window when it runs, so it reaches
    // the second window.
    displays.changeDisplay(1, {}, ['workArea']);
    expect(next.bounds).toMatchObject({ x: 0, y: 200 });
  });

  it('moves the overlay of a removed display to the primary one; others stay', () => {
    const { displays, manager, window } = setup();
    const second: Display = {
      id: 2,
      bounds: { x: 1440, y: 0, width: 800, height: 600 },
      workArea: { x: 1440, y: 25, width: 800, height: 575 },
    };
    displays.addDisplay(second);
    const other = overlayOn(second);
    manager.initialize(other);
    const kept = window.getBounds();

    // The overlay shares 800 × 600 with the removed display and only an edge, so no area, with the
    // primary one.
    displays.removeDisplay(2);
    // Centred on the primary work area, a fifth down; the size stays.
    expect(other.bounds).toEqual({ x: 320, y: 200, width: 800, height: 600 });
    expect(window.bounds).toEqual(kept);

    displays.addDisplay({ ...second, id: 3 });
    manager.initialize(window);
    // The managed window is now the one on the primary display, which has no overlap with display
    // 3.
    displays.removeDisplay(3);
    expect(window.bounds).toEqual(kept);
  });

  it('forgets the saved position of a removed display', () => {
    const { displays, manager } = setup();
    displays.addDisplay({
      id: 2,
      bounds: { x: 1440, y: 0, width: 800, height: 600 },
      workArea: { x: 1440, y: 0, width: 800, height: 600 },
    });
    // Set directly, so the test needs no window on the second display.
    manager.savedPositions.set(2, { x: 1500, y: 10, displayId: 2 });
    displays.removeDisplay(2);
    expect(manager.savedPositions.has(2)).toBe(false);
  });
});
