/*
 * Exercises the analytics hook against a recording client and a fake app bridge. Each test renders
 * through `renderAnalytics`, which loads the modules afresh, installs the fake client and supplies
 * a profile, then calls the hook's methods and inspects what the fake recorded. The first group
 * covers event names, payloads and derived numbers; the second covers when a user is identified
 * again, as the profile, the app version or a logout changes things.
 */
import { cleanup, act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateStatus, UserProfile } from '../../../shared/types.js';
import { installedFakeBridge, rejectWith } from '../../../test/support/pageRig/fakeBridge.js';

/** Runs `fn` inside act and lets React apply what the promises it settles cause. */
async function release(fn: () => unknown) {
  await act(async () => {
    fn();
    await Promise.resolve();
  });
}

const NOW = '2026-03-04T05:06:07.089Z';
const profile: UserProfile = {
  id: 'user-1',
  email: 'ada@example.test',
  full_name: 'Ada Lovelace',
  created_at: '2026-01-01T00:00:00.000Z',
  onboarded: true,
  custom_vocab: null,
};

const bridge = installedFakeBridge();
type Recorder = ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
let fake: { capture: Recorder; identify: Recorder; reset: Recorder };

beforeEach(() => {
  // Clears the module cache so that the dynamic imports in each test load new instances, and
  // module state such as the installed client does not carry over.
  vi.resetModules();
  fake = {
    capture: vi.fn<(...args: unknown[]) => void>(),
    identify: vi.fn<(...args: unknown[]) => void>(),
    reset: vi.fn<(...args: unknown[]) => void>(),
  };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, while the mocks and the replaced console methods are still in place.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function renderAnalytics(current: UserProfile | null = profile) {
  // These are imported here rather than at the top of the file because React contexts match by
  // identity: hook and providers must come from the same load after the module reset, or the hook
  // would look up a different context object from the one provided.
  const { setAnalyticsClientForTests } = await import('../providers/analyticsClient');
  const { PostHogProvider } = await import('../providers/PostHogProvider');
  const { UserProfileContext } = await import('../providers/UserProfileProvider');
  const { useAnalytics } = await import('./useAnalytics');
  // Installed before the first render, so the provider finds the fake when it mounts.
  setAnalyticsClientForTests(fake);
  // The wrapper reads this variable on every render, which is how `setProfile` can swap the
  // profile by reassigning it and rendering again.
  let value = { userProfile: current, accessToken: current ? 'token' : null, isLoading: false };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PostHogProvider>
      <UserProfileContext.Provider value={value}>{children}</UserProfileContext.Provider>
    </PostHogProvider>
  );
  const hook = renderHook(() => useAnalytics(), { wrapper });
  return {
    ...hook,
    setProfile(next: UserProfile | null) {
      value = { userProfile: next, accessToken: next ? 'token' : null, isLoading: false };
      hook.rerender();
    },
  };
}

describe('useAnalytics events', () => {
  it.each([
    ['loginSelected', ['google'], 'Login Selected', { loginMethod: 'google' }],
    ['loginSuccessful', ['email'], 'Login Successful', { loginMethod: 'email' }],
    ['onboardingStepCompleted', ['language'], 'Onboarding Step Completed', { step: 'language' }],
    ['userFinishedOnboarding', [], 'User Finished Onboarding', {}],
    [
      'userStartedDictation',
      ['en', 'auto'],
      'User Started Dictation',
      { language: 'en', microphone: 'auto' },
    ],
    ['userSpokeNumberOfWords', [12], 'User Spoke Number Of Words', { wordCount: 12 }],
    ['userSpokeForDuration', [7], 'User Spoke For Duration', { durationSeconds: 7 }],
    ['microphoneChanged', [{ deviceId: 'm1' }], 'Microphone Changed', { deviceId: 'm1' }],
    ['languageChanged', [{ from: 'en', to: 'de' }], 'Language Changed', { from: 'en', to: 'de' }],
    [
      'settingsUpdated',
      ['showRewriteOptions', false],
      'Settings Updated',
      { settingName: 'showRewriteOptions', newValue: false },
    ],
    [
      'userUsedRewrite',
      [{ rewriteType: 'formal', textLength: 40 }],
      'Desktop User Used Rewrite',
      { rewriteType: 'formal', textLength: 40 },
    ],
    [
      'userTranslatedText',
      [{ targetLanguage: 'de', textLength: 9 }],
      'Desktop User Translated Text',
      { targetLanguage: 'de', textLength: 9 },
    ],
    [
      'userStoppedDictation',
      [{ wordsSpoken: 10, durationSeconds: 7, enhanced: true, language: 'en', cancelled: false }],
      'User Stopped Dictation',
      {
        wordsSpoken: 10,
        durationSeconds: 7,
        enhanced: true,
        language: 'en',
        cancelled: false,
        wpm: 86,
      },
    ],
    [
      'userStoppedDictation',
      [
        {
          wordsSpoken: 10,
          durationSeconds: 0,
          enhanced: false,
          language: 'en',
          cancelled: true,
          wpm: 999,
        },
      ],
      'User Stopped Dictation',
      {
        wordsSpoken: 10,
        durationSeconds: 0,
        enhanced: false,
        language: 'en',
        cancelled: true,
        wpm: 0,
      },
    ],
    [
      'dictationEnhanced',
      [{ originalLength: 100, enhancedLength: 150 }],
      'Dictation Enhanced',
      { originalLength: 100, enhancedLength: 150, improvementRatio: 1.5 },
    ],
    [
      'dictationEnhanced',
      [{ originalLength: 0, enhancedLength: 150 }],
      'Dictation Enhanced',
      { originalLength: 0, enhancedLength: 150, improvementRatio: 0 },
    ],
  ] as const)('%s sends "%s"', async (operation, args, event, properties) => {
    // Only `Date` is faked, which fixes the timestamp while promises and real timers keep running
    // for the asynchronous setup.
    vi.useFakeTimers({ now: new Date(NOW), toFake: ['Date'] });
    const { result } = await renderAnalytics();
    const call = result.current[operation] as (...a: unknown[]) => void;
    call(...args);
    expect(fake.capture).toHaveBeenCalledTimes(1);
    // The expected properties also pin the derived values: 10 words in 7 seconds give 600 / 7 =
    // 85.7, so `wpm` is 86, and the caller's own `wpm` of 999 gives way to the computed 0.
    expect(fake.capture).toHaveBeenCalledWith(event, { ...properties, timestamp: NOW });
  });

  // A negative duration is treated like zero and gives 0 instead of a negative rate.
  it.each([
    [10, 7, 86],
    [1, 120, 1], // 0.5 rounds up
    [3, 0, 0],
    [3, -1, 0],
  ])('wpm of %d words in %d s is %d', async (words, seconds, wpm) => {
    const { wordsPerMinute } = await import('./useAnalytics');
    expect(wordsPerMinute(words, seconds)).toBe(wpm);
  });

  it('does nothing and throws nothing without a client', async () => {
    const { useAnalytics } = await import('./useAnalytics');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rendered without any wrapper, so neither a client nor a profile is supplied.
    const { result } = renderHook(() => useAnalytics());
    expect(() => {
      result.current.loginSelected('google');
      result.current.identifyUser();
      result.current.resetAtLogout();
    }).not.toThrow();
  });
});

describe('identifyUser', () => {
  it('identifies once per user and properties, again once the version arrives', async () => {
    // The promise executor runs at once, so this is assigned before its first use despite the `!`.
    // Keeping the promise pending lets the test identify the user before the version is known.
    let answerVersion!: (version: string) => void;
    const version = new Promise<UpdateStatus>((resolve) => {
      answerVersion = (currentVersion) =>
        resolve({ status: 'idle', progress: 0, currentVersion, failureCount: 0 });
    });
    bridge.answer('getUpdateStatus', () => version);
    const { result } = await renderAnalytics();
    result.current.identifyUser();
    result.current.identifyUser();
    // The second call sent nothing because neither the user nor the properties had changed. The
    // expected object also shows that `onboarded` and `custom_vocab` are not sent.
    expect(fake.identify).toHaveBeenCalledTimes(1);
    expect(fake.identify).toHaveBeenLastCalledWith('user-1', {
      id: 'user-1',
      email: 'ada@example.test',
      full_name: 'Ada Lovelace',
      created_at: '2026-01-01T00:00:00.000Z',
      app_version: 'unknown',
    });
    await release(() => answerVersion('1.4.0'));
    // `result.current` must be read again here: the arrived version produced a new set of methods,
    // and the earlier ones still hold "unknown".
    result.current.identifyUser();
    result.current.identifyUser();
    expect(fake.identify).toHaveBeenCalledTimes(2);
    expect(fake.identify.mock.calls[1]![1]).toMatchObject({ app_version: '1.4.0' });
  });

  it('does nothing before the profile has loaded; a reset forgets the last identification', async () => {
    const hook = await renderAnalytics(null);
    await waitFor(() => expect(bridge.callsOf('getUpdateStatus').length).toBeGreaterThan(0));
    hook.result.current.identifyUser();
    expect(fake.identify).not.toHaveBeenCalled();
    hook.setProfile(profile);
    // Retrying the call is harmless, since an identification with unchanged properties is skipped
    // and does not raise the count.
    await waitFor(() => {
      hook.result.current.identifyUser();
      expect(fake.identify).toHaveBeenCalledTimes(1);
    });
    hook.result.current.resetAtLogout();
    expect(fake.reset).toHaveBeenCalledTimes(1);
    // Same user and same properties as before, so this second identification can only come from
    // the reset having cleared the remembered one.
    hook.result.current.identifyUser();
    expect(fake.identify).toHaveBeenCalledTimes(2);
  });

  it('logs a failed version read and keeps "unknown"', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bridge.answer('getUpdateStatus', rejectWith('no updater'));
    const { result } = await renderAnalytics();
    // Waiting for the log makes sure the rejection has been handled before the user is identified.
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith('Failed to get app version:', expect.any(Error)),
    );
    result.current.identifyUser();
    expect(fake.identify.mock.calls[0]![1]).toMatchObject({ app_version: 'unknown' });
  });
});
