import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { UserProfile } from '../../../shared/types.js';
import { isAuthSessionMissingError } from '@supabase/supabase-js';
import type { PageSupabaseClient } from '../supabase/client';
import { useSupabase } from '../supabase/SupabaseProvider';
import { retrySupabaseOnFail } from '../utils/retry';

export const TOKEN_REFRESH_INTERVAL_MS = 60 * 60 * 1000;
/** After a loading run whose reads failed, the next one starts this much later. */
export const LOAD_RETRY_MS = 10_000;
const ACCESS_TOKEN_MAX_AGE_MS = 5 * 60 * 1000;

export interface UserProfileContextValue {
  userProfile: UserProfile | null;
  accessToken: string | null;
  isLoading: boolean;
}

/** What `useUserProfile` answers; outside a provider `isLoading` is absent. */
export type UserProfileState = Omit<UserProfileContextValue, 'isLoading'> & {
  isLoading?: boolean;
};

export const UserProfileContext = createContext<UserProfileContextValue | undefined>(undefined);

// The last known token renewal of this page.
let tokenTimestamp = Date.now();

/** A current access token of the window's client, refreshing it when the last renewal is older than 5 minutes. */
export async function getAccessToken(client: PageSupabaseClient): Promise<string | null> {
  if (Date.now() - tokenTimestamp > ACCESS_TOKEN_MAX_AGE_MS) {
    tokenTimestamp = Date.now();
    await retrySupabaseOnFail(() => client.auth.refreshSession());
  }
  const { data } = await retrySupabaseOnFail(() => client.auth.getSession());
  return data.session?.access_token ?? null;
}

/** The database's answer to a single-row read that found no row. */
const NO_ROW = 'PGRST116';

/**
 * The stored session's access token, or null when none is stored. The client answers a
 * failure (a refresh that failed on the network, say) instead of throwing it: that is a
 * failed read, retried like a throw, never "signed out".
 */
async function readSessionToken(client: PageSupabaseClient): Promise<string | null> {
  const { data } = await retrySupabaseOnFail(async () => {
    const answer = await client.auth.getSession();
    if (answer.error) throw answer.error;
    return answer;
  });
  return data.session?.access_token ?? null;
}

/**
 * The user's row, or null when the reads succeeded and found none. Any other error
 * (a 5xx, the network) is a failed read: "no profile" would send an onboarded user
 * back to onboarding.
 */
async function readProfile(client: PageSupabaseClient): Promise<UserProfile | null> {
  const { data } = await retrySupabaseOnFail(async () => {
    const answer = await client.auth.getUser();
    // No stored session: no user, which is an answer.
    if (answer.error && !isAuthSessionMissingError(answer.error)) throw answer.error;
    return answer;
  });
  const id = data.user?.id;
  if (!id) return null;
  const answer = await retrySupabaseOnFail(async () => {
    const read = await client.from('UserProfile').select('*').eq('id', id).single<UserProfile>();
    if (read.error && read.error.code !== NO_ROW) throw new ProfileReadError(read.error.message);
    return read;
  });
  return answer.error ? null : answer.data;
}

class ProfileReadError extends Error {
  override name = 'ProfileReadError';
}

/** Gives `token` to the core, which uses it for its own requests (the dictation socket). */
function sendToCore(token: string | null): void {
  console.log(
    '[UserProfileProvider] Token sync effect triggered, token:',
    token ? 'Present' : 'Null',
  );
  const bridge = window.appBridge;
  if (typeof bridge?.updateAuthToken !== 'function') return;
  bridge.updateAuthToken(token).then(
    (result) => {
      if (result?.success === false) {
        console.error('[UserProfileProvider] Failed to sync auth token:', result.error);
      } else {
        console.log('[UserProfileProvider] Auth token synced to main process successfully');
      }
    },
    (error: unknown) => console.error('[UserProfileProvider] Failed to sync auth token:', error),
  );
}

interface StartRead {
  client: PageSupabaseClient;
  /** The stored token, and whether it went to the core already. */
  read: Promise<{ token: string | null; handedOver: boolean }>;
}
let startRead: StartRead | null = null;

/**
 * Reads the stored session as the page starts, before it renders, and hands a token
 * found there to the core at once: after the overlay's reload, the next dictation
 * waits for it. The provider's first loading run takes this read over. "No session"
 * is left to that run, which tells it only once its reads have answered.
 */
export function handOverStoredToken(client: PageSupabaseClient): void {
  const read = readSessionToken(client).then((token) => {
    if (token) sendToCore(token);
    return { token, handedOver: token !== null };
  });
  read.catch(() => undefined);
  startRead = { client, read };
}

function takeStartRead(client: PageSupabaseClient): StartRead['read'] | null {
  const taken = startRead;
  startRead = null;
  return taken?.client === client ? taken.read : null;
}

