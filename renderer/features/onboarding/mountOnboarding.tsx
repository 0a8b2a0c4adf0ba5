/*
 * Mounts the onboarding app inside the shared page frame, with its window type set.
 */
import { mountPage } from '../../shared/components/mountPage';
import { PageFrame } from '../../shared/components/PageFrame';
import { OnboardingApp } from './OnboardingApp';

export function mountOnboarding(): void {
  mountPage(
    <PageFrame windowType="onboarding">
      <OnboardingApp />
    </PageFrame>,
  );
}
