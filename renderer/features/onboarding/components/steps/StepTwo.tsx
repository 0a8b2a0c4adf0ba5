import { PlaceholderStep } from './PlaceholderStep';
import type { StepProps } from './stepProps';

export function StepTwo({ onNext }: StepProps) {
  return (
    <PlaceholderStep
      title="Accessibility"
      line="Orvella pastes your dictation where your cursor is"
      onNext={onNext}
    />
  );
}
