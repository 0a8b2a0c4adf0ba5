/*
 * Draws a search field above a grid of translation languages and reports the chosen language's
 * code. The query, the selection and the processing flag all belong to the parent; only the
 * filtered list is worked out here, from the query. While an edit is processing, the language
 * buttons are disabled and the chosen one shows a spinner, but searching still works.
 */
import { useMemo } from 'react';
import { Spinner } from '../../pages/settings/controls';
import { searchTranslationLanguages } from '../../../../shared/constants/translationLanguages';
import { ClearIcon, SearchIcon } from './panelIcons';
import { languageCountText, languageLabel } from './panelRules';

export interface LanguageGridProps {
  /**
   * The raw search text. The clear button, the match count and the no-match message appear only
   * when it is not the empty string, so a lone blank already shows the first two.
   */
  query: string;
  onQueryChange: (query: string) => void;
  /**
   * A language code, compared exactly with each entry's `code`; null marks none as chosen.
   */
  selected: string | null;
  /**
   * Disables every language button, not just the chosen one, so a second choice cannot be clicked
   * while one is running.
   */
  isProcessing: boolean;
  /**
   * Two columns instead of three.
   */
  narrow: boolean;
  /**
   * Receives the language's `code`, not its name. Clicking the language already selected calls it
   * again, as nothing here filters that out.
   */
  onChoose: (code: string) => void;
}

export function LanguageGrid({
  query,
  onQueryChange,
  selected,
  isProcessing,
  narrow,
  onChoose,
}: LanguageGridProps) {
  // Filters again only when the query changes, so a render caused by the selection or the
  // processing flag reuses the list.
  const languages = useMemo(() => searchTranslationLanguages(query), [query]);
  return (
    <div>
      <div className="sticky top-0 z-10 -mx-5 bg-white/95 px-5 pt-1 pb-3 backdrop-blur">
        <div className="relative">
          <span className="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2 text-zinc-400">
            <SearchIcon />
          </span>
          <input
            type="text"
            value={query}
            onChange={(event) => onQueryChange(event.target.value)}
            placeholder="Search languages..."
            aria-label="Search languages"
            className="block w-full rounded-xl border border-zinc-900/[0.08] bg-zinc-100/70 py-2 pr-9 pl-9 text-[13px] text-zinc-900 outline-none transition-[border-color,box-shadow,background-color] placeholder:text-zinc-400 focus:border-accent/40 focus:bg-white focus:shadow-[0_0_0_3px_rgba(91,76,245,0.12)]"
          />
          {query !== '' && (
            <button
              type="button"
              aria-label="Clear search"
              onClick={() => onQueryChange('')}
              className="absolute top-1/2 right-2.5 flex size-5 -translate-y-1/2 items-center justify-center rounded-full bg-zinc-300/80 text-white hover:bg-zinc-400"
            >
              <ClearIcon />
            </button>
          )}
        </div>
        {query !== '' && (
          <p className="mt-2 text-[11px] text-zinc-500" role="status">
            {languageCountText(languages.length)}
          </p>
        )}
      </div>
      {query !== '' && languages.length === 0 ? (
        <div className="py-12 text-center">
          <p className="text-[13px] font-medium text-zinc-700">No languages match your search</p>
          <p className="mt-1 text-[12px] text-zinc-400">Try different keywords</p>
        </div>
      ) : (
        <div className={`grid gap-2 ${narrow ? 'grid-cols-2' : 'grid-cols-3'}`}>
          {languages.map((language) => {
            // The name is shown on up to two lines: `second` is left out when it is empty or
            // missing, and the native name follows in either case.
            const label = languageLabel(language.name);
            // The highlight follows the `selected` prop rather than the click, so it moves only
            // once the parent passes the new code down.
            const chosen = selected === language.code;
            // The spinner needs both `chosen` and `isProcessing`: if the parent reports processing
            // with `selected` null, the buttons are disabled but none of them spins.
            return (
              <button
                key={language.code}
                type="button"
                disabled={isProcessing}
                aria-current={chosen ? 'true' : undefined}
                onClick={() => onChoose(language.code)}
                className={`relative flex flex-col items-start gap-1 rounded-xl border px-3 py-2.5 text-left transition-colors duration-150 disabled:cursor-default ${
                  chosen
                    ? 'border-accent/40 bg-accent/[0.07]'
                    : 'border-zinc-900/[0.07] hover:border-zinc-900/[0.14] hover:bg-zinc-50 disabled:hover:border-zinc-900/[0.07] disabled:hover:bg-transparent'
                }`}
              >
                <span className="text-[18px] leading-none">{language.flag}</span>
                <span className="min-w-0 max-w-full">
                  <span className="block truncate text-[12.5px] font-medium text-zinc-900">
                    {label.first}
                  </span>
                  {label.second && (
                    <span className="block truncate text-[11px] text-zinc-600">{label.second}</span>
                  )}
                  <span className="block truncate text-[11px] text-zinc-400">
                    {language.native}
                  </span>
                </span>
                {chosen && isProcessing && (
                  <span
                    role="img"
                    aria-label="Processing"
                    className="absolute top-2 right-2 text-accent"
                  >
                    <Spinner className="size-3" />
                  </span>
                )}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
