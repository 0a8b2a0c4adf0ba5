import { OverlayFrame } from '../../shared/components/OverlayFrame';
import { mountPage } from '../../shared/components/mountPage';
import { blockProcessorOf, prepareAudioCapture } from './audioCapture';
import { createDictationEventStore } from './dictationEvents';
import { ZurVoiceDictation, type ZurVoiceDictationProps } from './ZurVoiceDictation';

export type OverlayComponents = Pick<
  ZurVoiceDictationProps,
  'LanguageSwitcher' | 'RewriteStylesSelector'
>;

/**
 * Subscribes to the core's events first, then renders the overlay in its frame,
 * and then makes the audio graph ready for the first press.
 */
export function mountVoiceDictation(components: OverlayComponents = {}): void {
  const events = createDictationEventStore(window.appBridge);
  mountPage(
    <OverlayFrame>
      <ZurVoiceDictation events={events} {...components} />
    </OverlayFrame>,
  );
  // Once the page is up and has handed over the token: a reload is ready for
  // the next press first, and a press that comes before this makes the graph itself.
  const processor = blockProcessorOf(document);
  requestIdleCallback(() => prepareAudioCapture(processor), { timeout: 500 });
}
