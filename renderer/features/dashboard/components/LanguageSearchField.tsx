/*
 * Draws a controlled text input that keeps no state: the owner holds the query, gets each new text
 * through `onChange`, and can use `ref` to focus the field.
 */
import type { KeyboardEvent, Ref } from 'react';

export interface LanguageSearchFieldProps {
  ref?: Ref<HTMLInputElement>;
  value: string;
  onChange: (value: string) => void;
  /**
   * Lets the owner handle keys while the focus stays in the input.
   */
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
}

/** The search row at the top of a language list. */
export function LanguageSearchField({ ref, value, onChange, onKeyDown }: LanguageSearchFieldProps) {
  return (
    <div className="border-b border-zinc-900/[0.06] p-2">
      <input
        ref={ref}
        type="text"
        value={value}
        placeholder="Search languages..."
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        className="w-full rounded-lg bg-zinc-100 px-3 py-1.5 text-[13px] outline-none placeholder:text-zinc-400"
      />
    </div>
  );
}
