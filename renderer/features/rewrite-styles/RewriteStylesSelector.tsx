/*
 * Renders the rewrite-style picker as a collapsed pill, an expanded search panel or a status chip,
 * according to the state of one shared PickerShape. Built-in styles and saved modes load into
 * local state, go to the shape so that it can work out the favourites, and pass through
 * pickerLists to become the panel's sections. A chosen entry puts the shape in 'working' before
 * the host is called. From there the first outcome wins: a bridge event, a false answer from the
 * host or a timeout. The chip then shows that outcome until a last timer dismisses the shape.
 */
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { BUILTIN_REWRITE_STYLES, type RewriteStyle } from '../../shared/constants/rewriteStyles.js';
import { SupabaseContext } from '../../shared/supabase/SupabaseProvider.js';
import {
  choiceOf,
  loadCustomRewriteModes,
  pickerLists,
  type PickerEntry,
} from './rewriteEntries.js';
import type { PickerShape, Point } from './pickerShape.js';
import { pageBridge, useFitInside, usePickerShape } from './usePickerShape.js';
import { REWRITE_PICKER_TIMINGS, REWRITE_STYLES_USAGE_KEY } from './shapes.js';
import {
  Chevron,
  CloseButton,
  Divider,
  EntryRow,
  Grip,
  GripBar,
  PickerSurface,
  QuickButton,
  SearchField,
  SectionHeader,
  StatusChip,
  Unfold,
} from './PickerParts.js';

export interface RewriteStylesSelectorProps {
  /**
   * The user's choice: a style id, or "custom:" and a saved instruction. Answering false
   * means nothing was sent, and the picker shows the failure at once.
   */
  onStyleSelect: (styleId: string) => void | boolean;
  /** The picker has gone away; the host removes it. */
  onDismiss: () => void;
  /**
   * The shape keeps this as its anchor and falls back to x 20, y 20 when none reaches it.
   */
  initialPosition?: Point;
}

const keyOf = (entry: PickerEntry): string => entry.id;

