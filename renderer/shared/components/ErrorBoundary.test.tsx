/*
 * Checks the error boundary in three situations: nothing fails, a framed page fails, and the
 * overlay fails. A component that throws on every render drives the two failing cases, while a
 * console spy set before each test swallows the error output they cause.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installedFakePosthog } from '../../../test/support/pageRig/fakePosthog.js';
import { setAnalyticsClientForTests } from '../providers/analyticsClient';
import { ErrorBoundary } from './ErrorBoundary';

function Broken(): never {
  throw new Error('render failed');
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('ErrorBoundary', () => {
  it('renders its children unchanged while nothing fails', () => {
    render(
      <ErrorBoundary windowType="dashboard">
        <p>content</p>
      </ErrorBoundary>,
    );
    expect(screen.getByText('content')).toBeDefined();
  });

  it('shows a way to reload and reports the failure with the window kind', () => {
    const captureException = vi.fn();
    // The client is replaced before rendering because the boundary reports while `render` is still
    // running; a later replacement would miss the call.
    setAnalyticsClientForTests({ ...installedFakePosthog(), captureException });
    render(
      <ErrorBoundary windowType="onboarding">
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong');
    expect(screen.getByRole('button', { name: 'Reload' })).toBeDefined();
    expect(captureException).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'render failed' }),
      expect.objectContaining({ windowType: 'onboarding' }),
    );
  });

  it('leaves the transparent overlay empty', () => {
    const { container } = render(
      <ErrorBoundary windowType="voice-dictation">
        <Broken />
      </ErrorBoundary>,
    );
    // The overlay's failure branch returns null, so not even the alert element from the previous
    // test may remain.
    expect(container.innerHTML).toBe('');
  });
});
