/*
 * Shows the onboarding one step at a time and decides when to move on. The number in currentStep
 * picks a component from STEPS, and past the end of that list the completion step takes its place.
 * Steps 1 to 7 report through a callback bound to their own number, which ends in handleNext; that
 * function can raise the number but not lower it. The last step's button starts
 * completeOnboarding, behind a ref that lets it through once per mount.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { useAuth } from '../../../shared/auth/RealTimeAuthStatus';
import { useAnalytics } from '../../../shared/hooks/useAnalytics';
import { useMicrophoneDetection } from '../../../shared/hooks/useMicrophoneDetection';
import { useUserProfile } from '../../../shared/providers/UserProfileProvider';
import { useSupabase } from '../../../shared/supabase/SupabaseProvider';
import { envConfig } from '../../../shared/utils/envConfig';
import { completeOnboarding } from '../completion';
import { LoginStep } from './LoginStep';
import { StepEight } from './steps/StepEight';
import { StepFive } from './steps/StepFive';
import { StepFour } from './steps/StepFour';
import { StepSeven } from './steps/StepSeven';
import { StepSix } from './steps/StepSix';
import { StepThree } from './steps/StepThree';
import { StepTwo } from './steps/StepTwo';
import type { StepProps } from './steps/stepProps';

export const ONBOARDING_STEPS = 8;

/** Steps 1 to 7, in order; step 8 is the completion step. */
const STEPS: ComponentType<StepProps>[] = [
  LoginStep,
  StepTwo,
  StepThree,
  StepFour,
  StepFive,
  StepSix,
  StepSeven,
];

function ProgressDots({ current }: { current: number }) {
  return (
    <ol className="onb-progress" aria-label={`Step ${current} of ${ONBOARDING_STEPS}`}>
      {Array.from({ length: ONBOARDING_STEPS }, (_, index) => {
        const step = index + 1;
        // With current at 3, dots 1 and 2 are done, dot 3 is current and dots 4 to 8 are pending.
        const state = step < current ? 'done' : step === current ? 'current' : 'pending';
        return <li key={step} className={`onb-dot onb-dot-${state}`} data-state={state} />;
      })}
    </ol>
  );
}

export function OnboardingWindow() {
  const { session } = useAuth();
  const { accessToken } = useUserProfile();
  const client = useSupabase();
  const analytics = useAnalytics();
  useMicrophoneDetection();

  const [currentStep, setCurrentStep] = useState(1);
  const [isCompleting, setIsCompleting] = useState(false);
  // A ref changes at once, while isCompleting shows only after the next render, so a second click
  // in between is still turned away.
  const completionStarted = useRef(false);

  const handleNext = useCallback(
    (step: number) => {
      // Keeps currentStep at 8 or below: step 7 leads to 8, and there is nothing to show after
      // that.
      if (step >= ONBOARDING_STEPS) return;
      analytics.onboardingStepCompleted(step === 1 ? 'login' : 'permissions');
      // Not awaited, so the step changes whether or not the preload works. Starting from a
      // resolved promise turns a synchronous throw into a rejection that the last handler logs.
      if (step === 1) {
        // The first dictation should not wait for the overlay window to be built.
        Promise.resolve()
          .then(() => window.appBridge.preloadZurWindow())
          .then(
            (result) => {
              if (result?.success === false) {
                console.error('Failed to preload zur window during onboarding:', result.error);
              }
            },
            (error: unknown) =>
              console.error('Failed to preload zur window during onboarding:', error),
          );
      }
      // Late calls (a step's timer) never take the frame back.
      setCurrentStep((current) => Math.max(current, step + 1));
    },
    [analytics],
  );

  // One callback per step, at index step - 1. They keep their identity between renders for as long
  // as handleNext does.
  const nextOf = useMemo(() => STEPS.map((_, index) => () => handleNext(index + 1)), [handleNext]);

  // A session while step 1 shows: the sign-in is done already.
  useEffect(() => {
    // If the login step's own call still arrives after this, handleNext(1) gives max(2, 2) and the
    // window stays on step 2.
    if (session && currentStep === 1) setCurrentStep(2);
  }, [session, currentStep]);

  const handleComplete = () => {
    if (completionStarted.current) return;
    completionStarted.current = true;
    setIsCompleting(true);
    void completeOnboarding({
      client,
      userId: session?.user?.id,
      accessToken,
      analytics,
      backendUrl: envConfig.EXPRESS_BACKEND_URL,
    });
  };

  // Undefined at step 8, since STEPS ends at index 6; that is what selects StepEight below.
  const Step = STEPS[currentStep - 1];
  // The key on the main element remounts the content at each step change, so no state passes from
  // one step to the next.
  return (
    <div className="onb-window">
      <div className="onb-drag" aria-hidden="true" />
      <main className="onb-content" key={currentStep} data-step={currentStep}>
        {Step ? (
          <Step onNext={nextOf[currentStep - 1]!} />
        ) : (
          <StepEight onComplete={handleComplete} isCompleting={isCompleting} />
        )}
      </main>
      <ProgressDots current={currentStep} />
    </div>
  );
}
