import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { OverlayFrame } from '../../shared/components/OverlayFrame';
import { mountPage } from '../../shared/components/mountPage';
import { blockProcessorOf, prepareAudioCapture } from './audioCapture';
import { handOverStoredToken } from '../../shared/providers/UserProfileProvider';
import { supabase } from '../../shared/supabase/client';
import { createDictationEventStore } from './dictationEvents';
import {
  ZurVoiceDictation,
  type LanguageSwitcherHostProps,
  type RewriteStylesSelectorHostProps,
} from './ZurVoiceDictation';

type Load<P> = () => Promise<ComponentType<P>>;

/** The pill and the picker, each loaded after the page is up: neither shows before 550 ms. */
export interface OverlayComponents {
  LanguageSwitcher?: Load<LanguageSwitcherHostProps>;
  RewriteStylesSelector?: Load<RewriteStylesSelectorHostProps>;
}

/** A hosted widget whose chunk could not load shows nothing; the dictation goes on. */
class Quiet extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    console.error('[VoiceDictation] An overlay widget failed to load:', error);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** A component whose code comes later; the loading starts once the page is idle. */
function later<P extends object>(load: Load<P>): { Hosted: ComponentType<P>; preload(): void } {
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () => (loading ??= load());
  const Lazy = lazy(() => start().then((loaded) => ({ default: loaded })));
  const Hosted = (props: P) => (
    <Quiet>
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    </Quiet>
  );
  return { Hosted, preload: () => void start().catch(() => undefined) };
}

/** After the page's load, before the hosted widgets' code is fetched. */
export const WIDGET_PRELOAD_DELAY_MS = 250;

/**
 * Subscribes to the core's events first, renders the overlay in its frame and
 * starts making the audio graph for the first press; once the page has loaded
 * and is idle it loads the hosted widgets.
 */
export function mountVoiceDictation(components: OverlayComponents = {}): void {
  const events = createDictationEventStore(window.appBridge);
  // Before the first render: the next press waits for the core to have the token.
  handOverStoredToken(supabase);
  const pill = components.LanguageSwitcher && later(components.LanguageSwitcher);
  const picker = components.RewriteStylesSelector && later(components.RewriteStylesSelector);
  mountPage(
    <OverlayFrame>
      <ZurVoiceDictation
        events={events}
        {...(pill ? { LanguageSwitcher: pill.Hosted } : {})}
        {...(picker ? { RewriteStylesSelector: picker.Hosted } : {})}
      />
    </OverlayFrame>,
  );
  // At once: the context and the worklet are made off the main thread, and the
  // next press can come right after a reload (a press before they are ready
  // waits for them).
  prepareAudioCapture(blockProcessorOf(document));
  // After the page has loaded (a preload link would hold its load back).
  const prepare = () => {
    // The widgets show 500 ms into a dictation at the earliest: their code waits
    // until the page's sign-in reads (session, user, profile) have gone out, so a
    // reload hands its token to the core first.
    setTimeout(() => {
      requestIdleCallback(
        () => {
          pill?.preload();
          picker?.preload();
        },
        { timeout: 500 },
      );
    }, WIDGET_PRELOAD_DELAY_MS);
  };
  if (document.readyState === 'complete') prepare();
  else window.addEventListener('load', prepare, { once: true });
}
