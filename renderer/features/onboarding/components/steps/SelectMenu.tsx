/*
 * Provides a drop-down whose state lives in the parent: the menu asks for changes through onToggle
 * and onClose, and shows its rows only while open is true. While it is open, document listeners
 * watch for a press outside the root element or for Escape. A row reports a pick but does not fold
 * the list, so the parent's onPick has to do that.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { CheckGlyph } from '../icons';
import './steps.css';

/** A selector button with its drop-down list under it; a click elsewhere or Escape folds it. */
export function SelectMenu({
  label,
  open,
  onToggle,
  onClose,
  children,
}: {
  label: ReactNode;
  open: boolean;
  onToggle: () => void;
  onClose: () => void;
  children: ReactNode;
}) {
  const root = useRef<HTMLDivElement>(null);
  // The listeners exist only while the list is open. A new onClose removes and adds them again, so
  // parents do well to pass a stable function.
  useEffect(() => {
    if (!open) return;
    const away = (event: PointerEvent) => {
      // The button lies inside the root too. If a press on it counted as away, the list would fold
      // first and the click that follows would toggle it open again.
      if (!root.current?.contains(event.target as Node)) onClose();
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('pointerdown', away);
    document.addEventListener('keydown', escape);
    return () => {
      document.removeEventListener('pointerdown', away);
      document.removeEventListener('keydown', escape);
    };
  }, [open, onClose]);

  return (
    <div className="onb-select" ref={root}>
      <button
        type="button"
        className="onb-select-button"
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={onToggle}
      >
        <span className="onb-select-label">{label}</span>
        <svg className="onb-select-arrow" viewBox="0 0 24 24" aria-hidden="true">
          <path d="m6 9 6 6 6-6" />
        </svg>
      </button>
      {open && (
        <ul className="onb-select-list" role="listbox">
          {children}
        </ul>
      )}
    </div>
  );
}

export function SelectRow({
  selected,
  onPick,
  children,
}: {
  selected: boolean;
  onPick: () => void;
  children: ReactNode;
}) {
  return (
    <li
      role="option"
      aria-selected={selected}
      tabIndex={0}
      className={`onb-select-row${selected ? ' onb-selected' : ''}`}
      onClick={onPick}
      onKeyDown={(event) => {
        // A list item gets no click from the keyboard as a button does, so Enter and Space are
        // handled here; preventDefault also stops Space from scrolling the page.
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        onPick();
      }}
    >
      <span className="onb-select-row-text">{children}</span>
      {selected && <CheckGlyph className="onb-select-check" />}
    </li>
  );
}

export function SelectDivider() {
  return <li role="separator" className="onb-select-divider" />;
}
