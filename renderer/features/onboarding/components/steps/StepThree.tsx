import { PlaceholderStep } from './PlaceholderStep';
import type { StepProps } from './stepProps';

export function StepThree({ onNext }: StepProps) {
  return (
    <PlaceholderStep
      title="System Events"
      line="Orvella sends the paste keystroke through System Events"
      onNext={onNext}
    />
  );
}
