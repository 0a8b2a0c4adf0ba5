// The saved rewrite modes of the signed-in user, through the page's one database client.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { CustomRewriteMode } from '../../../../../shared/types.js';
import { selectCustomRewriteModes } from '../../../rewrite-styles/rewriteEntries';

export type { CustomRewriteMode };

type Client = Pick<SupabaseClient, 'auth' | 'from'>;

const TABLE = 'CustomRewriteMode';

/** The user's modes, newest first; null when the read failed (the list shown stays). */
export async function fetchCustomModes(client: Client): Promise<CustomRewriteMode[] | null> {
  try {
    return await selectCustomRewriteModes(client);
  } catch {
    return null;
  }
}

export interface NewMode {
  title: string;
  emoji: string;
  prompt: string;
}

/** Inserts the mode for the signed-in user; false without a user or when refused. */
export async function createCustomMode(client: Client, mode: NewMode): Promise<boolean> {
  try {
    const {
      data: { user },
    } = await client.auth.getUser();
    if (!user) return false;
    const { error } = await client.from(TABLE).insert({
      user_id: user.id,
      title: mode.title.trim(),
      emoji: mode.emoji,
      prompt: mode.prompt.trim(),
    });
    return !error;
  } catch {
    return false;
  }
}

/** Deletes one of the signed-in user's own modes; never another account's, whatever the rules. */
export async function deleteCustomMode(client: Client, id: string): Promise<boolean> {
  try {
    const {
      data: { user },
    } = await client.auth.getUser();
    if (!user) return false;
    const { error } = await client.from(TABLE).delete().eq('id', id).eq('user_id', user.id);
    return !error;
  } catch {
    return false;
  }
}
