/*
 * Checks which window messages the router sends for each mix of session, profile and loading
 * state. Each test renders the router inside supplied context values, then reads back what the
 * fake bridge recorded as sent. The lists are compared whole and in order, so an extra, missing or
 * swapped notice fails, and the record has to be empty when a test starts.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PAGE_MESSAGES } from '../../../shared/bridge.js';
import { installedFakeBridge } from '../../../test/support/pageRig/fakeBridge.js';
import {
  createAnalyticsSpy,
  testProfile,
  testSession,
  withContexts,
  type ContextValues,
} from '../onboarding/pageContexts.testing';
import { Router } from './Router';

const bridge = installedFakeBridge();
const routeNotices = () =>
  bridge.calls.filter((call) => call.member === 'send').map((call) => call.message);

function renderRouter(values: ContextValues) {
  const analytics = createAnalyticsSpy();
  const view = render(withContexts(<Router />, values, analytics));
  // Updating rerenders the same tree with the same analytics spy, so the router keeps its mounted
  // state and its effects compare old inputs with new ones.
  return {
    ...view,
    update: (next: ContextValues) => view.rerender(withContexts(<Router />, next, analytics)),
  };
}

const session = testSession();

describe('Router', () => {
  it.each([
    ['no session', null, null, PAGE_MESSAGES.openOnboarding],
    [
      'no session, an onboarded profile left over',
      null,
      testProfile(true),
      PAGE_MESSAGES.openOnboarding,
    ],
    ['a session and an onboarded profile', session, testProfile(true), PAGE_MESSAGES.openDashboard],
    ['a session, not onboarded', session, testProfile(false), PAGE_MESSAGES.openOnboarding],
    ['a session, the flag empty', session, testProfile(null), PAGE_MESSAGES.openOnboarding],
    ['a session without a profile', session, null, PAGE_MESSAGES.openOnboarding],
  ])('with %s it sends the next window, then its own closing', (_case, s, userProfile, first) => {
    renderRouter({ auth: { session: s }, profile: { userProfile } });
    expect(routeNotices()).toEqual([first, PAGE_MESSAGES.closeRouter]);
  });

  it.each<[string, { auth?: { isLoading: boolean }; profile?: { isLoading: boolean } }]>([
    ['the session', { auth: { isLoading: true } }],
    ['the profile', { profile: { isLoading: true } }],
    ['both', { auth: { isLoading: true }, profile: { isLoading: true } }],
  ])('shows the splash and sends nothing while %s loads', (_case, loading) => {
    // The row's flags are spread last, so a session is already present while it still counts as
    // loading. That shows the splash waits on the flags and not on missing data.
    const view = renderRouter({ ...loading, auth: { session, ...loading.auth } });
    expect(screen.getByText('Preparing your workspace')).toBeTruthy();
    view.update({ ...loading, auth: { session: testSession('user-2'), ...loading.auth } });
    expect(routeNotices()).toEqual([]);
    view.update({ auth: { session }, profile: { userProfile: testProfile(true) } });
    expect(screen.queryByText('Preparing your workspace')).toBeNull();
    expect(routeNotices()).toEqual([PAGE_MESSAGES.openDashboard, PAGE_MESSAGES.closeRouter]);
  });

  it('decides again on a new session value or a changed flag, not on an equal render', () => {
    const view = renderRouter({ auth: { session }, profile: { userProfile: testProfile(false) } });
    view.update({ auth: { session }, profile: { userProfile: testProfile(false) } });
    expect(routeNotices()).toHaveLength(2);
    // A fresh session object is enough to send a second pair, although the flag is still false.
    // The next update changes both session and flag, yet the effect runs once, which gives three
    // pairs in all.
    view.update({ auth: { session: testSession() }, profile: { userProfile: testProfile(false) } });
    view.update({ auth: { session: testSession() }, profile: { userProfile: testProfile(true) } });
    expect(routeNotices()).toEqual([
      PAGE_MESSAGES.openOnboarding,
      PAGE_MESSAGES.closeRouter,
      PAGE_MESSAGES.openOnboarding,
      PAGE_MESSAGES.closeRouter,
      PAGE_MESSAGES.openDashboard,
      PAGE_MESSAGES.closeRouter,
    ]);
  });
});
