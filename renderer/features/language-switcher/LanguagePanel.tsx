/*
 * Draws the two pieces that show languages in a pill: a row of one-click flag buttons, and the
 * unfolded panel with a search field, favourites, the remaining languages and a footer. Neither
 * keeps state of its own. The rows come ready filtered in `lists`, search text and collapsing go
 * through `shape`, and a click or Enter hands the language to `onChoose`, so the caller decides
 * what a choice does.
 */
import type { Ref } from 'react';
import {
  EntryRow,
  QuickButton,
  SearchField,
  SectionHeader,
} from '../rewrite-styles/PickerParts.js';
import type { PickerShape } from '../rewrite-styles/pickerShape.js';
import type { LanguageLists, TranslationLanguage } from './languageLists.js';

/** The pill's one-click buttons for the favourites on offer. */
export function LanguageQuickButtons({
  languages,
  onChoose,
}: {
  languages: readonly TranslationLanguage[];
  onChoose: (language: TranslationLanguage) => void;
}) {
  return languages.map((language) => (
    <QuickButton
      key={language.code}
      symbol={language.flag}
      title={language.name}
      onClick={() => onChoose(language)}
    />
  ));
}

/** The searchable list both language pills unfold into. */
export function LanguagePanel({
  shape,
  lists,
  current,
  searchRef,
  onChoose,
}: {
  shape: PickerShape<TranslationLanguage>;
  /**
   * Has to be computed from the search text that `shape` holds, since the field shows that text
   * and the rows show this result.
   */
  lists: LanguageLists;
  current: TranslationLanguage;
  searchRef: Ref<HTMLInputElement>;
  onChoose: (language: TranslationLanguage) => void;
}) {
  // Enter does nothing when no language matches, because `first` is undefined then. Removing a
  // frequent row only tells the shape; the row goes when the caller passes new lists.
  return (
    <>
      <SearchField
        inputRef={searchRef}
        value={shape.getState().searchQuery}
        placeholder="Search..."
        onChange={(text) => shape.setSearchQuery(text)}
        onEscape={() => shape.handleCollapse()}
        onEnter={() => lists.first && onChoose(lists.first)}
      />
      {lists.showFrequent && (
        <>
          <SectionHeader>Frequent</SectionHeader>
          {lists.frequent.map((language) => (
            <EntryRow
              key={language.code}
              symbol={language.flag}
              title={language.name}
              onClick={() => onChoose(language)}
              onRemove={() => shape.removeFavorite(language.code)}
            />
          ))}
          <div className="orv-section-divider" />
          <SectionHeader>All</SectionHeader>
        </>
      )}
      <div className="orv-scroll" style={{ maxHeight: 180 }}>
        {lists.list.map((language) => (
          <EntryRow
            key={language.code}
            symbol={language.flag}
            title={language.name}
            hint={language.code.toUpperCase()}
            onClick={() => onChoose(language)}
          />
        ))}
        {lists.list.length === 0 && <div className="orv-empty">No languages found</div>}
      </div>
      <div className="orv-footer">
        <span>{current.flag}</span>
        <span>Current: {current.name}</span>
      </div>
    </>
  );
}