export function UserProfileProvider({ children }: { children?: ReactNode }) {
  const client = useSupabase();
  const [userProfile, setUserProfile] = useState<UserProfile | null>(null);
  const [accessToken, setAccessToken] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [hasInitialized, setHasInitialized] = useState(false);
  const [shouldReload, setShouldReload] = useState(false);

  // Every loading run and every sign-out takes a new tag; answers of an older
  // tag are dropped, so a late read never restores a signed-out token.
  const tagRef = useRef(0);
  const initializedRef = useRef(false);
  const profileRef = useRef<UserProfile | null>(null);
  const accessTokenRef = useRef<string | null>(null);
  // What this provider last handed to the core; undefined until the first hand-over.
  const handedOverRef = useRef<string | null | undefined>(undefined);
  // Counts tokens that arrived by events or the refresh timer: a run that began
  // before one of them answers an older session and must not replace it.
  const newerTokensRef = useRef(0);
  profileRef.current = userProfile;

  const handOver = useCallback((token: string | null) => {
    if (handedOverRef.current === token) return;
    handedOverRef.current = token;
    sendToCore(token);
  }, []);

  const applyToken = useCallback(
    (token: string) => {
      accessTokenRef.current = token;
      setAccessToken(token);
      handOver(token);
    },
    [handOver],
  );

  const applyNewerToken = useCallback(
    (token: string) => {
      newerTokensRef.current += 1;
      applyToken(token);
    },
    [applyToken],
  );

  const clearState = useCallback(() => {
    accessTokenRef.current = null;
    setAccessToken(null);
    setUserProfile(null);
  }, []);

  const finishLoading = useCallback(() => {
    initializedRef.current = true;
    setIsLoading(false);
    setHasInitialized(true);
  }, []);

  // Loading run.
  useEffect(() => {
    const tag = ++tagRef.current;
    const current = () => tagRef.current === tag;
    if (hasInitialized && profileRef.current && accessTokenRef.current) return;
    const newerTokensAtStart = newerTokensRef.current;
    const tokenIsNewest = () => newerTokensRef.current === newerTokensAtStart;

    let ended = false;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    const read =
      takeStartRead(client) ??
      readSessionToken(client).then((token) => ({ token, handedOver: false }));
    const sessionRead = read.then(({ token, handedOver }) => {
      // Handed over at the page's start, before anything else was.
      if (handedOver && handedOverRef.current === undefined) handedOverRef.current = token;
      // The core gets the token at once, without waiting for the profile.
      if (token && current() && tokenIsNewest()) applyToken(token);
      return token;
    });
    const profileRead = readProfile(client);

    Promise.all([sessionRead, profileRead]).then(
      ([token, row]) => {
        if (!current()) return;
        // A token that arrived while this run read stands.
        if (tokenIsNewest()) {
          if (token) {
            applyToken(token);
          } else {
            const firstRun = !initializedRef.current;
            clearState();
            if (firstRun) handOver(null);
          }
        }
        if (row) setUserProfile(row);
        else if (token) setUserProfile(null);
        finishLoading();
      },
      (error: unknown) => {
        if (!current() || ended) return;
        console.error('Error fetching initial data:', error);
        // A failed read is not an answer: the page and the core keep what they have (a
        // first run stays loading, so no window takes the user for signed out), and the
        // reads are tried again.
        retryTimer = setTimeout(() => setShouldReload((flag) => !flag), LOAD_RETRY_MS);
      },
    );

    const refresh = async () => {
      try {
        await retrySupabaseOnFail(() => client.auth.refreshSession());
        const { data } = await retrySupabaseOnFail(() => client.auth.getSession());
        const token = data.session?.access_token;
        if (!current()) return;
        if (token) {
          tokenTimestamp = Date.now();
          applyNewerToken(token);
        } else {
          console.warn('Failed to refresh token: No access token returned');
        }
      } catch (error) {
        console.warn('Failed to refresh token:', error);
      }
    };
    const timer = setInterval(() => void refresh(), TOKEN_REFRESH_INTERVAL_MS);
    return () => {
      ended = true;
      clearInterval(timer);
      clearTimeout(retryTimer);
    };
  }, [
    client,
    shouldReload,
    hasInitialized,
    userProfile,
    applyToken,
    applyNewerToken,
    clearState,
    handOver,
    finishLoading,
  ]);

  // Auth-state events. The handler only records state: calling the client from
  // inside its own callback can deadlock it.
  useEffect(() => {
    const { data } = client.auth.onAuthStateChange((event, session) => {
      console.log('[UserProfileProvider] Auth state changed:', event);
      const token = session?.access_token;
      switch (event) {
        case 'SIGNED_IN':
          if (token) {
            tokenTimestamp = Date.now();
            applyNewerToken(token);
          }
          if (!profileRef.current) setShouldReload((flag) => !flag);
          break;
        case 'SIGNED_OUT':
          tagRef.current += 1;
          clearState();
          handOver(null);
          if (!initializedRef.current) finishLoading();
          break;
        case 'TOKEN_REFRESHED':
          if (token) applyNewerToken(token);
          break;
        default:
          break;
      }
    });
    return () => data.subscription.unsubscribe();
  }, [client, applyNewerToken, clearState, handOver, finishLoading]);

  const value = useMemo<UserProfileContextValue>(
    () => ({ userProfile, accessToken, isLoading }),
    [userProfile, accessToken, isLoading],
  );
  return <UserProfileContext.Provider value={value}>{children}</UserProfileContext.Provider>;
}

export function useUserProfile(): UserProfileState {
  const value = useContext(UserProfileContext);
  if (!value) {
    console.error('useUserProfile must be used within a UserProfileProvider');
    return { userProfile: null, accessToken: null };
  }
  return value;
}
