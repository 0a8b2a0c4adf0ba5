import { CORE_EVENTS } from '../../../shared/bridge.js';

/** The page events the transcription client sends to the overlay and the onboarding window. */
export const TRANSCRIPTION_EVENT_CHANNELS = {
  /** No payload. */
  started: CORE_EVENTS.voiceDictationStartedForOnboarding,
  partial: CORE_EVENTS.voiceDictationPartial,
  final: CORE_EVENTS.voiceDictationFinal,
  error: CORE_EVENTS.voiceDictationError,
  enhancementChunk: CORE_EVENTS.aiEnhancementChunk,
  enhancementPartial: CORE_EVENTS.aiEnhancementPartial,
  enhancementComplete: CORE_EVENTS.aiEnhancementComplete,
  enhancementError: CORE_EVENTS.aiEnhancementError,
} as const;
