import { mountVoiceDictation } from '../features/voice-dictation/mountVoiceDictation';

mountVoiceDictation({});
