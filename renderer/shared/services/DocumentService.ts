import type { Document } from '../../../shared/types.js';
import { supabase } from '../supabase/client';

export type { Document };

/** A note the user begins in the editor. */
export interface NewDocument {
  title: string;
  originalText: string | null;
  editedText: string;
}

/** Only the fields present are written; an empty text counts as present. */
export interface DocumentUpdate {
  title?: string;
  originalText?: string | null;
  editedText?: string;
  contentVersionIdx?: number | null;
}

const TABLE = 'Documents';

// Note text in the console only in a development run.
const quotesNoteText = (() => {
  try {
    return window.appBridge.getEnvConfigSync().isDevelopment === true;
  } catch {
    return false;
  }
})();

function excerpt(text: string | null | undefined): string {
  return text ? text.slice(0, 50) : '(empty)';
}

/**
 * The pages' way to the user's notes. Works on the page's one database client, so a
 * sign-in, refresh or sign-out made anywhere in the window holds for the next call.
 * No operation throws: each completes with its value or its failure value.
 */
export class DocumentService {
  private constructor() {}

  /** Asks the sign-in service (not the stored copy) for the session's user. */
  private static async currentUserId(): Promise<string | null> {
    try {
      const { data, error } = await supabase.auth.getUser();
      if (error || !data.user) return null;
      return data.user.id;
    } catch {
      return null;
    }
  }

  static async isAuthenticated(): Promise<boolean> {
    return (await DocumentService.currentUserId()) !== null;
  }

  static async getDocuments(): Promise<Document[]> {
    const userId = await DocumentService.currentUserId();
    if (!userId) return [];
    try {
      const { data, error } = await supabase
        .from(TABLE)
        .select('*')
        .eq('user_id', userId)
        .order('created_at', { ascending: false });
      if (error) {
        console.error('Error fetching documents:', error);
        return [];
      }
      const rows = (data ?? []) as Document[];
      console.log('[DocumentService] Fetched ' + rows.length + ' documents');
      if (quotesNoteText) {
        rows.slice(0, 5).forEach((row, index) => {
          console.log('[DocumentService]', {
            index,
            title: row.title,
            edited_text: excerpt(row.edited_text),
            original_text: excerpt(row.original_text),
          });
        });
      }
      return rows;
    } catch (error) {
      console.error('Error fetching documents:', error);
      return [];
    }
  }

  static async saveDocument(document: NewDocument): Promise<Document | null> {
    const userId = await DocumentService.currentUserId();
    if (!userId) return null;
    try {
      const { data, error } = await supabase
        .from(TABLE)
        .insert({
          user_id: userId,
          title: document.title,
          original_text: document.originalText,
          edited_text: document.editedText,
        })
        .select()
        .single<Document>();
      if (error) {
        console.error('Error saving document:', error);
        return null;
      }
      return data;
    } catch (error) {
      console.error('Error saving document:', error);
      return null;
    }
  }

  static async updateDocument(id: string, update: DocumentUpdate): Promise<Document | null> {
    const userId = await DocumentService.currentUserId();
    if (!userId) return null;
    const change: Record<string, unknown> = { updated_at: new Date().toISOString() };
    if (update.title !== undefined) change.title = update.title;
    if (update.originalText !== undefined) change.original_text = update.originalText;
    if (update.editedText !== undefined) change.edited_text = update.editedText;
    if (update.contentVersionIdx !== undefined) {
      change.content_version_idx = update.contentVersionIdx;
    }
    try {
      // single() makes a row that is gone (or someone else's) an error.
      const { data, error } = await supabase
        .from(TABLE)
        .update(change)
        .eq('id', id)
        .eq('user_id', userId)
        .select()
        .single<Document>();
      if (error) {
        console.error('Error updating document:', error);
        return null;
      }
      return data;
    } catch (error) {
      console.error('Error updating document:', error);
      return null;
    }
  }

  static async deleteDocument(id: string): Promise<boolean> {
    const userId = await DocumentService.currentUserId();
    if (!userId) return false;
    try {
      const { error } = await supabase.from(TABLE).delete().eq('id', id).eq('user_id', userId);
      if (error) {
        console.error('Error deleting document:', error);
        return false;
      }
      return true;
    } catch (error) {
      console.error('Error deleting document:', error);
      return false;
    }
  }

  /** All or none, in the database; the caller's own ids only. */
  static async bulkDeleteDocuments(ids: string[]): Promise<boolean> {
    if (!(await DocumentService.isAuthenticated())) return false;
    try {
      const { error } = await supabase.rpc('bulk_delete_documents', { document_ids: ids });
      if (error) {
        console.error('Error bulk deleting documents:', error);
        return false;
      }
      return true;
    } catch (error) {
      console.error('Error bulk deleting documents:', error);
      return false;
    }
  }
}
