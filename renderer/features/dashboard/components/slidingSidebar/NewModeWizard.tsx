/*
 * Walks the user through creating a rewrite mode in three steps inside one modal, with the footer
 * buttons changing by step. All of the state lives in the parent: each field and each step change
 * is sent up as a patch through `onChange`, and the next render shows the result. `canAdvance`
 * gates both the continue and the create button, so the rule for a complete step sits outside the
 * markup.
 */
import { Spinner } from '../../pages/settings/controls';
import { MODE_TITLE_LIMIT } from './panelRules';
import { PanelModal, PrimaryButton, SecondaryButton } from './PanelModal';
import { canAdvance, EMOJI_OPTIONS, type WizardState, type WizardStep } from './wizard';

export interface NewModeWizardProps {
  state: WizardState;
  /**
   * Receives only the fields that change. The parent must merge the patch into its state, since
   * replacing the state would lose what the other steps entered.
   */
  onChange: (patch: Partial<WizardState>) => void;
  /**
   * Called without arguments from the last step; the prompt, title and emoji are read from the
   * state the parent holds.
   */
  onCreate: () => void;
  onClose: () => void;
  /**
   * Hides the subtitle only.
   */
  narrow: boolean;
}

/**
 * Shared by the prompt and the title field so that they look alike; the prompt adds its own resize
 * and line height classes.
 */
const fieldClass =
  'block w-full rounded-xl border border-zinc-900/[0.1] bg-zinc-50/60 px-3 py-2.5 text-[13px] text-zinc-900 outline-none transition-[border-color,box-shadow] placeholder:text-zinc-400 focus:border-accent/50 focus:bg-white focus:shadow-[0_0_0_3px_rgba(91,76,245,0.12)]';

/**
 * The dots are drawn for the eye only: `role="img"` with the label makes them read as one item,
 * such as "Step 2 of 3".
 */
function StepDots({ step }: { step: WizardStep }) {
  // Size marks the current step and colour marks the progress. At step 2 the first dot is small
  // and accented, the second large and accented, the third small and grey.
  return (
    <div className="flex items-center gap-1.5" aria-label={`Step ${step} of 3`} role="img">
      {([1, 2, 3] as const).map((dot) => (
        <span
          key={dot}
          className={`rounded-full transition-all duration-200 ${
            dot === step ? 'size-2.5' : 'size-1.5'
          } ${dot <= step ? 'bg-accent' : 'bg-zinc-200'}`}
        />
      ))}
    </div>
  );
}

/** Three steps: the instruction, its name, its emoji. */
export function NewModeWizard({ state, onChange, onCreate, onClose, narrow }: NewModeWizardProps) {
  const step = state.wizardStep;
  // Worked out from the whole state on each render, so the button follows every keystroke. The
  // back and cancel buttons ignore it.
  const enabled = canAdvance(state);
  // The subtraction yields a plain number, hence the cast. It stays in range because the back
  // button is not shown at step 1, so the lowest result is 1.
  const back = () => onChange({ wizardStep: (step - 1) as WizardStep });
  // Shown only below step 3, so the highest result is 3. A fourth step would need this bound, the
  // dots and their label changed together.
  const next = () => onChange({ wizardStep: (step + 1) as WizardStep });

  // Only the current step's fields are mounted. Going back loses nothing, because the typed values
  // are in `state` and fill the fields again.
  return (
    <PanelModal
      label="Create Rewrite Mode"
      title="Create Rewrite Mode"
      subtitle={narrow ? undefined : 'Save a custom instruction for later'}
      onClose={onClose}
      aside={<StepDots step={step} />}
      footer={
        <>
          {step === 1 ? (
            <SecondaryButton onClick={onClose}>Cancel</SecondaryButton>
          ) : (
            <SecondaryButton onClick={back}>Back</SecondaryButton>
          )}
          {step < 3 ? (
            <PrimaryButton onClick={next} disabled={!enabled}>
              Continue
            </PrimaryButton>
          ) : (
            <PrimaryButton onClick={onCreate} disabled={!enabled}>
              {state.isSavingMode ? (
                <span role="img" aria-label="Saving">
                  <Spinner />
                </span>
              ) : (
                'Create Mode'
              )}
            </PrimaryButton>
          )}
        </>
      }
    >
      {step === 1 && (
        <label className="block">
          <span className="mb-1.5 block text-[12px] font-medium text-zinc-700">
            What should AI do?
          </span>
          <textarea
            key="prompt"
            autoFocus
            rows={4}
            value={state.newModePrompt}
            onChange={(event) => onChange({ newModePrompt: event.target.value })}
            placeholder="e.g., Rewrite in a friendly customer support tone with empathy..."
            className={`${fieldClass} resize-none leading-relaxed`}
          />
          <span className="mt-2.5 block text-[12px] text-zinc-500">
            💡 Be specific about tone, style, length, or format
          </span>
        </label>
      )}
      {step === 2 && (
        <label className="block">
          <span className="mb-1.5 block text-[12px] font-medium text-zinc-700">Name this mode</span>
          <input
            key="title"
            autoFocus
            type="text"
            maxLength={MODE_TITLE_LIMIT}
            value={state.newModeTitle}
            // Pasting past the limit keeps the first 40 units, as the field's own limit does.
            onChange={(event) =>
              onChange({ newModeTitle: event.target.value.slice(0, MODE_TITLE_LIMIT) })
            }
            placeholder="e.g., Friendly Support, Blog Post, Sales Pitch..."
            className={fieldClass}
          />
          <span className="mt-2 block text-right text-[11px] tabular-nums text-zinc-400">
            {`${state.newModeTitle.length}/${MODE_TITLE_LIMIT}`}
          </span>
        </label>
      )}
      {step === 3 && (
        <div>
          <span className="mb-2 block text-[12px] font-medium text-zinc-700">Pick an emoji</span>
          <div className="grid grid-cols-6 gap-1.5" role="radiogroup" aria-label="Pick an emoji">
            {EMOJI_OPTIONS.map((emoji) => {
              // The emoji string is itself the value, the React key and the accessible label, so
              // the entries of `EMOJI_OPTIONS` must be distinct.
              const chosen = state.newModeEmoji === emoji;
              // These are buttons in the role of radios: `aria-checked` carries the choice, and
              // clicking the chosen one sends the same value again rather than clearing it.
              return (
                <button
                  key={emoji}
                  type="button"
                  role="radio"
                  aria-checked={chosen}
                  aria-label={emoji}
                  onClick={() => onChange({ newModeEmoji: emoji })}
                  className={`flex h-11 items-center justify-center rounded-xl text-[22px] transition-all duration-150 ${
                    chosen
                      ? 'scale-105 bg-accent/10 ring-2 ring-accent'
                      : 'bg-zinc-50 hover:bg-zinc-100'
                  }`}
                >
                  {emoji}
                </button>
              );
            })}
          </div>
        </div>
      )}
    </PanelModal>
  );
}
