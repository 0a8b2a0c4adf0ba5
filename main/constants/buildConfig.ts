// Build configuration: the public addresses and keys a build ships with.
// This tree builds against the local stand-ins (hosted database on loopback);
// a release build replaces these values. Nothing here is a secret: the
// database key is the public anonymous key every page presents.
export const BUILD_CONFIG = {
  SUPABASE_URL: 'http://127.0.0.1:54321',
  // Signed with the local hosted-database stand-in's default JWT secret, which is
  // no real secret (test/support/hostedDb); a hosted project's key replaces it.
  SUPABASE_ANON_KEY:
    'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZSIsInJlZiI6Im9ydmVsbGEtc3RhbmRpbnh4eHh4Iiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjcyMjU2MDAsImV4cCI6MjA4Mjc1ODQwMH0.ROPzG-pOwwtfMooYDzgpvfWN2K2LMycga7wvcq-MHps',
  UPDATE_SERVER_URL: 'https://updates.orvella.app',
  POSTHOG_KEY: 'phc_0rvellaStandInProjectKey0000000000000000000',
  POSTHOG_HOST: 'https://us.i.posthog.com',
  PRODUCTION_BACKEND_URL: 'https://api.orvella.app',
  DEVELOPMENT_BACKEND_URL: 'http://localhost:3001',
} as const;
