/** What the frame hands steps 1 to 7: `onNext` may be called many times, also from late timers. */
export interface StepProps {
  onNext: () => void;
}

/** What the frame hands the last step. */
export interface FinalStepProps {
  /** Starts the completion; the step does not wait for it. */
  onComplete: () => void;
  /** True from the start of the completion until the window closes. */
  isCompleting?: boolean;
}
