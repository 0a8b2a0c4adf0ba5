/*
 * Shows a modal with a single text area for a one-time instruction to the AI. It holds no state:
 * the text comes in through props, each keystroke goes back through `onTextChange`, and applying
 * or closing is left to the parent.
 */
import { hasText } from './panelRules';
import { PanelModal, PrimaryButton, SecondaryButton } from './PanelModal';

export interface CustomInstructionDialogProps {
  text: string;
  onTextChange: (text: string) => void;
  /**
   * Called without the text; the parent already holds it as `text`.
   */
  onApply: () => void;
  onClose: () => void;
  /**
   * Drops the subtitle; the rest of the dialog stays the same.
   */
  narrow: boolean;
}

/** The one-off instruction: applied as typed, white space included. */
export function CustomInstructionDialog({
  text,
  onTextChange,
  onApply,
  onClose,
  narrow,
}: CustomInstructionDialogProps) {
  // `hasText` only decides whether the apply button is enabled. The text itself is never trimmed
  // here, so leading and trailing blanks stay in the parent's value.
  return (
    <PanelModal
      label="Custom Instruction"
      title="Custom Instruction"
      subtitle={narrow ? undefined : 'Tell AI exactly how to rewrite'}
      onClose={onClose}
      footer={
        <>
          <SecondaryButton onClick={onClose}>Cancel</SecondaryButton>
          <PrimaryButton onClick={onApply} disabled={!hasText(text)}>
            Apply Instruction
          </PrimaryButton>
        </>
      }
    >
      <label className="block">
        <span className="mb-1.5 block text-[12px] font-medium text-zinc-700">
          Your instruction to AI
        </span>
        <textarea
          value={text}
          onChange={(event) => onTextChange(event.target.value)}
          rows={4}
          autoFocus
          placeholder="e.g., Make it more persuasive and add a call-to-action at the end..."
          className="block w-full resize-none rounded-xl border border-zinc-900/[0.1] bg-zinc-50/60 px-3 py-2.5 text-[13px] leading-relaxed text-zinc-900 outline-none transition-[border-color,box-shadow] placeholder:text-zinc-400 focus:border-accent/50 focus:bg-white focus:shadow-[0_0_0_3px_rgba(91,76,245,0.12)]"
        />
      </label>
      <p className="mt-2.5 text-[12px] text-zinc-500">
        💡 Tip: Be specific about tone, style, length, or any special requirements
      </p>
    </PanelModal>
  );
}
