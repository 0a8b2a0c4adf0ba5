import { mountVoiceDictation } from '../features/voice-dictation/mountVoiceDictation';

// The pill and the picker come up long after the start: their code (and the
// animation library) stays out of the overlay's start-up script.
const widgets = () => import('../features/voice-dictation/overlayWidgets');

mountVoiceDictation({
  LanguageSwitcher: () => widgets().then((module) => module.HostedLanguageSwitcher),
  RewriteStylesSelector: () => widgets().then((module) => module.HostedRewriteStylesSelector),
});
