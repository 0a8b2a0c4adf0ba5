/*
 * Lets the user pick a language, starting from one derived from the browser's locale. The
 * selection is the single source: the selector label, the marked row and the stored setting all
 * follow from it. Storing happens in an effect, not in the click handler, which is how the preset
 * gets stored without any click.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ArrowRight } from '../icons';
import { StepHeader } from './StepParts';
import { SelectMenu, SelectRow } from './SelectMenu';
import { languageRow, languages, presetLanguage } from './languages';
import type { StepProps } from './stepProps';

export function StepFour({ onNext }: StepProps) {
  // Passed as a function, so the preset is worked out on the first render only and later renders
  // keep the user's pick.
  const [selectedLanguage, setSelectedLanguage] = useState(() =>
    presetLanguage(navigator.language),
  );
  const [showDropdown, setShowDropdown] = useState(false);
  // The last value handed to the bridge. It stops a repeated effect run, such as the one React's
  // strict mode adds in development, from storing the same language twice.
  const stored = useRef<string | null>(null);

  // Every value the selection takes is stored at once, the preset included.
  useEffect(() => {
    if (stored.current === selectedLanguage) return;
    stored.current = selectedLanguage;
    window.appBridge
      .setLanguage(selectedLanguage)
      .catch((error: unknown) => console.error('Failed to store the language:', error));
  }, [selectedLanguage]);

  // Stable identity, so the open menu keeps its document listeners between renders.
  const close = useCallback(() => setShowDropdown(false), []);
  const shown = languageRow(selectedLanguage);

  return (
    <section className="onb-step">
      <StepHeader
        title="Choose your preferred language"
        line={`${shown.name} detected based on your system settings`}
      />
      <SelectMenu
        label={shown.name}
        open={showDropdown}
        onToggle={() => setShowDropdown((open) => !open)}
        onClose={close}
      >
        {languages.map((row) => (
          <SelectRow
            key={row.code}
            selected={row.code === selectedLanguage}
            onPick={() => {
              // Picking the language already selected changes no state, so the effect does not run
              // and the list just folds.
              setSelectedLanguage(row.code);
              setShowDropdown(false);
            }}
          >
            <span className="onb-flag" aria-hidden="true">
              {row.flag}
            </span>
            {row.name}
          </SelectRow>
        ))}
      </SelectMenu>
      <button type="button" className="onb-button onb-primary onb-next" onClick={onNext}>
        Continue
        <ArrowRight className="onb-icon" />
      </button>
    </section>
  );
}
