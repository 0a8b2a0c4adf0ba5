import { PlaceholderStep } from './PlaceholderStep';
import type { StepProps } from './stepProps';

export function StepSix({ onNext }: StepProps) {
  return (
    <PlaceholderStep title="Practice dictation" line="Try a first dictation" onNext={onNext} />
  );
}
