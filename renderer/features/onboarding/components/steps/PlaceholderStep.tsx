import { LogoTile, ArrowRight } from '../icons';
import type { StepProps } from './stepProps';

/** A step whose own content comes later: its title and a way on. */
export function PlaceholderStep({
  title,
  line,
  onNext,
}: StepProps & { title: string; line: string }) {
  return (
    <section className="onb-step">
      <LogoTile />
      <h1 className="onb-heading">{title}</h1>
      <p className="onb-line">{line}</p>
      <button type="button" className="onb-button onb-primary onb-next" onClick={onNext}>
        Next
        <ArrowRight className="onb-icon" />
      </button>
    </section>
  );
}
