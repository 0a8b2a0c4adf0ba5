import { mountVoiceDictation } from '../features/voice-dictation/mountVoiceDictation';
import { DuringSpeechLanguageSwitcher } from '../features/language-switcher/DuringSpeechLanguageSwitcher';
import { RewriteStylesSelector } from '../features/rewrite-styles/RewriteStylesSelector';

mountVoiceDictation({ LanguageSwitcher: DuringSpeechLanguageSwitcher, RewriteStylesSelector });
