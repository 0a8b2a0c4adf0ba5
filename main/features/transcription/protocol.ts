// The transcription wire protocol: one JSON object per text frame, the kind in
// `type`; audio travels in binary frames from the client only. Fields without a
// value are left out of the object, never sent as null.

export interface TranscriptionConfig {
  /** Replaces the client's endpoint for this session. */
  serverUrl?: string;
  /** The user's access token; it goes into the query and is never logged. */
  token?: string;
  sessionId?: string;
  distinctId?: string;
  /** Dictation language code such as "en"; `changeLanguage` updates it in place. */
  language: string;
  context?: unknown;
  /** A base64-encoded image, sent on `ready`. */
  screenshot?: string;
}

export type TranscriptionClientMessage =
  | { type: 'start'; language: string; context?: unknown; timezone: string }
  | { type: 'stop'; enhance: boolean }
  | { type: 'cancel' }
  | { type: 'change_language'; language: string }
  | { type: 'app_context'; app: string; tab?: string; url?: string }
  | { type: 'screenshot'; screenshot: string };

export type TranscriptionServerMessage =
  | { type: 'ready' }
  | { type: 'connected' }
  | { type: 'transcription:partial'; text: string }
  | { type: 'transcription:final'; text: string }
  | { type: 'enhancement:chunk'; text: string }
  | { type: 'enhancement:partial'; text: string }
  | { type: 'enhancement:complete'; enhanced?: string; text?: string; original?: string }
  | { type: 'error'; error: string }
  | { type: 'transcription:error'; error: string }
  | { type: 'enhancement:error'; error: string }
  | { type: 'app_context_ack' };

export const TRANSCRIPTION_PATH = '/ws/transcription';
