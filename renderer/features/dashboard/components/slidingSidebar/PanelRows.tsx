/*
 * Draws the two kinds of rows in the panel: built-in options and the user's saved modes. Both take
 * a RowState from the caller, which rowClass turns into the row's background and RowMark into the
 * sign at its right end. The rows hold no state of their own, so choosing, asking to delete and
 * confirming all go out through callbacks and come back as new props.
 */
import { CheckMark, Spinner } from '../../pages/settings/controls';
import type { CustomRewriteMode } from './customModes';
import { ArrowIcon, TrashIcon } from './panelIcons';
import type { RewriteOption } from './panelRules';

/** A row's mark: the chosen one works, then shows the tick when the edit went through. */
export type RowState = 'idle' | 'processing' | 'done' | 'selected';

/**
 * Idle and selected share the last branch. Its arrow is transparent until an ancestor with the
 * `group` class is hovered, so the mark belongs inside an element that carries that class.
 */
export function RowMark({ state }: { state: RowState }) {
  if (state === 'processing')
    return (
      <span role="img" aria-label="Processing" className="text-accent">
        <Spinner />
      </span>
    );
  if (state === 'done')
    return (
      <span role="img" aria-label="Done" className="text-accent">
        <CheckMark />
      </span>
    );
  // A selected row lands here as well, for instance when the edit failed or has not been reported
  // yet: it keeps its tinted background but shows neither spinner nor tick.
  return (
    <span className="text-zinc-300 opacity-0 transition-opacity duration-150 group-hover:opacity-100">
      <ArrowIcon />
    </span>
  );
}

/**
 * Every state but idle gets the same tint and ring, so a row keeps its look while it moves from
 * processing to done or selected. The `group` class is what lets RowMark react to a hover over the
 * whole row.
 */
const rowClass = (state: RowState) =>
  `group flex w-full items-center gap-3 rounded-xl px-3 py-2.5 text-left transition-colors duration-150 disabled:cursor-default ${
    state === 'idle'
      ? 'hover:bg-zinc-100/80 disabled:hover:bg-transparent'
      : 'bg-accent/[0.08] ring-1 ring-accent/25'
  }`;

export interface OptionRowProps {
  option: RewriteOption;
  state: RowState;
  disabled: boolean;
  /**
   * Leaves out the second line of text, so that only the icon, the title and the mark remain.
   */
  narrow: boolean;
  onClick: () => void;
}

/**
 * For an idle row aria-current is undefined, which makes React omit the attribute; the other three
 * states set it to "true".
 */
export function OptionRow({ option, state, disabled, narrow, onClick }: OptionRowProps) {
  return (
    <button
      type="button"
      className={rowClass(state)}
      disabled={disabled}
      aria-current={state === 'idle' ? undefined : 'true'}
      onClick={onClick}
    >
      <span className="flex size-8 shrink-0 items-center justify-center rounded-lg bg-zinc-100/90 text-[16px]">
        {option.icon}
      </span>
      <span className="min-w-0 flex-1">
        <span className="block text-[13px] font-medium text-zinc-900">{option.title}</span>
        {!narrow && (
          <span className="block truncate text-[12px] text-zinc-500">{option.description}</span>
        )}
      </span>
      <RowMark state={state} />
    </button>
  );
}

export interface ModeRowProps {
  mode: CustomRewriteMode;
  state: RowState;
  disabled: boolean;
  narrow: boolean;
  /**
   * Swaps the whole row for the delete question. The caller owns this flag, and the row itself
   * never sets or times it.
   */
  confirming: boolean;
  onApply: () => void;
  onAskDelete: () => void;
  onCancelDelete: () => void;
  onDelete: () => void;
}

/**
 * Shows a saved mode either as a row that can be applied or as the question whether to delete it.
 * The trash button asks through onAskDelete; only the Delete button of the question calls
 * onDelete.
 */
export function ModeRow(props: ModeRowProps) {
  const { mode, state, disabled, narrow, confirming } = props;
  // This branch comes first and does not look at `disabled`, so Cancel and Delete stay usable
  // while the rows around them are blocked.
  if (confirming) {
    return (
      <div
        role="alert"
        className="flex min-h-[56px] items-center gap-2 rounded-xl bg-red-50 px-3 py-2.5 ring-1 ring-red-200/70"
      >
        <p className="min-w-0 flex-1 truncate text-[13px] text-red-900">
          {`Delete “${mode.title}”?`}
        </p>
        <button
          type="button"
          onClick={props.onCancelDelete}
          className="rounded-md px-2.5 py-1 text-[12px] font-medium text-zinc-600 hover:bg-white/70"
        >
          Cancel
        </button>
        <button
          type="button"
          onClick={props.onDelete}
          className="rounded-md bg-red-500 px-2.5 py-1 text-[12px] font-medium text-white hover:bg-red-600"
        >
          Delete
        </button>
      </div>
    );
  }
  // Apply and trash are siblings in a wrapper because HTML does not allow a button inside a
  // button; this also keeps a click on the trash from applying the mode. The wrapper has its own
  // `group` class, so hovering anywhere on the row reveals the trash, and keyboard focus reveals
  // it too. The right padding on the apply button leaves room for it, and an idle row draws no
  // arrow there.
  return (
    <div className="group relative">
      <button
        type="button"
        className={`${rowClass(state)} pr-10`}
        disabled={disabled}
        aria-current={state === 'idle' ? undefined : 'true'}
        onClick={props.onApply}
      >
        <span className="flex size-8 shrink-0 items-center justify-center rounded-lg bg-accent/[0.09] text-[16px]">
          {mode.emoji}
        </span>
        <span className="min-w-0 flex-1">
          <span className="flex items-center gap-1.5">
            <span className="truncate text-[13px] font-medium text-zinc-900">{mode.title}</span>
            <span className="shrink-0 rounded bg-accent/10 px-1 py-px text-[9px] font-semibold tracking-wide text-accent">
              MY
            </span>
          </span>
          {!narrow && (
            <span className="block truncate text-[12px] text-zinc-500">{mode.prompt}</span>
          )}
        </span>
        {state !== 'idle' && <RowMark state={state} />}
      </button>
      <button
        type="button"
        aria-label={`Delete ${mode.title}`}
        onClick={props.onAskDelete}
        className="absolute top-1/2 right-2.5 flex size-7 -translate-y-1/2 items-center justify-center rounded-lg text-zinc-400 opacity-0 transition-[opacity,color,background-color] duration-150 group-hover:opacity-100 hover:bg-red-50 hover:text-red-500 focus-visible:opacity-100"
      >
        <TrashIcon />
      </button>
    </div>
  );
}
