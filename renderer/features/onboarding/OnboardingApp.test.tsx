/*
 * Drives the onboarding page through its session and profile contexts and checks the step shown,
 * the analytics steps reported and the messages sent over the bridge. `renderApp` mounts the page
 * and lets a test swap the context values later, as a sign-in or a loaded profile would. Steps 1,
 * 7 and 8 are the real ones. The analytics spy, the update count and the callback handed out by
 * step 3 are shared by the tests and reset before each.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_MESSAGES } from '../../../shared/bridge.js';
import { installedFakeBridge, rejectWith } from '../../../test/support/pageRig/fakeBridge.js';
import { OnboardingApp } from './OnboardingApp';
import { MENU_STEP_DELAY_MS } from './components/steps/StepSeven';
import type { StepProps } from './components/steps/stepProps';
import {
  createAnalyticsSpy,
  testProfile,
  testSession,
  withContexts,
  type AnalyticsSpy,
  type ContextValues,
} from './pageContexts.testing';

// Steps 2 to 6 as bare "Next" buttons: the frame is under test, not their content.
// Step 3 also hands its `onNext` out, so a test can call it twice or late.
const stepThree = vi.hoisted(() => ({ onNext: null as (() => void) | null }));
// Vitest moves these calls above the imports, and the factories run while the page is being
// imported. `NextOnly` therefore has to be a function declaration; a const would not be
// initialised yet.
vi.mock('./components/steps/StepTwo', () => ({ StepTwo: NextOnly }));
vi.mock('./components/steps/StepThree', () => ({
  StepThree: (props: StepProps) => {
    // Overwritten on each render of step 3, so a test that wants to call an old callback later has
    // to copy it first.
    stepThree.onNext = props.onNext;
    return NextOnly(props);
  },
}));
vi.mock('./components/steps/StepFour', () => ({ StepFour: NextOnly }));
vi.mock('./components/steps/StepFive', () => ({ StepFive: NextOnly }));
vi.mock('./components/steps/StepSix', () => ({ StepSix: NextOnly }));

function NextOnly({ onNext }: StepProps) {
  return (
    <button type="button" onClick={onNext}>
      Next
    </button>
  );
}

const bridge = installedFakeBridge();
let analytics: AnalyticsSpy;
let updates: number;

/**
 * Offers just the update chain that the completion uses. Counting in `select`, its last link,
 * counts whole requests; the one returned row stands for a stored update.
 */
const client = {
  from: () => ({
    update: () => ({
      eq: () => ({
        select: () => {
          updates += 1;
          return Promise.resolve({ data: [{ id: 'user-1' }], error: null });
        },
      }),
    }),
  }),
};

