// The widgets the overlay hosts, each with its animation features: loaded after
// the overlay is up, so neither they nor the animation library are part of its
// start-up script.
import { MotionFrame } from '../../shared/components/MotionFrame';
import { loadMotionFeatures } from '../../shared/utils/animations';
import { DuringSpeechLanguageSwitcher } from '../language-switcher/DuringSpeechLanguageSwitcher';
import { RewriteStylesSelector } from '../rewrite-styles/RewriteStylesSelector';
import type {
  LanguageSwitcherHostProps,
  RewriteStylesSelectorHostProps,
} from './ZurVoiceDictation';

export function HostedLanguageSwitcher(props: LanguageSwitcherHostProps) {
  return (
    <MotionFrame>
      <DuringSpeechLanguageSwitcher {...props} />
    </MotionFrame>
  );
}

export function HostedRewriteStylesSelector(props: RewriteStylesSelectorHostProps) {
  return (
    <MotionFrame>
      <RewriteStylesSelector {...props} />
    </MotionFrame>
  );
}

// The animation features come with the widgets, ahead of the first one shown.
void loadMotionFeatures().catch(() => undefined);
