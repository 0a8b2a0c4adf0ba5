/*
 * Pins the nesting order of the page frames and the start of a router page that has no session.
 * The order tests call the frames as plain functions and walk the returned elements, so no
 * provider runs; the last test renders for real and reads what reached the fake bridge. The frames
 * are imported inside the tests, after the module registry and local storage have been cleared.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installedFakeBridge } from '../../../test/support/pageRig/fakeBridge.js';

const bridge = installedFakeBridge();

beforeEach(() => {
  // The next import evaluates the app modules anew, so state kept at module level does not leak
  // from one test into the next.
  vi.resetModules();
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('page frames', () => {
  it.each([
    [
      'dashboard',
      [
        'ErrorBoundary',
        'PostHogProvider',
        'SupabaseProvider',
        'AuthProvider',
        'UserProfileProvider',
      ],
    ],
    [
      'onboarding',
      [
        'ErrorBoundary',
        'PostHogProvider',
        'SupabaseProvider',
        'UserProfileProvider',
        'AuthProvider',
      ],
    ],
    [
      'router',
      [
        'ErrorBoundary',
        'PostHogProvider',
        'SupabaseProvider',
        'UserProfileProvider',
        'AuthProvider',
      ],
    ],
  ] as const)('the %s page stacks its providers outermost first', async (windowType, order) => {
    const { PageFrame } = await import('./PageFrame');
    const { createElement } = await import('react');
    const tree = PageFrame({ windowType, children: createElement('main') });
    expect(stackOf(tree)).toEqual(order);
  });

  it('the overlay stacks its providers with the search context and no sign-in provider', async () => {
    const { OverlayFrame } = await import('./OverlayFrame');
    const { createElement } = await import('react');
    const tree = OverlayFrame({ children: createElement('main') });
    expect(stackOf(tree)).toEqual([
      'ErrorBoundary',
      'PostHogProvider',
      'SupabaseProvider',
      'UserProfileProvider',
      'SearchProvider',
    ]);
  });

  it('a router page without a stored session finishes loading and hands over null once', async () => {
    const { PageFrame } = await import('./PageFrame');
    // The hooks are imported after the reset, like the frame, so both use the same context
    // objects. A static import would hold contexts from an older module instance.
    const { useAuth } = await import('../auth/RealTimeAuthStatus');
    const { useUserProfile } = await import('../providers/UserProfileProvider');
    function Probe() {
      const auth = useAuth();
      const profile = useUserProfile();
      return (
        <p>
          {auth.isLoading || profile.isLoading
            ? 'loading'
            : `ready ${auth.session ? 'signed in' : 'signed out'}`}
        </p>
      );
    }
    render(
      <PageFrame windowType="router">
        <Probe />
      </PageFrame>,
    );
    await screen.findByText('ready signed out');
    // The whole call list is compared: one call with the single argument null. The wait allows for
    // a handover that comes after the text.
    await waitFor(() => expect(bridge.callsOf('updateAuthToken')).toEqual([[null]]));
  });
});

/**
 * The two fields of a React element that the walk below reads.
 */
interface ElementLike {
  type: unknown;
  props: { children?: unknown };
}

/** The component names from the outermost element down to the first host element. */
function stackOf(element: unknown): string[] {
  const names: string[] = [];
  let node = element as ElementLike | undefined;
  // A host element such as `main` has a string as its type and ends the walk. Each component on
  // the way must have a single child element, since an array of children has no type to read.
  while (node && typeof node.type !== 'string') {
    const type = node.type as { name?: string; displayName?: string };
    // A display name wins over the function or class name; a component with neither shows up as
    // "?".
    names.push(type.displayName ?? type.name ?? '?');
    node = node.props.children as ElementLike | undefined;
  }
  return names;
}
