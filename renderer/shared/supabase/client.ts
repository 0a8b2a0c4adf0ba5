import { createClient } from '@supabase/supabase-js';
import { envConfig } from '../utils/envConfig';
import { keepaliveOnLeaveFetch } from './keepaliveFetch';

// The page's one client. Its session lives in the window's local storage under a
// key derived from the address, so every window (one origin) and every client of
// the same database share it.
export const supabase = createClient(envConfig.SUPABASE_URL, envConfig.SUPABASE_ANON_KEY, {
  auth: {
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: true,
    flowType: 'implicit',
  },
  db: { schema: 'public' },
  global: { fetch: keepaliveOnLeaveFetch(window) },
});

export type PageSupabaseClient = typeof supabase;
