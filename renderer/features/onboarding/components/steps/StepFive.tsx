import { PlaceholderStep } from './PlaceholderStep';
import type { StepProps } from './stepProps';

export function StepFive({ onNext }: StepProps) {
  return (
    <PlaceholderStep
      title="Microphone"
      line="Choose the microphone Orvella listens to"
      onNext={onNext}
    />
  );
}
