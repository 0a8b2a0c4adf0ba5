/*
 * Mounts the dashboard root inside a hand-made profile context and checks the work it does at
 * start-up. The sidebar shell is replaced by a bare element, so finding its test id means that the
 * sign-in gate let the user through. Calls to the core are read back from the shared fake bridge,
 * and messages to the support chat from the `$crisp` array, which starts empty for each test.
 */
import { render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../../../shared/types.js';
import { installedFakeBridge } from '../../../test/support/pageRig/fakeBridge.js';
import { UserProfileContext } from '../../shared/providers/UserProfileProvider';
import { DashboardApp } from './DashboardApp';
import type { SupportChatWindow } from './supportChat';

// Vitest hoists this call above the imports, so DashboardApp already gets the stub although its
// import stands earlier in the text.
vi.mock('./components/MainWindowWithSidebar', () => ({
  MainWindowWithSidebar: () => <div data-testid="shell" />,
}));

const fake = installedFakeBridge();
const scope = window as unknown as SupportChatWindow;
const profile = (extra: Partial<UserProfile>): UserProfile => ({
  id: 'user-1',
  email: null,
  full_name: null,
  created_at: '2026-01-01T00:00:00Z',
  onboarded: true,
  custom_vocab: null,
  ...extra,
});

const app = (userProfile: UserProfile | null, isLoading = false) => (
  <UserProfileContext.Provider value={{ userProfile, accessToken: 't', isLoading }}>
    <DashboardApp />
  </UserProfileContext.Provider>
);

describe('DashboardApp', () => {
  beforeEach(() => {
    scope.$crisp = [];
    // The EventTarget gives the stub working listener methods next to `enumerateDevices`.
    const media = Object.assign(new EventTarget(), {
      enumerateDevices: vi.fn(() =>
        Promise.resolve([
          { kind: 'audioinput', deviceId: 'mic-1', label: 'Built-in', groupId: 'g' },
        ]),
      ),
    });
    // `configurable` is needed because this runs before each test: a second definition with a new
    // object would otherwise throw.
    Object.defineProperty(navigator, 'mediaDevices', { value: media, configurable: true });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    delete scope.$crisp;
    vi.restoreAllMocks();
  });

  it('shows the shell to an onboarded user and reports the microphones', async () => {
    const view = render(app(profile({})));
    expect(view.getByTestId('shell')).toBeTruthy();
    await waitFor(() => expect(fake.callsOf('updateMicrophones')).toHaveLength(1));
    expect(fake.callsOf('updateMicrophones')[0]![0]).toEqual([
      { deviceId: 'mic-1', label: 'Built-in', groupId: 'g' },
    ]);
  });

  it('tells the chat about each loaded profile, and nothing while none is loaded', async () => {
    const view = render(app(null, true));
    // Waiting for the settings call shows that start-up work is under way, so the empty queue
    // below is not just an early look.
    await waitFor(() => expect(fake.callsOf('getAppSettings')).toHaveLength(1));
    expect(scope.$crisp).toEqual([]);
    view.rerender(app(profile({ email: 'ada@example.com', full_name: 'Ada' })));
    view.rerender(app(profile({ email: 'ada@example.com', full_name: 'Ada King' })));
    // Two entries per profile: the second profile repeats the unchanged email, so nothing is
    // compared with what was sent before.
    expect(scope.$crisp).toEqual([
      ['set', 'user:email', ['ada@example.com']],
      ['set', 'user:nickname', ['Ada']],
      ['set', 'user:email', ['ada@example.com']],
      ['set', 'user:nickname', ['Ada King']],
    ]);
  });

  it('runs the alignment for a signed-out user too, and sends them to onboarding', async () => {
    // Only `setTimeout` is faked, which lets the test drive the delayed close by hand while
    // promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Records the call and keeps the test's own window open.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    fake.answer('getStartupEnabled', false);
    render(app(null));
    await vi.waitFor(() => expect(fake.callsOf('setStartupEnabled')).toEqual([[true]]));
    expect(fake.callsOf('open-onboarding')).toHaveLength(1);
    expect(scope.$crisp).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(close).toHaveBeenCalled();
    vi.useRealTimers();
  });
});
