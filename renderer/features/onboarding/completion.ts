import { PAGE_MESSAGES } from '../../../shared/bridge.js';
import type { Analytics } from '../../shared/hooks/useAnalytics';
import type { PageSupabaseClient } from '../../shared/supabase/client';
import { fetchWithRetry, retrySupabaseOnFail } from '../../shared/utils/retry';

/** How long the completion holds the window open for the onboarding request. */
export const ONBOARDING_REQUEST_WAIT_MS = 3000;

export interface CompletionInput {
  client: PageSupabaseClient;
  /** The session's user id; none when the user signed out meanwhile. */
  userId: string | undefined;
  accessToken: string | null;
  analytics: Pick<Analytics, 'onboardingStepCompleted' | 'userFinishedOnboarding'>;
  backendUrl: string;
}

/**
 * Asks the backend to send the onboarding e-mail. The request is kept alive past
 * the window's closing, and the caller waits for it a little so it leaves at all.
 */
export async function sendOnboardingRequest(
  backendUrl: string,
  accessToken: string,
): Promise<void> {
  const request = fetchWithRetry(`${backendUrl}/api/email/onboard`, {
    method: 'POST',
    keepalive: true,
    headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ onboarded: true }),
  }).then(
    () => undefined,
    (error: unknown) => console.error('Failed to send onboarding email:', error),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ONBOARDING_REQUEST_WAIT_MS);
  });
  await Promise.race([request, waited]);
  clearTimeout(timer);
}

/** Stores `onboarded`, reports it, notifies the backend, then hands over to the dashboard. */
export async function completeOnboarding(input: CompletionInput): Promise<void> {
  const { client, userId, accessToken, analytics } = input;
  try {
    if (userId) {
      // The updated row comes back, so an update that matched nothing is seen.
      const { data, error } = await retrySupabaseOnFail(() =>
        client.from('UserProfile').update({ onboarded: true }).eq('id', userId).select('id'),
      );
      if (error) {
        console.error('Failed to update onboarding status:', error);
      } else if (!data?.length) {
        console.error(
          'Failed to update onboarding status:',
          new Error('No profile row was updated'),
        );
      } else {
        analytics.onboardingStepCompleted('complete');
        analytics.userFinishedOnboarding();
      }
      if (accessToken) await sendOnboardingRequest(input.backendUrl, accessToken);
    }
  } catch (error) {
    console.error('Error completing onboarding:', error);
  }
  window.appBridge.send(PAGE_MESSAGES.onboardingComplete);
}
