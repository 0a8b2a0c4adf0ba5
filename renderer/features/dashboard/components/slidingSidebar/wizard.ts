/*
 * Holds the creation wizard's state and the rule for moving on. The hook that owns the state
 * starts from CLOSED_WIZARD and asks canAdvance before it saves.
 */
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
  showNewModeWizard: boolean;
  /**
   * Step 1 asks for the prompt, step 2 for the title and step 3 for the emoji.
   */
  wizardStep: WizardStep;
  newModePrompt: string;
  newModeTitle: string;
  /** Empty while none is chosen. */
  newModeEmoji: string;
  isSavingMode: boolean;
}

export const CLOSED_WIZARD: WizardState = {
  showNewModeWizard: false,
  wizardStep: 1,
  newModePrompt: '',
  newModeTitle: '',
  newModeEmoji: '',
  isSavingMode: false,
};

/** Whether the wizard's right-hand button ("Continue" or "Create Mode") may be pressed. */
export function canAdvance(state: WizardState): boolean {
  // Each step checks only its own field; a title of blanks alone does not pass step 2.
  if (state.isSavingMode) return false;
  if (state.wizardStep === 1) return hasText(state.newModePrompt);
  if (state.wizardStep === 2) return hasText(state.newModeTitle);
  return state.newModeEmoji !== '';
}
