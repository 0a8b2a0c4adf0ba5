/*
 * Renders a button with the current response language and, while open, a list of languages
 * filtered by the typed text. The choice belongs to the parent: a click on a row passes its code
 * to onSelect, and the new value comes back through selected. Only the open state and the search
 * text are kept here. An effect tied to the open state focuses the search field and listens for
 * presses outside the component.
 */
import { useEffect, useRef, useState } from 'react';
import { AnimatePresence, m } from 'motion/react';
import { ChevronDownIcon } from '../../components/icons';
import { LanguageSearchField } from '../../components/LanguageSearchField';
import { filterResponseLanguages, responseLanguageFor } from '../../utils/languages';

export interface ResponseLanguageDropdownProps {
  /**
   * A language code, compared exactly with the codes of the rows.
   */
  selected: string;
  /**
   * Also called when the row that is already selected is clicked.
   */
  onSelect: (code: string) => void;
}

/** The AI response language: a button with the current row and a searchable list. */
export function ResponseLanguageDropdown({ selected, onSelect }: ResponseLanguageDropdownProps) {
  const [isOpen, setIsOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Wraps both the button and the list, so a press on the button does not count as outside.
  // Otherwise the mousedown would close the list and the click after it would toggle it open
  // again.
  const rootRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const current = responseLanguageFor(selected);
  const rows = filterResponseLanguages(search);
  // When the row found for selected carries another code, the button still shows that row, but
  // nothing in the list is marked as chosen.
  const selectedExists = current.code === selected;

  // Runs after the open list has rendered, since the search field does not exist before that. The
  // document listener lives only while the list is open; the cleanup removes it on closing and on
  // unmount.
  useEffect(() => {
    if (!isOpen) return;
    searchRef.current?.focus();
    // An outside click closes the list and keeps what was typed.
    const onPointerDown = (event: MouseEvent) => {
      // A null target is contained in nothing, so it closes the list as well.
      if (!rootRef.current?.contains(event.target as Node | null)) setIsOpen(false);
    };
    document.addEventListener('mousedown', onPointerDown);
    return () => document.removeEventListener('mousedown', onPointerDown);
  }, [isOpen]);

  // Clears the search too, so the next opening starts unfiltered. Closing with the button, like an
  // outside click, leaves the typed text in place.
  const choose = (code: string) => {
    setIsOpen(false);
    setSearch('');
    onSelect(code);
  };

  return (
    <div ref={rootRef} className="relative">
      <button
        type="button"
        onClick={() => setIsOpen((open) => !open)}
        aria-expanded={isOpen}
        aria-haspopup="listbox"
        data-testid="language-dropdown"
        className="flex w-full items-center gap-2.5 rounded-xl border border-zinc-900/10 bg-white px-3 py-2.5 text-left text-[13px] shadow-sm transition-colors hover:bg-zinc-50"
      >
        <span className="text-[17px] leading-none">{current.flag}</span>
        <span className="flex-1 font-medium text-zinc-900">{current.name}</span>
        <ChevronDownIcon
          className={`text-zinc-400 transition-transform duration-200 ${isOpen ? 'rotate-180' : ''}`}
        />
      </button>
      <AnimatePresence>
        {isOpen && (
          <m.div
            initial={{ opacity: 0, y: -4, scale: 0.98 }}
            animate={{ opacity: 1, y: 0, scale: 1 }}
            exit={{ opacity: 0, y: -4, scale: 0.98 }}
            transition={{ duration: 0.15 }}
            className="absolute inset-x-0 top-full z-30 mt-1.5 origin-top overflow-hidden rounded-xl border border-zinc-900/10 bg-white shadow-xl"
          >
            <LanguageSearchField ref={searchRef} value={search} onChange={setSearch} />
            <div
              role="listbox"
              aria-label="AI response languages"
              className="max-h-[240px] overflow-y-auto p-1"
            >
              {rows.length === 0 ? (
                <p className="px-3 py-4 text-center text-[13px] text-zinc-400">
                  No languages found
                </p>
              ) : (
                rows.map((language) => {
                  // Follows the selected prop and not the click, so the mark moves only once the
                  // parent passes the new code back.
                  const isSelected = selectedExists && language.code === selected;
                  return (
                    <button
                      key={language.code}
                      type="button"
                      role="option"
                      aria-selected={isSelected}
                      onClick={() => choose(language.code)}
                      className={`flex w-full items-center gap-2.5 rounded-lg px-2.5 py-1.5 text-left text-[13px] transition-colors ${
                        isSelected
                          ? 'bg-accent/10 font-medium text-accent'
                          : 'text-zinc-800 hover:bg-zinc-100'
                      }`}
                    >
                      <span className="text-[16px] leading-none">{language.flag}</span>
                      <span className="flex-1">{language.name}</span>
                      {isSelected && (
                        <span className="size-1.5 rounded-full bg-accent" aria-hidden="true" />
                      )}
                    </button>
                  );
                })
              )}
            </div>
          </m.div>
        )}
      </AnimatePresence>
    </div>
  );
}
