/*
 * Runs the translate pill from the core's opening message to its dismissal. The page mounts
 * hidden; an init message sets the current language and the pasted text, shows the pill and seeds
 * an empty usage list. A choice puts the shape into "working" and sends the text with the target
 * code over the bridge. The core's answer then turns the status to "done", or back to "idle" with
 * a dismissal scheduled. Status first, then expansion, decide which body is drawn.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { LanguageSwitcherInit, TranslateRequest } from '../../../shared/types.js';
import { TRANSLATION_LANGUAGES } from '../../shared/constants/translationLanguages.js';
import {
  Chevron,
  CloseButton,
  Divider,
  PickerSurface,
  StatusChip,
  Unfold,
} from '../rewrite-styles/PickerParts.js';
import type { PickerShape } from '../rewrite-styles/pickerShape.js';
import { LANGUAGE_USAGE_KEY, TRANSLATE_PILL_TIMINGS } from '../rewrite-styles/shapes.js';
import { pageBridge, pageStorage, usePickerShape } from '../rewrite-styles/usePickerShape.js';
import { LanguagePanel, LanguageQuickButtons } from './LanguagePanel.js';
import {
  currentLanguageFor,
  FIRST_LANGUAGE,
  LANGUAGE_ENTRIES,
  languageLists,
  type TranslationLanguage,
} from './languageLists.js';

type Shape = PickerShape<TranslationLanguage>;

/** A first pill seeds the shared usage list with the current language. */
function seedUsage(shape: Shape, current: TranslationLanguage): void {
  let stored: string | null;
  try {
    stored = pageStorage()?.getItem(LANGUAGE_USAGE_KEY) ?? null;
  } catch {
    // Reading threw, so nothing is known of the stored list; returning here avoids overwriting
    // counts it may hold.
    return;
  }
  // A page without storage also arrives here as null and is seeded through the shape. Any text
  // other than an empty list is left alone. With German current, the list becomes one entry of
  // code "de" with count 1.
  if (stored === null || stored === '[]') shape.replaceUsage([{ key: current.code, count: 1 }]);
}

/** Subscribes the page to the core's word on the pill: an opening, a translation's outcome. */
function followCore(shape: Shape, onInit: (init: LanguageSwitcherInit) => void): () => void {
  const bridge = pageBridge();
  // Without a bridge the entries are undefined, which the optional call in the cleanup skips.
  const removers = [
    bridge?.onLanguageSwitcherInit(onInit),
    bridge?.onLanguageSwitcherTranslateComplete(() => shape.setStatus('done')),
    bridge?.onLanguageSwitcherTranslateError(() => {
      // Going back to "idle" takes the "Translating..." chip away, so the pill is drawn again
      // while the error delay runs towards the dismissal.
      shape.setStatus('idle');
      shape.schedule('error', TRANSLATE_PILL_TIMINGS.error, () => shape.dismiss());
    }),
  ];
  return () => {
    for (const remove of removers) remove?.();
  };
}

/** The translate pill window: translates the text just pasted into another language. */
export function LanguageSwitcherApp() {
  const searchRef = useRef<HTMLInputElement>(null);
  const [current, setCurrent] = useState<TranslationLanguage>(FIRST_LANGUAGE);
  // Kept from the init until a choice, because the request carries the text along with the target
  // language.
  const [insertedText, setInsertedText] = useState('');
  const [state, shape] = usePickerShape<TranslationLanguage>(
    {
      ...LANGUAGE_ENTRIES,
      timings: TRANSLATE_PILL_TIMINGS,
      initialPosition: { x: 4, y: 4 },
      visible: false,
      clickThroughOnExpand: true,
    },
    {
      onDismiss: () => pageBridge()?.send('language-switcher-dismiss'),
      // The ref is filled only while the panel is drawn, so this does nothing on a collapsed pill.
      focusSearch: () => searchRef.current?.focus(),
    },
    false,
  );

  useEffect(() => {
    shape.setEntries(TRANSLATION_LANGUAGES);
    // The returned function removes the bridge listeners on unmount, or before subscribing again
    // should `shape` change; otherwise one message would be handled twice.
    return followCore(shape, (init) => {
      const language = currentLanguageFor(init.currentLanguage);
      setCurrent(language);
      setInsertedText(init.insertedText);
      shape.show();
      seedUsage(shape, language);
    });
  }, [shape]);

  const lists = useMemo(
    () => languageLists(state.searchQuery, state.favorites, current),
    [state.searchQuery, state.favorites, current],
  );

  const handleLanguageSelect = (language: TranslationLanguage): void => {
    // The status is set before the request leaves, so that the core's later answer replaces
    // "working" and not the other way round.
    shape.beginChoice(language, 'working');
    const request: TranslateRequest = { targetLanguage: language.code, text: insertedText };
    pageBridge()?.send('language-switcher-translate', request);
  };

  let body;
  // Checked before the expansion: a choice made in the open panel shows the chip even if the shape
  // still counts as expanded.
  if (state.status === 'working') {
    body = <StatusChip kind="working" text="Translating..." />;
  } else if (state.status === 'done') {
    body = <StatusChip kind="done" text="Done" />;
  } else if (state.isExpanded) {
    body = (
      <Unfold spring={{ stiffness: 400, damping: 30 }} width={180} fromScale={0}>
        <div className="orv-panel-top" />
        <LanguagePanel
          shape={shape}
          lists={lists}
          current={current}
          searchRef={searchRef}
          onChoose={handleLanguageSelect}
        />
      </Unfold>
    );
  } else {
    body = (
      <div className="orv-glass orv-pill orv-pill--plain">
        <button
          type="button"
          className="orv-chip"
          aria-expanded="false"
          aria-label={`Translate from ${current.name}`}
          onClick={() => shape.handleExpand()}
        >
          <span className="orv-chip-symbol">{current.flag}</span>
          {current.code.toUpperCase()}
          <Chevron />
        </button>
        <LanguageQuickButtons languages={lists.frequent} onChoose={handleLanguageSelect} />
        <Divider />
        <CloseButton onClick={() => shape.dismiss()} />
      </div>
    );
  }

  return (
    <PickerSurface
      state={state}
      shape={shape}
      label="Translate"
      appear={{ spring: { stiffness: 500, damping: 30 }, scale: 0.8, y: 4 }}
      exit={{ scale: 0.9, y: 4 }}
    >
      {body}
    </PickerSurface>
  );
}
