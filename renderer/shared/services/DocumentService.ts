import type { Document } from '../../../shared/types.js';
import { supabase } from '../supabase/client';
import { envConfig } from '../utils/envConfig';
import { fitsKeepalive } from '../supabase/keepaliveFetch';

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

// The session as the client last announced it, for the writes of a closing window:
// they must leave at once, with no round trip to the sign-in service first.
let heldSession: { accessToken: string; userId: string } | null = null;
supabase.auth.onAuthStateChange((_event, session) => {
  heldSession = session ? { accessToken: session.access_token, userId: session.user.id } : null;
});

function changeOf(update: DocumentUpdate): Record<string, unknown> {
  const change: Record<string, unknown> = { updated_at: new Date().toISOString() };
  if (update.title !== undefined) change.title = update.title;
  if (update.originalText !== undefined) change.original_text = update.originalText;
  if (update.editedText !== undefined) change.edited_text = update.editedText;
  if (update.contentVersionIdx !== undefined) {
    change.content_version_idx = update.contentVersionIdx;
  }
  return change;
}

/** Sends one table request at once with the held session; false when none is held. */
function sendOnLeave(
  method: 'PATCH' | 'POST',
  filter: Record<string, string>,
  row: object,
): boolean {
  const session = heldSession;
  if (!session) return false;
  const address = new URL(`${envConfig.SUPABASE_URL.replace(/\/+$/, '')}/rest/v1/${TABLE}`);
  for (const [column, value] of Object.entries(filter)) {
    address.searchParams.set(column, `eq.${value}`);
  }
  const body = JSON.stringify(method === 'POST' ? { ...row, user_id: session.userId } : row);
  try {
    fetch(address, {
      method,
      headers: {
        apikey: envConfig.SUPABASE_ANON_KEY,
        Authorization: `Bearer ${session.accessToken}`,
        'Content-Type': 'application/json',
        Prefer: 'return=minimal',
      },
      body,
      // Past the browser's keepalive limit the request goes as usual, which may not outlive the page.
      keepalive: fitsKeepalive(body),
    }).catch((error: unknown) => console.error('Error saving document on leave:', error));
    return true;
  } catch (error) {
    console.error('Error saving document on leave:', error);
    return false;
  }
}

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

  /** The row as stored now, or null (gone, another user's, signed out, or a failure). */
  static async getDocument(id: string): Promise<Document | null> {
    const userId = await DocumentService.currentUserId();
    if (!userId) return null;
    try {
      const { data, error } = await supabase
        .from(TABLE)
        .select('*')
        .eq('id', id)
        .eq('user_id', userId)
        .maybeSingle<Document>();
      if (error) {
        console.error('Error fetching document:', error);
        return null;
      }
      return data;
    } catch (error) {
      console.error('Error fetching document:', error);
      return null;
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
    const change = changeOf(update);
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

  /**
   * The window is closing: the update leaves now, with the session already held and
   * `keepalive`, since the page will not live to await a user check. Answers whether it was sent.
   */
  static updateDocumentOnLeave(id: string, update: DocumentUpdate): boolean {
    const userId = heldSession?.userId;
    if (!userId) return false;
    return sendOnLeave('PATCH', { id, user_id: userId }, changeOf(update));
  }

  /** The window is closing: creates the note's row now, as `updateDocumentOnLeave` sends. */
  static saveDocumentOnLeave(document: NewDocument): boolean {
    return sendOnLeave(
      'POST',
      {},
      {
        title: document.title,
        original_text: document.originalText,
        edited_text: document.editedText,
      },
    );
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
