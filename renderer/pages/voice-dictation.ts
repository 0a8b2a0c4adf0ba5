import { mountPlaceholder } from './placeholder';

mountPlaceholder('voice-dictation');
