/*
 * Turns what the updater reports into what the Updates view shows. A record starts from the core's
 * status answer through recordFromStatus, is replaced by mergeUpdateEvent as events come in, and
 * is translated by updateBlock into text, bar and button. The functions are pure: they return new
 * objects and leave their input alone.
 */
import type { UpdaterMissingStatus } from '../../../../../shared/bridge.js';
import type { UpdateState, UpdateStatus, UpdateStatusEvent } from '../../../../../shared/types.js';

/** What the Updates view knows of the updater. */
export interface UpdateRecord {
  status: UpdateState;
  version?: string;
  /**
   * Percent, possibly with a fraction; updateBlock rounds it.
   */
  progress?: number;
  currentVersion: string;
  error?: string;
}

/**
 * Being idle, it gives the up-to-date message and the check button.
 */
export const INITIAL_UPDATE_RECORD: UpdateRecord = { status: 'idle', currentVersion: '' };

export function recordFromStatus(answer: UpdateStatus | UpdaterMissingStatus): UpdateRecord {
  // The cast lets fields be read that one of the two answer types may lack; they simply come out
  // undefined.
  const full = answer as Partial<UpdateStatus> & { error?: string };
  return {
    status: answer.status,
    version: full.version,
    progress: full.progress,
    currentVersion: answer.currentVersion,
    error: full.error,
  };
}

/** An updater event replaces everything but the running version. */
export function mergeUpdateEvent(record: UpdateRecord, event: UpdateStatusEvent): UpdateRecord {
  // Fields are listed instead of spread from the old record, so stale values cannot outlive their
  // state. After a ready 0.2.0, a downloading event without info leaves version undefined.
  return {
    status: event.status,
    version: event.info?.version,
    progress: event.progress?.percent,
    error: event.error,
    currentVersion: record.currentVersion,
  };
}

/**
 * Null means that no button is shown.
 */
export type UpdateAction = 'check' | 'install' | 'retry' | null;

export interface UpdateBlock {
  message: string;
  detail?: string;
  /** Whole percent, for the download bar. */
  percent?: number;
  spinner?: boolean;
  ready?: boolean;
  action: UpdateAction;
}

/** The Update Status card's content for the record's state. */
export function updateBlock(record: UpdateRecord): UpdateBlock {
  switch (record.status) {
    case 'idle':
      // An error kept on an idle record is left out here on purpose of the card: only the error
      // state shows it.
      return {
        message: "Your app is up to date. We'll check for updates automatically.",
        action: 'check',
      };
    case 'checking':
      return { message: 'Checking for updates...', spinner: true, action: null };
    case 'available':
      return {
        message: 'A new version is available and will be downloaded automatically.',
        detail: record.version ? `Version ${record.version}` : undefined,
        action: null,
      };
    case 'downloading': {
      // 41.6 becomes 42, and a missing progress counts as 0.
      const percent = Math.round(record.progress ?? 0);
      return { message: `Downloading update... ${percent}%`, percent, action: null };
    }
    case 'ready':
      return {
        message: 'Update ready to install',
        detail: `Version ${record.version ?? ''} has been downloaded. Restart to apply the update.`,
        ready: true,
        action: 'install',
      };
    case 'error':
      // An empty error text falls back to the default message too, which ?? would not do.
      return { message: record.error || 'Failed to check for updates', action: 'retry' };
  }
}
