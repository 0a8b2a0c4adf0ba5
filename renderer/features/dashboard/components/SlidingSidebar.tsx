/*
 * Renders a panel that slides in over the window's right side and turns a clicked row into a
 * feature id for the caller's onRewrite. A click goes through handleOptionClick,
 * handleCustomModeClick or the instruction dialog to choose, and useChoice hands back the row
 * states and the isProcessing flag that the lists are drawn with. Custom modes and the wizard's
 * state come from useCustomModes, which is asked to reload when the panel opens for rewriting. The
 * instruction and the hide-defaults flag live in React state, start from their read functions and
 * go out through writeStorage.
 */
import { useCallback, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { m } from 'motion/react';
import { useSupabase } from '../../../shared/supabase/SupabaseProvider';
import { CustomInstructionDialog } from './slidingSidebar/CustomInstructionDialog';
import { LanguageGrid } from './slidingSidebar/LanguageGrid';
import { NewModeWizard } from './slidingSidebar/NewModeWizard';
import { PlusIcon } from './slidingSidebar/panelIcons';
import { CloseButton } from './slidingSidebar/PanelModal';
import { ModeRow, OptionRow } from './slidingSidebar/PanelRows';
import {
  CUSTOM_OPTION_ID,
  customFeatureId,
  customModeKey,
  featureIdOf,
  HIDE_DEFAULTS_STORAGE_KEY,
  INSTRUCTION_STORAGE_KEY,
  OPTION_GROUPS,
  readHideDefaults,
  readStoredInstruction,
  writeStorage,
} from './slidingSidebar/panelRules';
import { useChoice, type RewriteOutcome } from './slidingSidebar/useChoice';
import { useCustomModes } from './slidingSidebar/useCustomModes';
import { useIsMobile } from './slidingSidebar/useIsMobile';
import type { CustomRewriteMode } from './slidingSidebar/customModes';

/**
 * The panel tests only for 'rewrite' and treats the other value as translate, so a third mode
 * added here would show the language grid until the render code gets a branch for it.
 */
export type SidebarMode = 'rewrite' | 'translate';
/**
 * Passed on so that code using the panel can type its onRewrite without importing from the
 * slidingSidebar folder.
 */
export type { RewriteOutcome };

export interface SlidingSidebarProps {
  /**
   * Being open is not enough: with a null mode the panel still renders nothing.
   */
  isOpen: boolean;
  mode: SidebarMode | null;
  /** The editor closes the panel and clears its mode. */
  onClose: () => void;
  /**
   * Starts the edit with a feature id: a built-in id, "translate_" and a language code, or
   * "custom:" and an instruction. Answers (or resolves to) whether the edit went through.
   */
  onRewrite: (featureId: string) => RewriteOutcome;
}

/**
 * Holds no state of its own. Here on means the defaults are visible, the opposite of the parent's
 * hideDefaults, so the caller passes the negated flag. The word beside the switch goes away on
 * narrow windows, and the aria-label keeps its name for screen readers.
 */
function DefaultsSwitch({
  on,
  narrow,
  onToggle,
}: {
  on: boolean;
  narrow: boolean;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label="Defaults"
      onClick={onToggle}
      className="app-no-drag flex items-center gap-2 rounded-full py-1 pr-1 pl-2 text-[12px] font-medium text-zinc-500 transition-colors hover:bg-zinc-100"
    >
      {!narrow && <span>Defaults</span>}
      <span
        className={`relative h-[18px] w-[30px] rounded-full transition-colors duration-200 ${
          on ? 'bg-accent' : 'bg-zinc-300'
        }`}
      >
        <span
          className={`absolute top-[2px] left-[2px] size-[14px] rounded-full bg-white shadow-[0_1px_2px_rgba(0,0,0,0.25)] transition-transform duration-200 ${
            on ? 'translate-x-3' : ''
          }`}
        />
      </span>
    </button>
  );
}

/**
 * The capitals come from CSS alone, so the text in the document keeps the case it was passed with.
 */
function SectionHeading({ children }: { children: string }) {
  return (
    <h4 className="px-3 pt-4 pb-1.5 text-[10.5px] font-semibold tracking-[0.08em] text-zinc-400 uppercase">
      {children}
    </h4>
  );
}

/** The rewrite and translate panel at the window's right-hand edge. */
export function SlidingSidebar({ isOpen, mode, onClose, onRewrite }: SlidingSidebarProps) {
  const client = useSupabase();
  const narrow = useIsMobile();
  // One useChoice serves rewrite rows, custom modes and languages alike, so isProcessing disables
  // rows whichever kind of choice set it.
  const { selectedOption, isProcessing, choose, stateOf } = useChoice(onRewrite);
  const modes = useCustomModes(client);
  const [showCustomModal, setShowCustomModal] = useState(false);
  // The read function is passed, not called, so React runs it for the first render only and later
  // renders do not read again.
  const [instruction, setInstruction] = useState(readStoredInstruction);
  // This component stays mounted while the panel is closed, so the query, like the other state
  // here, is still there when the panel opens again.
  const [languageSearchQuery, setLanguageSearchQuery] = useState('');
  const [hideDefaults, setHideDefaults] = useState(readHideDefaults);
  // Taken out of modes so that the effect below depends on this one function and not on the whole
  // object, which may be a new one on each render.
  const { reload } = modes;

  // Runs on opening and on a switch to rewrite while open. Translate shows no custom modes and so
  // asks for none. A reload function with a new identity would also run it again while the panel
  // is open.
  useEffect(() => {
    if (isOpen && mode === 'rewrite') void reload();
  }, [isOpen, mode, reload]);

  // Undefined on wide windows, where choose therefore gets nothing to close the panel with. On
  // narrow ones it is the caller's onClose.
  const closeIfNarrow = narrow ? onClose : undefined;

  // Serves the built-in rows and the language grid. The same id plays two parts: as it stands it
  // is the key that stateOf looks up, and through featureIdOf it becomes the feature sent to
  // onRewrite.
  const handleOptionClick = useCallback(
    (id: string) => {
      // The custom option has no instruction yet at this point, so it opens the dialog and starts
      // no edit. handleCustomInstructionSubmit makes the choice later, under this same id.
      if (id === CUSTOM_OPTION_ID) {
        setShowCustomModal(true);
        return;
      }
      choose(id, featureIdOf(id), closeIfNarrow);
    },
    [choose, closeIfNarrow],
  );

  // The text is stored before the edit starts, so it is kept even if the edit fails. Closing the
  // dialog without applying stores nothing, though the typed text stays in state for the next
  // opening.
  const handleCustomInstructionSubmit = () => {
    writeStorage(INSTRUCTION_STORAGE_KEY, instruction);
    setShowCustomModal(false);
    choose(CUSTOM_OPTION_ID, customFeatureId(instruction), closeIfNarrow);
  };

  // The row's key comes from the mode's id and the feature from its prompt, so the row to mark
  // does not depend on the prompt's wording. To onRewrite a saved mode looks the same as a typed
  // instruction.
  const handleCustomModeClick = (customMode: CustomRewriteMode) =>
    choose(customModeKey(customMode.id), customFeatureId(customMode.prompt), closeIfNarrow);

  const handleToggleHideDefaults = () => {
    // Worked out once so that state and storage get the same value. Storage takes text, so true is
    // written as "true".
    const next = !hideDefaults;
    setHideDefaults(next);
    writeStorage(HIDE_DEFAULTS_STORAGE_KEY, String(next));
  };

  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  // As the whole markup goes at once, the panel slides in on opening but has no closing animation.
  if (!isOpen || !mode) return null;

  const rewriting = mode === 'rewrite';
  // Together with hideDefaults this gives the list its cases. With no modes and the defaults shown
  // there is no switch; with no modes and the defaults hidden, the switch stays and the "No custom
  // modes yet" text fills the list.
  const hasModes = modes.customModes.length > 0;
  // While the defaults are hidden the switch stays, so they are never out of reach.
  const showSwitch = rewriting && (hasModes || hideDefaults);

  // Rendered into the body so that an ancestor's transform or overflow cannot shift or clip the
  // fixed layers. The backdrop at z 55 lies under the panel at z 60, so a click beside the panel
  // closes it and one inside does not reach the backdrop. The two dialogs are siblings of the
  // panel, not children, which keeps them out of its sliding transform.
  return createPortal(
    <>
      <m.div
        data-testid="sliding-sidebar-backdrop"
        className="fixed inset-0 z-[55] bg-zinc-950/25"
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        transition={{ duration: 0.2 }}
        onClick={onClose}
      />
      <m.aside
        role="dialog"
        aria-label={rewriting ? 'Rewrite Options' : 'Translate'}
        initial={{ x: '100%' }}
        animate={{ x: 0 }}
        transition={{ type: 'spring', stiffness: 380, damping: 38 }}
        className="fixed top-0 right-0 z-[60] flex h-full w-[392px] max-w-full flex-col border-l border-zinc-900/[0.07] bg-white shadow-[-24px_0_60px_-20px_rgba(15,15,30,0.25)]"
      >
        <header className="flex items-start justify-between gap-3 border-b border-zinc-900/[0.06] px-5 pt-6 pb-4">
          <div className="min-w-0">
            <h2 className="text-[17px] font-semibold tracking-[-0.015em] text-zinc-900">
              {rewriting ? 'Rewrite Options' : 'Translate'}
            </h2>
            {!narrow && (
              <p className="mt-0.5 text-[12px] text-zinc-500">
                {rewriting ? 'Choose how to transform your text' : 'Choose from 120+ languages'}
              </p>
            )}
          </div>
          <div className="flex shrink-0 items-center gap-1.5">
            {showSwitch && (
              <DefaultsSwitch
                on={!hideDefaults}
                narrow={narrow}
                onToggle={handleToggleHideDefaults}
              />
            )}
            <CloseButton onClick={onClose} />
          </div>
        </header>

        <div className="app-no-drag min-h-0 flex-1 overflow-y-auto px-5 pb-6">
          {rewriting ? (
            <div className="-mx-2">
              {hasModes && (
                <section aria-label="My Modes">
                  <SectionHeading>My Modes</SectionHeading>
                  <div className="flex flex-col gap-0.5">
                    {modes.customModes.map((customMode) => (
                      <ModeRow
                        key={customMode.id}
                        mode={customMode}
                        state={stateOf(customModeKey(customMode.id))}
                        disabled={isProcessing}
                        narrow={narrow}
                        confirming={modes.confirmDeleteId === customMode.id}
                        onApply={() => handleCustomModeClick(customMode)}
                        onAskDelete={() => modes.askDelete(customMode.id)}
                        onCancelDelete={modes.cancelDelete}
                        onDelete={() => void modes.handleDeleteMode(customMode.id)}
                      />
                    ))}
                  </div>
                </section>
              )}
              {!hideDefaults &&
                OPTION_GROUPS.map((group) => (
                  <section key={group.category} aria-label={group.category}>
                    <SectionHeading>{group.category}</SectionHeading>
                    <div className="flex flex-col gap-0.5">
                      {group.options.map((option) => (
                        <OptionRow
                          key={option.id}
                          option={option}
                          state={stateOf(option.id)}
                          disabled={isProcessing}
                          narrow={narrow}
                          onClick={() => handleOptionClick(option.id)}
                        />
                      ))}
                    </div>
                  </section>
                ))}
              {hideDefaults && !hasModes && (
                <div className="py-16 text-center">
                  <p className="text-[13px] font-medium text-zinc-700">No custom modes yet</p>
                  <p className="mt-1 text-[12px] text-zinc-400">Create one below</p>
                </div>
              )}
            </div>
          ) : (
            <div className="pt-4">
              <LanguageGrid
                query={languageSearchQuery}
                onQueryChange={setLanguageSearchQuery}
                selected={selectedOption}
                isProcessing={isProcessing}
                narrow={narrow}
                onChoose={handleOptionClick}
              />
            </div>
          )}
        </div>

        {rewriting && (
          <div className="app-no-drag border-t border-zinc-900/[0.06] bg-white/95 px-5 py-3.5 backdrop-blur">
            <button
              type="button"
              onClick={modes.handleNewModeClick}
              className="flex w-full items-center justify-center gap-1.5 rounded-xl bg-zinc-900 py-2.5 text-[13px] font-medium text-white shadow-[0_1px_2px_rgba(0,0,0,0.2)] transition-colors hover:bg-zinc-800"
            >
              <PlusIcon />
              New Mode
            </button>
          </div>
        )}
      </m.aside>

      {showCustomModal && (
        <CustomInstructionDialog
          text={instruction}
          onTextChange={setInstruction}
          onApply={handleCustomInstructionSubmit}
          onClose={() => setShowCustomModal(false)}
          narrow={narrow}
        />
      )}
      {modes.wizard.showNewModeWizard && (
        <NewModeWizard
          state={modes.wizard}
          onChange={modes.editWizard}
          onCreate={() => void modes.handleCreateMode()}
          onClose={modes.closeWizard}
          narrow={narrow}
        />
      )}
    </>,
    document.body,
  );
}
