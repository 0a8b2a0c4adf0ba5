import { useEffect } from 'react';
import { PAGE_MESSAGES } from '../../../shared/bridge.js';
import { useUserProfile } from '../../shared/providers/UserProfileProvider';
import { OnboardingWindow } from './components/OnboardingWindow';
import './onboarding.css';

/** The onboarding page: a user who is onboarded already goes straight on to the dashboard. */
export function OnboardingApp() {
  const { userProfile, isLoading } = useUserProfile();
  const onboarded = userProfile?.onboarded;
  useEffect(() => {
    if (!isLoading && onboarded === true) window.appBridge.send(PAGE_MESSAGES.onboardingComplete);
  }, [isLoading, onboarded]);
  return <OnboardingWindow />;
}
