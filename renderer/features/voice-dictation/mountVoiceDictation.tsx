import { OverlayFrame } from '../../shared/components/OverlayFrame';
import { mountPage } from '../../shared/components/mountPage';
import { createDictationEventStore } from './dictationEvents';
import { ZurVoiceDictation, type ZurVoiceDictationProps } from './ZurVoiceDictation';

export type OverlayComponents = Pick<
  ZurVoiceDictationProps,
  'LanguageSwitcher' | 'RewriteStylesSelector'
>;

/** Subscribes to the core's events first, then renders the overlay in its frame. */
export function mountVoiceDictation(components: OverlayComponents = {}): void {
  const events = createDictationEventStore(window.appBridge);
  mountPage(
    <OverlayFrame>
      <ZurVoiceDictation events={events} {...components} />
    </OverlayFrame>,
  );
}
