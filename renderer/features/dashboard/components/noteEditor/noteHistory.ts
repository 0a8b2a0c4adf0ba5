import type { DocumentUpdate, NewDocument } from '../../../../shared/services/DocumentService';

/** Versions kept after entry 0, which never leaves: at most 11 entries. */
export const MAX_EDIT_VERSIONS = 10;
export const VERSION_DELAY_MS = 300;
export const SAVE_DELAY_MS = 1000;
/** Changes this soon after an undo or redo are the replacement's own echo. */
export const AFTER_STEP_QUIET_MS = 50;
export const UNTITLED_DOCUMENT = 'Untitled Document';

/** What the controller needs of the editor component. */
export interface NoteEditorAdapter {
  getMarkdown(): string;
  getPlainText(): string;
  /** Replaces the whole content; the editor may report the change synchronously. */
  setMarkdown(markdown: string): void;
  /** The text the serializer writes for `markdown` once loaded, so entries compare equal. */
  normalize(markdown: string): string;
}

/** The writes of the document service; a row back means the write landed. */
export interface NoteStore {
  saveDocument(document: NewDocument): Promise<{ id: string } | null>;
  updateDocument(id: string, update: DocumentUpdate): Promise<{ id: string } | null>;
  /** The window is closing: the change joins the writes that leave with it. */
  stageOnLeave(id: string, update: DocumentUpdate): void;
  /** The window is closing: the new note's row is created at once. */
  saveDocumentOnLeave(document: NewDocument): boolean;
}

export interface NoteHistoryState {
  historyIndex: number;
  historyLength: number;
  lastSaved: Date | null;
  documentId: string | null;
  hasContent: boolean;
}

export interface NoteHistoryOptions {
  noteId?: string | undefined;
  title: string;
  content: string;
  /** The raw transcript entry of a dictated note, or null. */
  rawTranscript: string | null;
  contentVersionIdx?: number | null | undefined;
  store: NoteStore;
  onChange?: (state: NoteHistoryState) => void;
  log?: (line: string) => void;
}

const hasText = (text: string) => text.trim() !== '';

type SaveKind = 'content' | 'title';

/**
 * The open note's version list and its autosave. Plain timers and a small editor
 * adapter, so every rule runs without a browser.
 */
export class NoteHistoryController {
  private readonly options: NoteHistoryOptions;
  private adapter: NoteEditorAdapter | null = null;
  private closed = false;
  private entries: string[] = [];
  private index = -1;
  private title: string;
  private documentId: string | null;
  private lastSaved: Date | null = null;
  private hasContent: boolean;
  private replacing = false;
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  private versionTimer: ReturnType<typeof setTimeout> | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingSave: SaveKind | null = null;
  /** The first creation of the note's row while it runs; later saves wait on it. */
  private creating: Promise<void> | null = null;

  constructor(options: NoteHistoryOptions) {
    this.options = options;
    this.title = options.title;
    this.documentId = options.noteId ?? null;
    this.hasContent = hasText(options.content);
  }

  get state(): NoteHistoryState {
    return {
      historyIndex: Math.max(this.index, 0),
      historyLength: this.entries.length,
      lastSaved: this.lastSaved,
      documentId: this.documentId,
      hasContent: this.hasContent,
    };
  }

  /** The history as it stands (for tests and diagnostics). */
  get versions(): readonly string[] {
    return this.entries;
  }

  private publish(): void {
    this.options.onChange?.(this.state);
  }

  private log(line: string): void {
    (this.options.log ?? console.log)(line);
  }

  private get showsRawEntry(): boolean {
    return this.options.rawTranscript !== null && this.index === 0;
  }

  /** Sets the history up once the editor exists (it already holds the `content` input). */
  attach(adapter: NoteEditorAdapter): void {
    if (this.adapter || this.closed) return;
    this.adapter = adapter;
    this.replacing = true;
    try {
      const { rawTranscript, content, contentVersionIdx } = this.options;
      if (rawTranscript !== null) {
        this.entries = [adapter.normalize(rawTranscript), adapter.getMarkdown()];
        this.index = contentVersionIdx === 0 ? 0 : 1;
        this.log(
          `[LOAD] content_version_idx=${String(contentVersionIdx)}, capped idx=${this.index}`,
        );
        adapter.setMarkdown(this.entries[this.index]!);
      } else if (content !== '') {
        this.entries = [adapter.getMarkdown()];
        this.index = 0;
      }
      this.hasContent = hasText(adapter.getPlainText());
    } finally {
      this.replacing = false;
    }
    this.publish();
  }

  /** Every change of the document, the editor's own replacements included. */
  handleUpdate(): void {
    const adapter = this.adapter;
    if (!adapter || this.closed) return;
    const hadContent = this.hasContent;
    this.hasContent = hasText(adapter.getPlainText());
    if (hadContent !== this.hasContent) this.publish();
    if (this.replacing) return;
    if (this.quietTimer !== null) {
      // Just after an undo or redo only the replacement's own echo is ignored; a change
      // of the text (typing, an AI answer) ends the quiet at once.
      if (adapter.getMarkdown() === this.entries[this.index]) return;
      this.clearTimer('quietTimer');
    }
    this.restartVersionTimer();
    this.scheduleSave('content');
  }

  /** A keystroke in the title field. */
  setTitle(title: string): void {
    if (this.closed || title === this.title) return;
    this.title = title;
    this.scheduleSave('title');
  }

  /**
   * An AI answer takes the note's place as an edit of the user's: what was typed just
   * before it becomes a version first, so undo can reach it.
   */
  applyEdit(markdown: string): void {
    const adapter = this.adapter;
    if (!adapter || this.closed) return;
    this.recordPendingVersion();
    adapter.setMarkdown(markdown);
  }

