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
import type { UsageStats } from '../../../shared/types.js';
import { useSupabase } from '../supabase/SupabaseProvider';
import { envConfig } from '../utils/envConfig';
import { fetchWithRetry, retrySupabaseOnFail } from '../utils/retry';

export const USAGE_SUMMARY_PATH = '/api/usage-summary';
/** A reload request waits this long before it reads, so the backend has counted the dictation. */
export const USAGE_REFRESH_DELAY_MS = 2000;
export const USAGE_POLL_INTERVAL_MS = 600_000;

/** The user's usage record (the answer's `credits`), kept whole. */
export interface UsageRecord {
  stats?: UsageStats;
  [member: string]: unknown;
}

/** The answer's `data` member. */
export interface UsageSummary {
  credits?: UsageRecord;
  [member: string]: unknown;
}

export interface UsageSummaryContextValue {
  usage: UsageRecord;
  /** True until the first load has ended, by a success or a failure. */
  isLoading: boolean;
  /** Waits 2 s, then loads once; completes when that load has ended. */
  refreshUsage: () => Promise<void>;
}

const DEFAULT_CONTEXT: UsageSummaryContextValue = {
  usage: {},
  isLoading: true,
  refreshUsage: () => Promise.resolve(),
};

export const UsageSummaryContext = createContext<UsageSummaryContextValue>(DEFAULT_CONTEXT);

export function useUsageSummary(): UsageSummaryContextValue {
  return useContext(UsageSummaryContext);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The backend's usage summary; fails on a final status outside 2xx or a body that is not JSON. */
export async function getUsageSummary(accessToken: string): Promise<UsageSummary | null> {
  const response = await fetchWithRetry(`${envConfig.EXPRESS_BACKEND_URL}${USAGE_SUMMARY_PATH}`, {
    method: 'GET',
    headers: { 'Content-Type': 'application/json', authorization: `Bearer ${accessToken}` },
  });
  if (!response.ok) {
    void response.body?.cancel().catch(() => undefined);
    throw new Error(`Usage summary request failed with status ${response.status}`);
  }
  const body: unknown = await response.json();
  const data = isRecord(body) ? body.data : undefined;
  return isRecord(data) ? data : null;
}

export function UsageSummaryProvider({ children }: { children?: ReactNode }) {
  const client = useSupabase();
  const [usage, setUsage] = useState<UsageRecord>({});
  const [isLoading, setIsLoading] = useState(true);
  const mountedRef = useRef(true);
  // Pending reload waits, each with the resolver of its caller's promise.
  const waitsRef = useRef(new Map<ReturnType<typeof setTimeout>, () => void>());

  const loadUsageSummary = useCallback(async () => {
    try {
      const { data } = await retrySupabaseOnFail(() => client.auth.getSession());
      const token = data.session?.access_token;
      if (!token) return;
      const summary = await getUsageSummary(token);
      if (!summary || !mountedRef.current) return;
      setUsage(isRecord(summary.credits) ? { ...summary.credits } : {});
      setIsLoading(false);
    } catch (error) {
      console.error('Failed to load usage summary:', error);
      if (mountedRef.current) setIsLoading(false);
    }
  }, [client]);

  const refreshUsage = useCallback(
    () =>
      new Promise<void>((resolve) => {
        if (!mountedRef.current) {
          resolve();
          return;
        }
        const waits = waitsRef.current;
        const timer = setTimeout(() => {
          waits.delete(timer);
          void loadUsageSummary().then(resolve);
        }, USAGE_REFRESH_DELAY_MS);
        waits.set(timer, resolve);
      }),
    [loadUsageSummary],
  );

  useEffect(() => {
    mountedRef.current = true;
    const waits = waitsRef.current;
    void loadUsageSummary();
    const tick = setInterval(() => void refreshUsage(), USAGE_POLL_INTERVAL_MS);
    return () => {
      mountedRef.current = false;
      clearInterval(tick);
      for (const [timer, resolve] of waits) {
        clearTimeout(timer);
        resolve();
      }
      waits.clear();
    };
  }, [loadUsageSummary, refreshUsage]);

  const value = useMemo<UsageSummaryContextValue>(
    () => ({ usage, isLoading, refreshUsage }),
    [usage, isLoading, refreshUsage],
  );
  return <UsageSummaryContext.Provider value={value}>{children}</UsageSummaryContext.Provider>;
}
