/*
 * Renders the floating language picker, either as a small pill with quick buttons or unfolded into
 * a searchable panel. The picker hook holds the expanded state, search text and favorites, from
 * which the lists for both forms are derived. A choice from either form goes through the same
 * handler, which updates the pill at once, informs the host and starts a short highlight.
 */
import { useMemo, useRef, useState } from 'react';
import { m } from 'motion/react';
import {
  Chevron,
  CloseButton,
  Divider,
  Grip,
  GripBar,
  PickerSurface,
  Unfold,
} from '../rewrite-styles/PickerParts.js';
import { LANGUAGE_PILL_TIMINGS } from '../rewrite-styles/shapes.js';
import { pageBridge, usePickerShape } from '../rewrite-styles/usePickerShape.js';
import { LanguagePanel, LanguageQuickButtons } from './LanguagePanel.js';
import {
  currentLanguageFor,
  LANGUAGE_ENTRIES,
  languageLists,
  type TranslationLanguage,
} from './languageLists.js';

export interface DuringSpeechLanguageSwitcherProps {
  /** The code of the dictation language. */
  currentLanguage: string;
  /**
   * Called on each choice, with the language's code rather than the whole entry.
   */
  onLanguageChange: (code: string) => void;
  /** The close button was clicked and the pill has faded out; the host removes it. */
  onDismiss: () => void;
}

/**
 * Keyframes for the pulse after a choice. The first and last values are the same, so the chip ends
 * up looking as it did before.
 */
const HIGHLIGHT = {
  backgroundColor: [
    'rgba(255, 255, 255, 0.1)',
    'rgba(56, 189, 248, 0.32)',
    'rgba(255, 255, 255, 0.1)',
  ],
  boxShadow: [
    '0 0 0 0px rgba(56, 189, 248, 0)',
    '0 0 0 3px rgba(56, 189, 248, 0.75)',
    '0 0 0 0px rgba(56, 189, 248, 0)',
  ],
};

/** The language pill floating in the overlay while the user speaks. */
export function DuringSpeechLanguageSwitcher({
  currentLanguage,
  onLanguageChange,
  onDismiss,
}: DuringSpeechLanguageSwitcherProps) {
  // Handed to the panel, which is rendered only while expanded; hence the optional call when
  // focusing.
  const searchRef = useRef<HTMLInputElement>(null);
  // Pairs the choice with the host's language at that moment. If the host has "en" and the user
  // picks "de", the pill shows "de" right away; once the host passes "de", the stored "en" no
  // longer matches and the prop decides again.
  const [chosen, setChosen] = useState<{ for: string; language: TranslationLanguage } | null>(null);
  // A counter rather than a flag, because it is also the chip's key: a second choice during the
  // highlight changes the key, so the button is mounted anew and the pulse restarts. Zero means no
  // highlight.
  const [justSelected, setJustSelected] = useState(0);
  const [state, shape] = usePickerShape<TranslationLanguage>(
    {
      ...LANGUAGE_ENTRIES,
      timings: LANGUAGE_PILL_TIMINGS,
      initialPosition: { x: 60, y: 60 },
      draggable: true,
    },
    {
      onDismiss,
      focusSearch: () => {
        searchRef.current?.focus();
        console.log('Search input focused');
      },
    },
  );
  // A choice holds until the host's language changes.
  const current =
    chosen && chosen.for === currentLanguage
      ? chosen.language
      : currentLanguageFor(currentLanguage);

  // Both forms use this result: the panel takes all the lists, the pill just the frequent ones.
  const lists = useMemo(
    () => languageLists(state.searchQuery, state.favorites, current),
    [state.searchQuery, state.favorites, current],
  );

  // Shared by the panel and the quick buttons, so a choice has the same effects from either.
  const handleLanguageSelect = (language: TranslationLanguage): void => {
    shape.beginChoice(language);
    // Records the prop as it stands before the host is told, which is what lets a later change of
    // the prop override the choice.
    setChosen({ for: currentLanguage, language });
    onLanguageChange(language.code);
    setJustSelected((n) => n + 1);
    // Resetting to zero ends the highlight, and the next choice counts from 1 again.
    shape.schedule('justSelected', LANGUAGE_PILL_TIMINGS.justSelected, () => setJustSelected(0));
    // Without a page bridge nothing is sent and the choice still stands.
    pageBridge()?.send('blur-zur-window');
  };

  // The surface stays mounted while its content switches between panel and pill, so its own appear
  // and exit animations belong to the picker as a whole.
  return (
    <PickerSurface
      state={state}
      shape={shape}
      label="Dictation language"
      appear={{ spring: { stiffness: 700, damping: 35, mass: 0.5 }, scale: 0.9, y: 2 }}
      exit={{ scale: 0.95, y: 2 }}
    >
      {state.isExpanded ? (
        <Unfold spring={{ stiffness: 1200, damping: 40, mass: 0.3 }} width={220}>
          <GripBar shape={shape} />
          <LanguagePanel
            shape={shape}
            lists={lists}
            current={current}
            searchRef={searchRef}
            onChoose={handleLanguageSelect}
          />
        </Unfold>
      ) : (
        <div className="orv-glass orv-pill">
          <Grip shape={shape} />
          <m.button
            key={justSelected}
            type="button"
            className="orv-chip"
            aria-expanded="false"
            aria-label={`Language: ${current.name}`}
            data-just-selected={justSelected > 0 || undefined}
            animate={justSelected > 0 ? HIGHLIGHT : undefined}
            transition={{ duration: 0.8, ease: 'easeInOut' }}
            onClick={() => shape.handleExpand()}
          >
            <span className="orv-chip-symbol">{current.flag}</span>
            {current.code.toUpperCase()}
            <Chevron />
          </m.button>
          {lists.frequent.length > 0 && <Divider />}
          <LanguageQuickButtons languages={lists.frequent} onChoose={handleLanguageSelect} />
          <Divider />
          <CloseButton onClick={() => shape.dismiss()} />
        </div>
      )}
    </PickerSurface>
  );
}
