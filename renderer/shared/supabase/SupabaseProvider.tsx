import { createContext, useContext, type ReactNode } from 'react';
import { supabase, type PageSupabaseClient } from './client';

/** Defaults to the page's client, so a component outside the provider gets the same one. */
export const SupabaseContext = createContext<PageSupabaseClient | null>(supabase);

export function SupabaseProvider({ children }: { children?: ReactNode }) {
  return <SupabaseContext.Provider value={supabase}>{children}</SupabaseContext.Provider>;
}

export function useSupabase(): PageSupabaseClient {
  const client = useContext(SupabaseContext);
  if (!client) throw new Error('useSupabase must be used within a SupabaseProvider');
  return client;
}
