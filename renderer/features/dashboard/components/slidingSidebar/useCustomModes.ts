/*
 * Holds the user's saved modes together with the pending delete question and the wizard that
 * creates a mode. Nothing is read until the caller runs `reload`. Requests may finish after the
 * panel has closed or the user has moved on, so refs record whether the hook is mounted, which
 * read is the latest and which wizard session is current, and late answers are checked against
 * them.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PageSupabaseClient } from '../../../../shared/supabase/client';
import {
  createCustomMode,
  deleteCustomMode,
  fetchCustomModes,
  type CustomRewriteMode,
} from './customModes';
import { DELETE_CONFIRM_MS } from './panelRules';
import { canAdvance, CLOSED_WIZARD, type WizardState } from './wizard';

/** The saved modes, their delete confirmation and the creation wizard. */
export function useCustomModes(client: PageSupabaseClient) {
  const [customModes, setCustomModes] = useState<CustomRewriteMode[]>([]);
  const [confirmDeleteId, setConfirmDeleteId] = useState<string | null>(null);
  // Mirrors confirmDeleteId for code that runs after an await, where the state value in the
  // closure would be out of date.
  const confirming = useRef<string | null>(null);
  const [wizard, setWizard] = useState<WizardState>(CLOSED_WIZARD);
  const live = useRef(true);
  const loads = useRef(0);
  const confirmTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const wizardSession = useRef(0);

  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect once more in
    // development; the ref would otherwise stay false and every answer would be dropped.
    live.current = true;
    return () => {
      live.current = false;
      clearTimeout(confirmTimer.current);
    };
  }, []);

  const reload = useCallback(async () => {
    const load = (loads.current += 1);
    const rows = await fetchCustomModes(client);
    // Only the latest read counts; a failed one leaves the list as it was.
    if (rows && live.current && load === loads.current) setCustomModes(rows);
  }, [client]);

  const endConfirm = useCallback(() => {
    clearTimeout(confirmTimer.current);
    confirming.current = null;
    setConfirmDeleteId(null);
  }, []);

  const askDelete = useCallback(
    (id: string) => {
      // Only one question is open at a time: asking about another row moves it there and starts
      // the 4000 ms anew.
      clearTimeout(confirmTimer.current);
      confirming.current = id;
      setConfirmDeleteId(id);
      confirmTimer.current = setTimeout(endConfirm, DELETE_CONFIRM_MS);
    },
    [endConfirm],
  );

  const handleDeleteMode = useCallback(
    async (id: string) => {
      await deleteCustomMode(client, id);
      if (!live.current) return;
      // Gone from the list either way; a refused delete comes back at the next read.
      setCustomModes((modes) => modes.filter((mode) => mode.id !== id));
      // While the request ran, the user may have asked about another mode; that question must stay
      // open.
      if (confirming.current === id) endConfirm();
    },
    [client, endConfirm],
  );

  const handleNewModeClick = useCallback(() => {
    wizardSession.current += 1;
    setWizard({ ...CLOSED_WIZARD, showNewModeWizard: true });
  }, []);

  const closeWizard = useCallback(() => {
    wizardSession.current += 1;
    setWizard(CLOSED_WIZARD);
  }, []);

  const editWizard = useCallback(
    (patch: Partial<WizardState>) => setWizard((state) => ({ ...state, ...patch })),
    [],
  );

  // Refreshed at every render, so handleCreateMode reads the current fields without being rebuilt
  // on each keystroke.
  const wizardRef = useRef(wizard);
  wizardRef.current = wizard;

  const handleCreateMode = useCallback(async () => {
    const state = wizardRef.current;
    // canAdvance is also true for a filled step 1 or 2, hence the separate check for the last
    // step. It is false during a save, which blocks a second insert.
    if (!canAdvance(state) || state.wizardStep !== 3) return;
    const session = wizardSession.current;
    setWizard((s) => ({ ...s, isSavingMode: true }));
    const created = await createCustomMode(client, {
      title: state.newModeTitle,
      emoji: state.newModeEmoji,
      prompt: state.newModePrompt,
    });
    // Awaited before closing, so the new mode is normally in the list when the wizard disappears.
    if (created) await reload();
    // Started in session 5, then closed (6) and reopened (7): the late answer finds 5 against 7
    // and leaves the new wizard alone.
    if (!live.current || session !== wizardSession.current) return;
    if (created) closeWizard();
    else setWizard((s) => ({ ...s, isSavingMode: false }));
  }, [client, reload, closeWizard]);

  return {
    customModes,
    confirmDeleteId,
    wizard,
    reload,
    askDelete,
    cancelDelete: endConfirm,
    handleDeleteMode,
    handleNewModeClick,
    closeWizard,
    editWizard,
    handleCreateMode,
  };
}
