import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { envConfig } from '../utils/envConfig';
import { analyticsClient, startAnalytics, type AnalyticsClient } from './analyticsClient';

export const AnalyticsContext = createContext<AnalyticsClient | null>(null);

/** Hands the page's analytics client to its descendants; the real client loads after the first render. */
export function PostHogProvider({ children }: { children?: ReactNode }) {
  useEffect(() => {
    void startAnalytics(envConfig);
  }, []);
  return <AnalyticsContext.Provider value={analyticsClient}>{children}</AnalyticsContext.Provider>;
}

export function useAnalyticsClient(): AnalyticsClient | null {
  return useContext(AnalyticsContext);
}
