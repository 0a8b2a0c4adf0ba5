/*
 * Draws a button showing the current speech language and, while open, a searchable list rendered
 * straight into the document body. The chosen code lives with the parent: picking a row reports it
 * through `onLanguageChange`, and the button changes once the parent passes the new code back.
 * Open state, search text and highlight are local and are cleared together on closing. The search
 * text is filtered into rows on each render, and keyboard and mouse move one shared highlight, an
 * index into those rows.
 */
import { memo, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import {
  SPEECHMATICS_LANGUAGES,
  fuzzySearch,
  type SpeechLanguage,
} from '../../../shared/constants/speechmaticsLanguages';
import { ChevronDownIcon } from './icons';
import { LanguageSearchField } from './LanguageSearchField';

export interface LanguageSelectorProps {
  selectedLanguage: string;
  /**
   * Runs on picking the current language again too, as nothing here compares the codes. The
   * exported component is memoised, so a parent that passes a new function on each render makes it
   * render each time.
   */
  onLanguageChange: (code: string) => void;
  disabled?: boolean;
}

/** The panel sits above the button: 500 px at most, ending 8 px above it. */
const PANEL_OFFSET = 508;
/**
 * The focus call waits until the portalled panel has been mounted and its input ref is set.
 */
const FOCUS_DELAY_MS = 100;

/**
 * A language stays if the search matches its name, its native name or its code, so one hit is
 * enough. The source order is kept; there is no ranking. An empty search returns the shared
 * constant itself, not a copy, hence the readonly type.
 */
export function filterSpeechLanguages(search: string): readonly SpeechLanguage[] {
  if (search === '') return SPEECHMATICS_LANGUAGES;
  return SPEECHMATICS_LANGUAGES.filter(
    (language) =>
      fuzzySearch(search, language.name) ||
      fuzzySearch(search, language.native) ||
      fuzzySearch(search, language.code),
  );
}

function LanguageSelectorView({
  selectedLanguage,
  onLanguageChange,
  disabled = false,
}: LanguageSelectorProps) {
  const [isOpen, setIsOpen] = useState(false);
  const [position, setPosition] = useState({ left: 0, top: 0 });
  const [search, setSearch] = useState('');
  const [highlighted, setHighlighted] = useState(0);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);

  // A code that is not in the list shows the first language on the button, but no row is marked as
  // current, because rows compare with `selectedLanguage` itself.
  const current =
    SPEECHMATICS_LANGUAGES.find((language) => language.code === selectedLanguage) ??
    SPEECHMATICS_LANGUAGES[0]!;
  const rows = filterSpeechLanguages(search);

  // Each way of closing goes through here, so the next opening starts with the full list and its
  // first row highlighted.
  const close = () => {
    setIsOpen(false);
    setSearch('');
    setHighlighted(0);
  };

  // The timer and the document listener exist only while the panel is open; closing or unmounting
  // removes both. Depending on `isOpen` alone is enough, since `close` uses nothing but state
  // setters, which stay the same between renders.
  useEffect(() => {
    if (!isOpen) return;
    const timer = setTimeout(() => searchRef.current?.focus(), FOCUS_DELAY_MS);
    const onPointerDown = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // The button has to count as inside. Otherwise a press on it would close the panel on
      // mousedown, and the click that follows would find it closed and open it again.
      if (panelRef.current?.contains(target) || buttonRef.current?.contains(target)) return;
      close();
    };
    document.addEventListener('mousedown', onPointerDown);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('mousedown', onPointerDown);
    };
  }, [isOpen]);

  const toggle = (event: React.MouseEvent) => {
    event.stopPropagation();
    if (isOpen) {
      close();
      return;
    }
    // The rect is relative to the viewport while the panel is placed absolutely in the body, so
    // the scroll offsets are added. With the button at 600 and the page scrolled by 40, top is 600
    // + 40 - 508 = 132. It is measured on opening only and does not follow later scrolling or
    // resizing.
    const rect = buttonRef.current?.getBoundingClientRect();
    if (rect) {
      setPosition({
        left: rect.left + window.scrollX,
        top: rect.top + window.scrollY - PANEL_OFFSET,
      });
    }
    setIsOpen(true);
  };

  const choose = (code: string) => {
    onLanguageChange(code);
    close();
  };

  // Focus stays in the search field while the list is walked, so the arrows are kept from moving
  // the text caret.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!isOpen) return;
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        // Wraps at the end: with 3 rows, index 2 goes to 0. With no rows it stays at 0.
        setHighlighted((index) => (index + 1 >= rows.length ? 0 : index + 1));
        break;
      case 'ArrowUp':
        event.preventDefault();
        // Wraps at the top: with 3 rows, index 0 goes to 2. With no rows it becomes -1, which the
        // check under Enter covers.
        setHighlighted((index) => (index <= 0 ? rows.length - 1 : index - 1));
        break;
      case 'Enter': {
        event.preventDefault();
        const row = rows[highlighted];
        // There is no row to choose when the search matches nothing.
        if (row) choose(row.code);
        break;
      }
      case 'Escape':
        event.preventDefault();
        close();
        break;
    }
  };

  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        onClick={toggle}
        disabled={disabled}
        aria-expanded={isOpen}
        className="flex items-center gap-2.5 rounded-xl border border-zinc-900/10 bg-white px-3 py-2 text-left shadow-sm transition-colors hover:bg-zinc-50 disabled:pointer-events-none disabled:opacity-50"
      >
        <span className="text-[18px] leading-none">{current.flag}</span>
        <span className="flex flex-col">
          <span className="text-[13px] font-medium text-zinc-900">{current.name}</span>
          <span className="text-[11px] text-zinc-400">{current.native}</span>
        </span>
        <ChevronDownIcon
          className={`ml-1 text-zinc-400 transition-transform ${isOpen ? 'rotate-180' : ''}`}
        />
      </button>
      {isOpen &&
        createPortal(
          <div
            ref={panelRef}
            role="dialog"
            aria-label="Speech language"
            style={{ left: position.left, top: position.top }}
            className="absolute z-[1000] flex max-h-[500px] w-[280px] flex-col overflow-hidden rounded-2xl border border-zinc-900/10 bg-white/95 shadow-2xl backdrop-blur"
          >
            <LanguageSearchField
              ref={searchRef}
              value={search}
              onChange={(value) => {
                setSearch(value);
                // The old index may lie beyond the shorter result, so each edit goes back to the
                // first match.
                setHighlighted(0);
              }}
              onKeyDown={onKeyDown}
            />
            <div className="overflow-y-auto p-1" role="listbox">
              {rows.length === 0 ? (
                <div className="px-3 py-6 text-center">
                  <p className="text-[13px] text-zinc-600">No languages found</p>
                  <p className="mt-0.5 text-[11px] text-zinc-400">Try a different search</p>
                </div>
              ) : (
                rows.map((language, index) => {
                  // The current row keeps its accent look even while it is highlighted.
                  const isCurrent = language.code === selectedLanguage;
                  return (
                    <button
                      key={language.code}
                      type="button"
                      role="option"
                      aria-selected={isCurrent}
                      data-highlighted={index === highlighted || undefined}
                      onMouseEnter={() => setHighlighted(index)}
                      onClick={() => choose(language.code)}
                      className={`flex w-full items-center gap-2.5 rounded-lg px-2.5 py-1.5 text-left ${
                        isCurrent ? 'bg-accent/10' : index === highlighted ? 'bg-zinc-100' : ''
                      }`}
                    >
                      <span className="text-[16px] leading-none">{language.flag}</span>
                      <span className="flex min-w-0 flex-1 flex-col">
                        <span
                          className={`text-[13px] ${isCurrent ? 'font-medium text-accent' : 'text-zinc-800'}`}
                        >
                          {language.name}
                        </span>
                        <span className="text-[11px] text-zinc-400">{language.native}</span>
                      </span>
                      {isCurrent && (
                        <span className="size-1.5 rounded-full bg-accent" aria-hidden="true" />
                      )}
                    </button>
                  );
                })
              )}
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}

/** A compact speech-language button with a searchable list; its owner holds the code. */
export const LanguageSelector = memo(LanguageSelectorView);