/** The rewrite-style picker shown at the pointer after a dictation was pasted. */
export function RewriteStylesSelector({
  onStyleSelect,
  onDismiss,
  initialPosition,
}: RewriteStylesSelectorProps) {
  const client = useContext(SupabaseContext);
  const searchRef = useRef<HTMLInputElement>(null);
  // Stays empty until the saved modes have loaded or failed, so the built-in styles wait for that
  // query too.
  const [builtins, setBuiltins] = useState<readonly RewriteStyle[]>([]);
  const [saved, setSaved] = useState<readonly PickerEntry[]>([]);
  const [state, shape] = usePickerShape<PickerEntry>(
    {
      usage: { storageKey: REWRITE_STYLES_USAGE_KEY, field: 'id' },
      keyOf,
      timings: REWRITE_PICKER_TIMINGS,
      initialPosition,
      draggable: true,
    },
    {
      onDismiss,
      // The shape calls this from a timer armed by handleExpand, since the input is rendered only
      // once the panel is open.
      focusSearch: () => {
        searchRef.current?.focus();
        console.log('Search input focused');
      },
    },
  );

  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        // Without a client there is nothing to query, and the picker offers the built-in styles
        // alone.
        const modes = client ? await loadCustomRewriteModes(client) : [];
        // An answer that arrives after unmounting or after a change of client is dropped, so an
        // old client's modes cannot replace the new one's.
        if (!current) return;
        setSaved(modes);
        setBuiltins(BUILTIN_REWRITE_STYLES);
      } catch (error) {
        console.error('Failed to load custom rewrite modes:', error);
        if (!current) return;
        // A failed query costs only the saved modes. Emptying them also removes those an earlier
        // client had loaded.
        setBuiltins(BUILTIN_REWRITE_STYLES);
        setSaved([]);
      }
    })();
    return () => {
      current = false;
    };
  }, [client]);

  // Favourites are matched against these entries, so a counted custom mode can appear among them
  // only after the saved list has been passed in.
  useEffect(() => shape.setEntries([...builtins, ...saved]), [shape, builtins, saved]);

  // The returned function becomes the effect's cleanup and removes the bridge listeners.
  useEffect(() => followRewriteOutcome(shape), [shape]);
  const fitInside = useFitInside(shape);

  const lists = useMemo(
    () => pickerLists(state.searchQuery, state.favorites, saved, builtins),
    [state.searchQuery, state.favorites, saved, builtins],
  );

  const choose = (entry: PickerEntry): void => {
    // This must come before the host is called: settle ignores an outcome unless the status is
    // 'working', so an immediate false would otherwise be lost.
    shape.beginChoice(entry, 'working');
    // The core hides and reloads the overlay while rewriting, and a reload unmounts
    // nothing: the clicks go back to the applications below now.
    shape.releaseClicks();
    // Armed before the host call so that a false answer can clear it. If no event ever comes, the
    // chip turns to 'failed' instead of staying at 'Rewriting...'.
    shape.schedule('outcome', REWRITE_PICKER_TIMINGS.outcome, () => settle(shape, 'failed'));
    // Only a strict false counts as a failure; a host that returns nothing leaves the chip waiting
    // for an event or the timeout.
    if (onStyleSelect(choiceOf(entry)) === false) settle(shape, 'failed');
  };

  // Only the Frequent rows are removable. Removing one forgets its usage count, not the style
  // itself.
  const rows = (entries: readonly PickerEntry[], removable = false) =>
    entries.map((entry) => (
      <EntryRow
        key={entry.id}
        symbol={entry.emoji}
        title={entry.title}
        description={entry.description}
        onClick={() => choose(entry)}
        onRemove={removable ? () => shape.removeFavorite(entry.id) : undefined}
      />
    ));

  let body;
  // Status is tested before expansion, so a running or finished choice hides both the pill and the
  // panel.
  if (state.status !== 'idle') {
    body = (
      <StatusChip
        kind={state.status}
        text={
          state.status === 'working'
            ? 'Rewriting...'
            : state.status === 'done'
              ? 'Done'
              : 'Rewrite failed'
        }
      />
    );
  } else if (state.isExpanded) {
    // Escape collapses the panel rather than dismissing the picker, which also clears the search
    // and arms the idle timer. Enter takes the first match and does nothing when there is none.
    body = (
      <Unfold spring={{ stiffness: 600, damping: 35, mass: 0.5 }} width={260}>
        <GripBar shape={shape} />
        <SearchField
          inputRef={searchRef}
          value={state.searchQuery}
          placeholder="Search styles..."
          onChange={(text) => shape.setSearchQuery(text)}
          onEscape={() => shape.handleCollapse()}
          onEnter={() => lists.first && choose(lists.first)}
        />
        {lists.frequent.length > 0 && (
          <>
            <SectionHeader>Frequent</SectionHeader>
            {rows(lists.frequent, true)}
            <div className="orv-section-divider" />
          </>
        )}
        {lists.custom.length > 0 && (
          <>
            <SectionHeader>Custom</SectionHeader>
            <div className="orv-scroll" style={{ maxHeight: 120 }}>
              {rows(lists.custom)}
            </div>
            <div className="orv-section-divider" />
          </>
        )}
        {lists.groups.length > 0 && (
          <div className="orv-scroll" style={{ maxHeight: 320 }}>
            {lists.groups.map((group) => (
              <div key={group.category} role="group" aria-label={group.category}>
                <SectionHeader>{group.category}</SectionHeader>
                {rows(group.styles)}
              </div>
            ))}
          </div>
        )}
        {lists.custom.length === 0 && lists.groups.length === 0 && (
          <div className="orv-empty">No styles found</div>
        )}
      </Unfold>
    );
  } else {
    body = (
      <div className="orv-glass orv-pill">
        <Grip shape={shape} />
        <button
          type="button"
          className="orv-chip"
          aria-expanded="false"
          onClick={() => shape.handleExpand()}
        >
          <span className="orv-chip-symbol">✨</span>
          Rewrite
          <Chevron />
        </button>
        {state.favorites.length > 0 && (
          <>
            <Divider />
            {state.favorites.map((entry) => (
              <QuickButton
                key={entry.id}
                symbol={entry.emoji}
                title={entry.title}
                onClick={() => choose(entry)}
              />
            ))}
          </>
        )}
        <Divider />
        <CloseButton onClick={() => shape.dismiss()} />
      </div>
    );
  }

  return (
    <PickerSurface
      state={state}
      shape={shape}
      label="Rewrite styles"
      surfaceRef={fitInside}
      appear={{ spring: { stiffness: 700, damping: 35, mass: 0.5 }, scale: 0.9, y: 2 }}
      exit={{ scale: 0.95, y: 2 }}
    >
      {body}
    </PickerSurface>
  );
}

/** Shows the rewrite's outcome, then goes away a moment later. */
function settle(shape: PickerShape<PickerEntry>, status: 'done' | 'failed'): void {
  // The first outcome wins. After a timeout has shown 'failed', for example, a late completion
  // event finds the status changed and does nothing.
  if (shape.getState().status !== 'working') return;
  shape.clearTimer('outcome');
  shape.setStatus(status);
  shape.schedule('result', REWRITE_PICKER_TIMINGS.result, () => shape.dismiss());
}

/** "Done" only once the core reports the rewritten text; its error is a failure. */
function followRewriteOutcome(shape: PickerShape<PickerEntry>): () => void {
  const bridge = pageBridge();
  // The bridge and each of its subscribe methods may be absent; the entry is then undefined and
  // the cleanup skips it.
  const removers = [
    bridge?.onRewriteStyleComplete?.(() => settle(shape, 'done')),
    bridge?.onRewriteStyleError?.(() => settle(shape, 'failed')),
  ];
  return () => {
    for (const remove of removers) remove?.();
  };
}
