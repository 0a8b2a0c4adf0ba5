import { PlaceholderStep } from './PlaceholderStep';
import type { StepProps } from './stepProps';

export function StepFour({ onNext }: StepProps) {
  return (
    <PlaceholderStep
      title="Dictation language"
      line="Choose the language you speak"
      onNext={onNext}
    />
  );
}
