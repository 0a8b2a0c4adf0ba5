/*
 * Keeps the state of one dictation at a time and passes permission questions on to a manager, if
 * it was built with a platform. A start resets the three state fields, a stop turns them into a
 * result and clears them, and a clean-up drops them without a result. The text of a result is
 * always empty, so what a caller gains from a stop is the joined audio chunks and the elapsed
 * seconds.
 */
import type { PermissionsStatus } from '../../../shared/types.js';
import { PermissionManager } from '../system/PermissionManager.js';

export interface VoiceDictationResult {
  text: string;
  audioBuffer?: Buffer;
  /** Seconds. */
  duration?: number;
}

type PermissionSource = Pick<PermissionManager, 'getPermissionsStatus' | 'requestAllPermissions'>;

/**
 * Handed out as a spread copy, so a caller that changes its answer cannot alter this shared
 * constant.
 */
const NOTHING_GRANTED: PermissionsStatus = {
  microphone: false,
  accessibility: false,
  systemEvents: false,
  allGranted: false,
};

/** A holder of dictation state; it collects no audio and transcribes nothing. */
export class MicrophoneMonitor {
  isVoiceDictating = false;
  voiceDictationStartTime: Date | null = null;
  /**
   * Public and mutable: whoever pushes here during a dictation has the chunks joined at the stop.
   * Start, stop and clean-up put a new array in place, so a reference kept from before goes stale.
   */
  audioChunks: Buffer[] = [];
  readonly permissionManager: PermissionSource | null;

  /** Given a platform it owns a permission manager of its own; without one it reports nothing granted. */
  constructor(platform?: ConstructorParameters<typeof PermissionManager>[0]) {
    this.permissionManager = platform ? new PermissionManager(platform) : null;
  }

  /** Permissions are asked for only when a dictation starts. */
  initialize(): Promise<void> {
    return Promise.resolve();
  }

  async getPermissionsStatus(): Promise<PermissionsStatus> {
    return this.permissionManager
      ? await this.permissionManager.getPermissionsStatus()
      : { ...NOTHING_GRANTED };
  }

  async requestPermissions(): Promise<boolean> {
    return this.permissionManager ? await this.permissionManager.requestAllPermissions() : false;
  }

  async startVoiceDictation(signal?: AbortSignal, language?: string): Promise<void> {
    try {
      if (this.isVoiceDictating) {
        console.log('Voice dictation already in progress - cleaning up');
        // A start during a running dictation discards the earlier one, chunks included, without
        // giving a result for it.
        await this.cleanup();
      }
      // Looked at once, after the clean-up above: an aborted start therefore still ends a running
      // dictation, while an abort that comes after this point has no effect here.
      if (signal?.aborted) {
        console.log('Voice dictation start aborted before initialization');
        return;
      }
      console.log('Starting voice dictation with language:', language ?? 'en');
      this.isVoiceDictating = true;
      this.voiceDictationStartTime = new Date();
      this.audioChunks = [];
      console.log('Voice dictation started successfully');
    } catch (error) {
      console.error('Failed to start voice dictation:', error);
      this.isVoiceDictating = false;
      throw error;
    }
  }

  stopVoiceDictation(): Promise<VoiceDictationResult> {
    if (!this.isVoiceDictating) {
      console.log('No voice dictation in progress');
      return Promise.resolve({ text: '' });
    }
    try {
      console.log('Stopping voice dictation...');
      this.isVoiceDictating = false;
      const text = '';
      // Without chunks the field is undefined rather than an empty buffer, so callers can test for
      // its presence.
      const audioBuffer = this.audioChunks.length > 0 ? Buffer.concat(this.audioChunks) : undefined;
      // Has to be worked out before the start time is cleared below. A stop 1500 ms after the
      // start gives 1500 / 1000 = 1.5.
      const duration = this.voiceDictationStartTime
        ? (Date.now() - this.voiceDictationStartTime.getTime()) / 1000
        : undefined;
      console.log(`Voice dictation stopped. Final text: "${text}"`);
      this.voiceDictationStartTime = null;
      this.audioChunks = [];
      return Promise.resolve({ text, audioBuffer, duration });
    } catch (error) {
      console.error('Failed to stop voice dictation:', error);
      // The method is not async, so a failure is turned into a rejected promise by hand; anything
      // thrown that is not an Error is wrapped in one.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  cleanup(): Promise<void> {
    this.isVoiceDictating = false;
    this.voiceDictationStartTime = null;
    this.audioChunks = [];
    return Promise.resolve();
  }
}