beforeEach(() => {
  analytics = createAnalyticsSpy();
  updates = 0;
  stepThree.onNext = null;
  // Silences the console and also records the calls, which the test of the failed overlay request
  // reads.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderApp(values: ContextValues = {}) {
  const tree = (next: ContextValues) =>
    withContexts(<OnboardingApp />, { client, ...next }, analytics);
  const view = render(tree(values));
  // Renders into the same root, so the page keeps its step. The new values replace the earlier
  // ones instead of merging with them, so a test has to repeat those it wants to keep.
  return { ...view, update: (next: ContextValues) => view.rerender(tree(next)) };
}

/**
 * Without a `main` element this is NaN, for which the comparison in `advanceTo` is false, so its
 * loop ends.
 */
const shownStep = () => Number(document.querySelector('main')?.getAttribute('data-step'));
const dots = () =>
  [...document.querySelectorAll('.onb-dot')].map((dot) => dot.getAttribute('data-state'));
const next = () => fireEvent.click(screen.getByRole('button', { name: 'Next' }));
const completions = () => bridge.callsOf(PAGE_MESSAGES.onboardingComplete).length;

/** From step 2 on, with "Next" until `step` shows. */
function advanceTo(step: number) {
  // Each click has to move the step on at once, since nothing else ends the loop.
  while (shownStep() < step) next();
}

const signedIn: ContextValues = {
  auth: { session: testSession() },
  profile: { userProfile: testProfile(false), accessToken: 'token-1' },
};

describe('the onboarding frame', () => {
  it('shows a new user the choice view; a session then leads to step 2 with one overlay request', async () => {
    // No session is given, so the page stays at step 1 until the update below brings one.
    const view = renderApp();
    expect(shownStep()).toBe(1);
    expect(screen.getByText('Welcome to Orvella')).toBeTruthy();
    view.update(signedIn);
    expect(shownStep()).toBe(2);
    await vi.waitFor(() => expect(bridge.callsOf('preloadZurWindow')).toHaveLength(1));
    expect(analytics.steps()).toEqual(['login']);
  });

  it('passes step 1 of a signed-in user without a click, reporting "login" once', () => {
    renderApp(signedIn);
    expect(shownStep()).toBe(2);
    expect(analytics.steps()).toEqual(['login']);
  });

  it('moves on once for two calls from one step, reporting both; a late call never goes back', () => {
    renderApp(signedIn);
    next();
    expect(shownStep()).toBe(3);
    const fromThree = stepThree.onNext!;
    act(() => {
      fromThree();
      fromThree();
    });
    expect(shownStep()).toBe(4);
    // The click on step 2 reports "permissions" once and the two calls from step 3 once each,
    // which makes three after "login".
    expect(analytics.steps()).toEqual(['login', 'permissions', 'permissions', 'permissions']);
    next();
    // Step 5 is on screen by now. The old callback would lead from 3 to 4, and must not pull the
    // page back.
    act(() => {
      fromThree();
    });
    expect(shownStep()).toBe(5);
  });

  it('shows four done dots, the current one and three pending ones at step 5', () => {
    renderApp(signedIn);
    advanceTo(5);
    expect(dots()).toEqual([
      'done',
      'done',
      'done',
      'done',
      'current',
      'pending',
      'pending',
      'pending',
    ]);
  });

  it('logs a failed overlay request and goes on', async () => {
    bridge.answer('preloadZurWindow', rejectWith('window factory gone'));
    renderApp(signedIn);
    // The rejection reaches its handler over several promise turns; two awaited turns inside `act`
    // let it be logged before the checks.
    await act(() => Promise.resolve());
    await act(() => Promise.resolve());
    expect(shownStep()).toBe(2);
    expect(console.error).toHaveBeenCalledWith(
      'Failed to preload zur window during onboarding:',
      expect.any(Error),
    );
  });

  it('a late call from step 7 leaves step 8 shown and reports again', () => {
    vi.useFakeTimers();
    renderApp(signedIn);
    advanceTo(7);
    // Starts the delayed move of step 7. "Next" then moves on at once, so the timer fires when
    // step 8 is already shown.
    fireEvent.click(screen.getByRole('button', { name: /Open settings from menubar/ }));
    next();
    expect(shownStep()).toBe(8);
    const before = analytics.steps().length;
    act(() => {
      vi.advanceTimersByTime(MENU_STEP_DELAY_MS);
    });
    expect(shownStep()).toBe(8);
    // The late call changes no step but is still reported, as one more entry after those counted
    // in `before`.
    expect(analytics.steps().slice(before)).toEqual(['permissions']);
  });

  it('starts the completion once for a double click and shows it busy', async () => {
    const fetchMock = vi.fn(() => Promise.resolve(new Response('{}')));
    vi.stubGlobal('fetch', fetchMock);
    renderApp(signedIn);
    advanceTo(8);
    const complete = screen.getByRole('button', { name: /Complete/ });
    fireEvent.click(complete);
    // Clicks the same element again, since its name has changed to "Completing" and a query for
    // "Complete" might not find it.
    fireEvent.click(complete);
    expect(screen.getByRole('button', { name: /Completing/ })).toHaveProperty('disabled', true);
    await vi.waitFor(() => expect(completions()).toBe(1));
    expect(updates).toBe(1);
    expect(analytics.steps().slice(-1)).toEqual(['complete']);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The shared cleanup restores spies and timers but not stubbed globals, so this test takes its
    // own `fetch` stub away.
    vi.unstubAllGlobals();
  });
});

describe('the onboarding entry', () => {
  it.each([
    ['loading', { isLoading: true, userProfile: testProfile(true) }, 0],
    ['not onboarded', { userProfile: testProfile(false) }, 0],
    ['no profile', { userProfile: null }, 0],
    ['onboarded', { userProfile: testProfile(true) }, 1],
  ])('with a profile %s sends %i completion notices', (_case, profile, notices) => {
    renderApp({ auth: { session: testSession() }, profile });
    expect(completions()).toBe(notices);
  });

  it('sends the notice as soon as the profile has loaded, whatever step shows', () => {
    const view = renderApp({ ...signedIn, profile: { isLoading: true, userProfile: null } });
    advanceTo(4);
    // Both values change in one render, and the notice goes out without moving the page from step
    // 4.
    view.update({ ...signedIn, profile: { isLoading: false, userProfile: testProfile(true) } });
    expect(completions()).toBe(1);
    expect(shownStep()).toBe(4);
  });
});
