import { DocumentService, type DocumentUpdate } from '../../../../shared/services/DocumentService';

/** What the queue needs of the document service. */
export interface NoteWriteService {
  updateDocument(id: string, update: DocumentUpdate): Promise<{ id: string } | null>;
  updateDocumentOnLeave(id: string, update: DocumentUpdate): boolean;
}

type Answer = { id: string } | null;

interface NoteQueue {
  /** The write on its way, with the fields it carries. */
  inFlight: DocumentUpdate | null;
  /** Changes that came meanwhile, merged field by field, newest last. */
  next: { update: DocumentUpdate; waiters: Array<(row: Answer) => void> } | null;
  idle: Array<() => void>;
}

/**
 * The writes of each note, one at a time: a change that comes while a write is on its
 * way joins the next one, which carries the latest of every field. So an older write
 * never lands after a newer one, and `content_version_idx` never outruns its text.
 */
export class NoteWrites {
  private readonly queues = new Map<string, NoteQueue>();
  private readonly leaveHooks = new Set<() => void>();

  constructor(private readonly service: NoteWriteService) {}

  /** Completes with the row of the write that carried these fields, or null. */
  update(id: string, update: DocumentUpdate): Promise<Answer> {
    return new Promise((resolve) => {
      const queue = this.queueOf(id);
      queue.next = queue.next
        ? { update: { ...queue.next.update, ...update }, waiters: [...queue.next.waiters, resolve] }
        : { update, waiters: [resolve] };
      this.pump(id, queue);
    });
  }

  /** Settles once no write of the note is on its way or waiting. */
  settled(id: string): Promise<void> {
    const queue = this.queues.get(id);
    if (!queue) return Promise.resolve();
    return new Promise((resolve) => queue.idle.push(resolve));
  }

  /** Runs before the writes leave a closing window, so a last change can join them. */
  onLeave(hook: () => void): () => void {
    this.leaveHooks.add(hook);
    return () => this.leaveHooks.delete(hook);
  }

  /** A change to go out with the closing window's writes (no request of its own). */
  stage(id: string, update: DocumentUpdate): void {
    const queue = this.queueOf(id);
    queue.next = queue.next
      ? { update: { ...queue.next.update, ...update }, waiters: queue.next.waiters }
      : { update, waiters: [] };
  }

  /**
   * The window is closing: every note's latest fields leave at once. A write still on
   * its way goes again with them, since it may not have left the page yet.
   */
  leave(): void {
    for (const hook of [...this.leaveHooks]) hook();
    for (const [id, queue] of this.queues) {
      const update = { ...queue.inFlight, ...queue.next?.update };
      queue.next = null;
      if (Object.keys(update).length > 0) this.service.updateDocumentOnLeave(id, update);
      if (!queue.inFlight) this.pump(id, queue);
    }
  }

  private queueOf(id: string): NoteQueue {
    let queue = this.queues.get(id);
    if (!queue) {
      queue = { inFlight: null, next: null, idle: [] };
      this.queues.set(id, queue);
    }
    return queue;
  }

  private pump(id: string, queue: NoteQueue): void {
    if (queue.inFlight) return;
    const next = queue.next;
    if (!next) {
      this.queues.delete(id);
      for (const resolve of queue.idle.splice(0)) resolve();
      return;
    }
    queue.next = null;
    queue.inFlight = next.update;
    void this.service
      .updateDocument(id, next.update)
      .catch(() => null)
      .then((row) => {
        queue.inFlight = null;
        for (const resolve of next.waiters) resolve(row);
        this.pump(id, queue);
      });
  }
}

/** The window's one queue. */
export const noteWrites = new NoteWrites(DocumentService);

window.addEventListener('pagehide', () => noteWrites.leave());
