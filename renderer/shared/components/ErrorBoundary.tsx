import { Component, type ErrorInfo, type ReactNode } from 'react';
import { analyticsClient } from '../providers/analyticsClient';
import './pageFrame.css';

export type WindowType = 'dashboard' | 'onboarding' | 'router' | 'voice-dictation';

interface Props {
  windowType: WindowType;
  children?: ReactNode;
}

interface State {
  failed: boolean;
}

/** The outermost piece of every page: a render failure shows a way to reload instead of a blank window. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(`[ErrorBoundary] ${this.props.windowType} page failed to render:`, error);
    // The analytics client is at hand here directly: the providers may be what failed.
    analyticsClient.captureException?.(error, {
      windowType: this.props.windowType,
      componentStack: info.componentStack ?? undefined,
    });
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    // The overlay is reloaded by the core after every dictation; it shows nothing.
    if (this.props.windowType === 'voice-dictation') return null;
    return (
      <div className="orv-error" data-window={this.props.windowType} role="alert">
        <div className="orv-error-card">
          <h1>Something went wrong</h1>
          <p>This window ran into a problem. Reloading it usually helps.</p>
          <button type="button" onClick={() => window.location.reload()}>
            Reload
          </button>
        </div>
      </div>
    );
  }
}
