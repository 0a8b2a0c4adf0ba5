// The overlay's audio graph in Chromium with the fake microphone: made when the
// page loads so that a press only opens the microphone, made again when the
// prepared one broke, and never leaving the microphone open when it cannot be made.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { StandinBackend } from '../support/standinBackend.js';
import {
  finishDictation as finishOverlayDictation,
  overlayView,
  slowMicrophone,
  waitFor,
  type OverlayApp,
  type PageGlobals,
} from './overlayApp.js';
import { useOverlayApp } from './overlayFixture.js';

/** What the overlay's `AudioContext` does in this document: read at each page load. */
const FAULT_KEY = 'capture-test:fault';
const NO_DEVICE = 'No audio output device for the graph';

type Fault = 'throw' | 'other-rate';

/** The page's record of its audio contexts, kept by the init script below. */
interface AudioProbe {
  contexts: Array<{
    state: string;
    sampleRate: number;
    close(): Promise<void>;
    suspend(): Promise<void>;
    dispatchEvent(event: unknown): boolean;
  }>;
  /** Worklet modules whose loading finished. */
  modules: number;
}
type ProbeGlobals = PageGlobals & {
  audioProbe: AudioProbe;
  sessionStorage: PageGlobals['localStorage'];
  Event: new (type: string) => unknown;
};

// Each document records its audio contexts, and a test can make the next one fail.
const app = useOverlayApp(async (overlay) => {
  await overlay.page.addInitScript(
    ([faultKey, noDevice]) => {
      const scope = globalThis as unknown as Record<string, unknown> & ProbeGlobals;
      const probe: AudioProbe = { contexts: [], modules: 0 };
      scope.audioProbe = probe;
      const fault = scope.sessionStorage.getItem(faultKey);
      type Ctor = new (options?: unknown) => AudioProbe['contexts'][number] & {
        audioWorklet: { addModule(url: string): Promise<void> };
      };
      const Original = scope.AudioContext as Ctor;
      class Recorded extends Original {
        constructor(options?: unknown) {
          if (fault === 'throw') throw new Error(noDevice);
          super(options);
          probe.contexts.push(this);
          if (fault === 'other-rate') Object.defineProperty(this, 'sampleRate', { value: 48_000 });
          const worklet = this.audioWorklet;
          const addModule = worklet.addModule.bind(worklet);
          worklet.addModule = async (url) => {
            await addModule(url);
            probe.modules += 1;
          };
        }
      }
      scope.AudioContext = Recorded;
    },
    [FAULT_KEY, NO_DEVICE] as const,
  );
  await overlay.reloadOverlay();
});
let backend: StandinBackend;
let overlay: OverlayApp;
beforeAll(() => ({ backend, overlay } = app));

afterEach(() => {
  backend.behaviour.answerStop = true;
});

const probe = (page: Page) =>
  page.evaluate(() => {
    const { contexts, modules } = (globalThis as unknown as ProbeGlobals).audioProbe;
    return { contexts: contexts.length, modules, states: contexts.map((c) => c.state) };
  });

/** Reloads the overlay with `fault` (or none) for its audio contexts. */
async function loadOverlay(fault: Fault | null): Promise<void> {
  await overlay.page.evaluate(
    ([key, value]) => {
      const { sessionStorage } = globalThis as unknown as ProbeGlobals;
      if (value) sessionStorage.setItem(key, value);
      else sessionStorage.removeItem(key);
    },
    [FAULT_KEY, fault] as const,
  );
  await overlay.reloadOverlay();
}

/** Waits until the loaded overlay has made its context and loaded the block processor. */
async function untilPrepared(): Promise<void> {
  await waitFor(async () => {
    const seen = await probe(overlay.page);
    return seen.contexts === 1 && seen.modules === 1 && seen.states[0] === 'running';
  }, 'the prepared audio graph');
}

const finishDictation = () => finishOverlayDictation(overlay, backend);

describe('the overlay audio graph', () => {
  it('is made when the page loads, so a press only opens the microphone', async () => {
    await loadOverlay(null);
    await untilPrepared();
    const alerts = overlay.alerts.length;
    expect(overlay.app.control.pressShortcut()).toBe(true);
    const session = await backend.session(0);
    await backend.until(() => session.audio().length >= 16);
    expect(session.audio().every((block) => block.length === 1024)).toBe(true);
    // The press made no context and loaded no module of its own.
    expect(await probe(overlay.page)).toEqual({ contexts: 1, modules: 1, states: ['running'] });
    expect(overlay.alerts.length).toBe(alerts);
    await finishDictation();
  });

  it.each([
    ['closed', 2],
    ['suspended', 1],
    ['reported an error', 2],
  ] as const)('still captures when the prepared context was %s', async (what, contextsAfter) => {
    await loadOverlay(null);
    await untilPrepared();
    await overlay.page.evaluate(async (how) => {
      const scope = globalThis as unknown as ProbeGlobals;
      const context = scope.audioProbe.contexts[0]!;
      if (how === 'closed') await context.close();
      else if (how === 'suspended') await context.suspend();
      else context.dispatchEvent(new scope.Event('error'));
    }, what);
    const alerts = overlay.alerts.length;
    expect(overlay.app.control.pressShortcut()).toBe(true);
    const session = await backend.session(0);
    await backend.until(() => session.audio().length >= 16);
    const seen = await probe(overlay.page);
    expect(seen.contexts).toBe(contextsAfter);
    expect(seen.states.at(-1)).toBe('running');
    expect(overlay.alerts.length).toBe(alerts);
    await finishDictation();
  });

  it.each([
    ['cannot be made', 'throw', NO_DEVICE],
    [
      'would not run at 16 kHz',
      'other-rate',
      'The audio graph runs at 48000 Hz instead of 16000 Hz',
    ],
  ] as const)('lets the microphone go when it %s', async (_, fault, message) => {
    await loadOverlay(fault);
    // The enhancement never comes, so the document stays to be read; the slow
    // microphone lets the connection be ready first, so the page's own stop waits.
    backend.behaviour.answerStop = false;
    const tracksEnded = await slowMicrophone(overlay.page, 1000);
    const handOvers = overlay.tokenHandOvers.length;
    const shown = overlay.alerts.length;
    expect(overlay.app.control.pressShortcut()).toBe(true);
    const session = await backend.session(0);
    await waitFor(() => overlay.alerts.length > shown, 'the error line');
    expect(overlay.alerts[shown]!.error).toBe(`Failed to access microphone: ${message}`);
    expect(await tracksEnded()).toBe(true);
    expect(await overlayView(overlay.page)).toMatchObject({ listening: false });
    expect(session.audio()).toHaveLength(0);

    // The backend goes away: the core ends the dictation and reloads the overlay.
    session.close(1011, 'gone');
    await waitFor(() => overlay.tokenHandOvers.length > handOvers, 'the reloaded overlay');
    await loadOverlay(null);
  });
});
