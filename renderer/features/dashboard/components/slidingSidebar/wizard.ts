import { hasText } from './panelRules';

// prettier-ignore
export const EMOJI_OPTIONS: readonly string[] = [
  '✨', '🔥', '💡', '🎨', '📝', '🚀',
  '💼', '📊', '🎬', '🎵', '📰', '💎',
  '🏆', '⭐', '🌟', '💫', '✅', '📌',
  '🔑', '💬', '\u{1F5E3}\u{FE0F}', '📣', '🎤', '🧠',
  '💪', '🎯', '🔮', '🌈', '\u{2764}\u{FE0F}', '☕',
];

export type WizardStep = 1 | 2 | 3;

export interface WizardState {
  open: boolean;
  step: WizardStep;
  prompt: string;
  title: string;
  emoji: string;
  saving: boolean;
}

export const CLOSED_WIZARD: WizardState = {
  open: false,
  step: 1,
  prompt: '',
  title: '',
  emoji: '',
  saving: false,
};

/** Whether the wizard's right-hand button ("Continue" or "Create Mode") may be pressed. */
export function canAdvance(state: WizardState): boolean {
  if (state.saving) return false;
  if (state.step === 1) return hasText(state.prompt);
  if (state.step === 2) return hasText(state.title);
  return state.emoji !== '';
}
