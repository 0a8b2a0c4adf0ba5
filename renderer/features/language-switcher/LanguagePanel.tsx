import type { Ref } from 'react';
import { EntryRow, SearchField, SectionHeader } from '../rewrite-styles/PickerParts.js';
import type { LanguageLists, TranslationLanguage } from './languageLists.js';

/** The searchable list both language pills unfold into. */
export function LanguagePanel({
  lists,
  current,
  searchRef,
  searchQuery,
  onSearch,
  onEscape,
  onChoose,
  onForget,
}: {
  lists: LanguageLists;
  current: TranslationLanguage;
  searchRef: Ref<HTMLInputElement>;
  searchQuery: string;
  onSearch: (text: string) => void;
  onEscape: () => void;
  onChoose: (language: TranslationLanguage) => void;
  onForget: (code: string) => void;
}) {
  return (
    <>
      <SearchField
        inputRef={searchRef}
        value={searchQuery}
        placeholder="Search..."
        onChange={onSearch}
        onEscape={onEscape}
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
              onRemove={() => onForget(language.code)}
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
