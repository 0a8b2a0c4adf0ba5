// The record of service references that the composition root hands to the
// request hub and the dictation orchestrator. References only: the services
// stay owned by the composition root.
import type { MicrophoneDetectionService } from '../../features/audio/MicrophoneDetectionService.js';
import type { MicrophoneMonitor } from '../../features/dictation/MicrophoneMonitor.js';
import type { TextInserter } from '../../features/dictation/TextInserter.js';
import type { ProductivityTracker } from '../../features/stats/ProductivityTracker.js';
import type { PermissionManager } from '../../features/system/PermissionManager.js';
import type { SettingsService } from '../../features/system/SettingsService.js';
import type { DictionaryService } from '../../features/transcription/DictionaryService.js';
import type { TranscriptionWebSocketClient } from '../../features/transcription/TranscriptionWebSocketClient.js';
import type { WindowFactory } from './WindowFactory.js';

export interface AppServices {
  microphoneMonitor: MicrophoneMonitor;
  transcriptionWebSocketClient: TranscriptionWebSocketClient;
  textInserter: TextInserter;
  productivityTracker: ProductivityTracker;
  microphoneDetectionService: MicrophoneDetectionService;
  dictionaryService: DictionaryService;
  settingsService: SettingsService;
  windowFactory: WindowFactory;
  permissionManager: PermissionManager;
}
