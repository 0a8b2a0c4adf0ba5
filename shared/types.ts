// Types that the core and the pages both speak.

export type EnvConfigKey =
  | 'SUPABASE_URL'
  | 'SUPABASE_ANON_KEY'
  | 'EXPRESS_BACKEND_URL'
  | 'UPDATE_SERVER_URL'
  | 'POSTHOG_KEY'
  | 'POSTHOG_HOST';

export type EnvConfig = Readonly<Record<EnvConfigKey, string>>;

export interface EnvConfigResult {
  config: EnvConfig;
  isProduction: boolean;
  isDevelopment: boolean;
}

export interface CommandResult {
  success: boolean;
  error?: string;
  /** Shortcut change. */
  message?: string;
  /** Sign-in server. */
  port?: number;
  /** Sign-in server: the one-time value its redirect address must carry. */
  state?: string;
  /** Stop of a dictation. */
  text?: string;
}

export interface ShortcutSettings {
  keys: string[];
  displayKeys?: string[];
  enabled: boolean;
}

export interface AppSettings {
  shortcut: ShortcutSettings;
  language: string;
  startOnStartup: boolean;
}

export interface AudioChunk {
  /** 1024 bytes: 512 signed 16-bit little-endian PCM samples, 16 kHz mono. */
  audioData: Uint8Array;
  source: 'microphone';
}

export interface DictationStartOptions {
  /** Absent: the system default input. */
  microphoneDeviceId?: string;
  language: string;
}

export interface RewriteStyleRequest {
  /** A rewrite style id, or "custom:" followed by the user's instruction. */
  styleId: string;
  text: string;
}

export interface RewriteStyleResult {
  styleId: string;
  originalText: string;
  rewrittenText: string;
}

export interface EditRequest {
  text: string;
  feature: string;
  customInstruction?: string;
  persistQuickTranslation?: boolean;
}

export interface EditResponse {
  editedText?: string;
  error?: string;
}

export interface MicrophoneDevice {
  deviceId: string;
  label: string;
  groupId: string;
}

export interface MicrophoneSelection {
  /** Absent (null): automatic. */
  deviceId: string | null;
  autoDetect: boolean;
}

export interface PermissionsStatus {
  microphone: boolean;
  accessibility: boolean;
  systemEvents: boolean;
  allGranted: boolean;
}

export type UpdateState = 'idle' | 'checking' | 'available' | 'downloading' | 'ready' | 'error';

export interface UpdateStatusEvent {
  status: UpdateState;
  info?: { version: string };
  progress?: { percent: number };
  upToDate?: boolean;
  error?: string;
  nextRetry?: number;
  canRetry?: boolean;
  message?: string;
}

export interface UpdateStatus {
  status: UpdateState;
  /** Present once an update has downloaded. */
  version?: string;
  progress: number;
  currentVersion: string;
  failureCount: number;
}

export interface ChangelogEntry {
  filename: string;
  date: string;
  content: string;
  /** Milliseconds since the epoch. */
  modifiedTime: number;
  isLatest: boolean;
}

export interface CursorPoint {
  x: number;
  y: number;
}

export interface UserProfile {
  id: string;
  email: string | null;
  full_name: string | null;
  created_at: string;
  onboarded: boolean | null;
  custom_vocab: string[] | null;
}

export interface TranscriptSegment {
  /** Seconds from the start of the dictation. */
  start_time: number;
  text: string;
}

export interface Document {
  id: string;
  user_id: string;
  title: string | null;
  original_text: string | null;
  /** Markdown. */
  edited_text: string | null;
  transcript: TranscriptSegment[] | null;
  content_version_idx: number | null;
  created_at: string;
  updated_at: string;
}

export interface CustomRewriteMode {
  id: string;
  user_id: string;
  title: string;
  emoji: string;
  prompt: string;
  created_at: string;
}

export interface SelectedNote {
  id: string;
  title: string;
  content: string;
  transcript: TranscriptSegment[];
  contentVersionIdx: number;
  startVoiceDictation: boolean;
}

export interface RewriteStyle {
  id: string;
  category: string;
  title: string;
  emoji: string;
  description: string;
}

export interface LanguageOption {
  code: string;
  name: string;
  flag: string;
  native?: string;
}

export interface UsageStats {
  totalWordsAllTime: number;
  minutesSaved: number;
  wpm: number;
}

/** Detail of the window event "supabase-auth-success": the session right after it was set. */
export interface AuthSuccessDetail {
  session: unknown;
}

export interface TranslateRequest {
  /** A language code of the translation languages. */
  targetLanguage: string;
  text: string;
}

export interface LanguageSwitcherInit {
  currentLanguage: string;
  insertedText: string;
}

export interface LanguageUsageEntry {
  code: string;
  count: number;
}

export interface StyleUsageEntry {
  id: string;
  count: number;
}

/** Window storage keys written by the settings page and read by the overlay. */
export const SHOW_LANGUAGE_SWITCHER_KEY = 'showLanguageSwitcher';
export const SHOW_REWRITE_OPTIONS_KEY = 'showRewriteOptions';

/** Number of transcript segments required before insights are generated. */
export const INSIGHTS_GENERATION_SEGMENT_THRESHOLD = 5;