  undo(): void {
    if (!this.adapter || this.closed || this.index <= 0) return;
    this.step(this.index - 1, 'UNDO');
  }

  redo(): void {
    if (!this.adapter || this.closed || this.index >= this.entries.length - 1) return;
    this.step(this.index + 1, 'REDO');
  }

  /**
   * The editor is going: a save still waiting for its timer runs now, from what the
   * editor holds at this moment. Resolves once that save has ended.
   */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    // A change of the last 300 ms is a version first, or the save would still see the
    // entry shown before it (on the raw view: no text at all).
    this.recordPendingVersion();
    const pending = this.pendingSave;
    this.clearTimer('saveTimer');
    this.clearTimer('quietTimer');
    const flushed = pending ? this.runSave(pending) : Promise.resolve();
    this.closed = true;
    return flushed;
  }

  /**
   * The window is closing: the page will not live to await anything, so a pending save
   * is handed over at once, to leave with the window's last writes.
   */
  leave(): void {
    if (this.closed || !this.adapter) return;
    this.recordPendingVersion();
    const pending = this.pendingSave;
    this.clearTimer('saveTimer');
    this.pendingSave = null;
    if (!pending) return;
    const { update, creation } = this.saveOf(pending);
    const { store } = this.options;
    if (this.documentId !== null) store.stageOnLeave(this.documentId, update);
    // While the first creation runs its row id is unknown: a second row must not be made.
    else if (creation && !this.creating) store.saveDocumentOnLeave(creation);
  }

  /** Back after a close that was not the end (a view mounted again at once). */
  resume(): void {
    this.closed = false;
  }

  private step(index: number, tag: 'UNDO' | 'REDO'): void {
    const adapter = this.adapter!;
    this.index = index;
    this.publish();
    this.log(`[${tag}] idx=${index}/${this.entries.length - 1}`);
    this.clearTimer('quietTimer');
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
    }, AFTER_STEP_QUIET_MS);
    this.replacing = true;
    try {
      adapter.setMarkdown(this.entries[index]!);
    } finally {
      this.replacing = false;
    }
    this.hasContent = hasText(adapter.getPlainText());
    this.publish();
    const id = this.documentId;
    if (id !== null) {
      this.log(`[${tag}] saving content_version_idx=${index} to DB`);
      this.options.store.updateDocument(id, { contentVersionIdx: index }).catch(() => undefined);
    }
  }

  private clearTimer(name: 'saveTimer' | 'versionTimer' | 'quietTimer'): void {
    const timer = this[name];
    if (timer !== null) clearTimeout(timer);
    this[name] = null;
  }

  /** Records the version that the running version timer would have recorded. */
  private recordPendingVersion(): void {
    if (this.versionTimer === null) return;
    this.clearTimer('versionTimer');
    this.recordVersion();
  }

  private restartVersionTimer(): void {
    this.clearTimer('versionTimer');
    this.versionTimer = setTimeout(() => {
      this.versionTimer = null;
      this.recordVersion();
    }, VERSION_DELAY_MS);
  }

  private recordVersion(): void {
    const adapter = this.adapter;
    if (!adapter || this.closed) return;
    const markdown = adapter.getMarkdown();
    if (this.index >= 0 && this.entries[this.index] === markdown) return;
    if (this.index < this.entries.length - 1) this.entries.length = this.index + 1;
    this.entries.push(markdown);
    if (this.entries.length > MAX_EDIT_VERSIONS + 1) this.entries.splice(1, 1);
    this.index = this.entries.length - 1;
    this.publish();
  }

  private scheduleSave(kind: SaveKind): void {
    this.clearTimer('saveTimer');
    this.pendingSave = kind;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.pendingSave = null;
      void this.runSave(kind);
    }, SAVE_DELAY_MS);
  }

  /** Takes the note as it is now, then writes it (after a running creation, if any). */
  private async runSave(kind: SaveKind): Promise<void> {
    this.pendingSave = null;
    if (!this.adapter || this.closed) return;
    const { update, creation } = this.saveOf(kind);
    await this.write(update, creation);
  }

  /** What a save of this kind writes, from the note as it is now. */
  private saveOf(kind: SaveKind): { update: DocumentUpdate; creation: NewDocument | null } {
    const adapter = this.adapter!;
    const title = this.title;
    const markdown = adapter.getMarkdown();
    // The raw view must never replace the AI text with the transcript.
    const rawView = this.showsRawEntry;
    const index = Math.max(this.index, 0);

    let update: DocumentUpdate;
    let creation: NewDocument | null;
    if (rawView) {
      update = { title, contentVersionIdx: index };
      creation = null;
    } else if (kind === 'content') {
      update = { title, editedText: markdown, contentVersionIdx: index };
      creation = hasText(markdown) ? { title, originalText: null, editedText: markdown } : null;
    } else {
      update = { title, editedText: markdown };
      creation =
        hasText(title) && title !== UNTITLED_DOCUMENT
          ? { title, originalText: null, editedText: markdown }
          : null;
    }
    return { update, creation };
  }

  private async write(update: DocumentUpdate, creation: NewDocument | null): Promise<void> {
    const { store } = this.options;
    while (this.documentId === null && this.creating) await this.creating;
    const id = this.documentId;
    if (id !== null) {
      const row = await store.updateDocument(id, update).catch(() => null);
      if (row) this.markSaved();
      return;
    }
    if (!creation) return;
    this.creating = store
      .saveDocument(creation)
      .catch(() => null)
      .then((row) => {
        if (!row) return;
        this.documentId = row.id;
        this.markSaved();
      })
      .finally(() => {
        this.creating = null;
      });
    await this.creating;
  }

  private markSaved(): void {
    this.lastSaved = new Date();
    this.publish();
  }
}
