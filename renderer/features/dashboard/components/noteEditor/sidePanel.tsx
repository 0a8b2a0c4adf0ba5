// The editor's hosting point for the rewrite and translate panel. The panel calls
// `onRewrite` with a feature id; its promise answers true once the edit went
// through and false when it failed, was empty or was dropped.
export type SidePanelMode = 'rewrite' | 'translate';

export interface NoteSidePanelProps {
  isOpen: boolean;
  mode: SidePanelMode | null;
  onClose: () => void;
  onRewrite: (featureId: string) => Promise<boolean>;
}

const STAND_IN_CHOICES: Record<SidePanelMode, { id: string; label: string }[]> = {
  rewrite: [
    { id: 'auto-enhance', label: 'Auto-Enhance' },
    { id: 'make-concise', label: 'Make Concise' },
  ],
  translate: [
    { id: 'translate_es', label: 'Spanish' },
    { id: 'translate_fr', label: 'French' },
  ],
};

/** Stands in until the full panel is hosted here. */
export function NoteSidePanel({ isOpen, mode, onClose, onRewrite }: NoteSidePanelProps) {
  if (!isOpen || !mode) return null;
  return (
    <div className="fixed inset-0 z-40 flex justify-end bg-zinc-900/20" onClick={onClose}>
      <div
        className="app-no-drag flex h-full w-[320px] flex-col gap-2 bg-white p-5 pt-14 shadow-xl"
        onClick={(event) => event.stopPropagation()}
      >
        {STAND_IN_CHOICES[mode].map((choice) => (
          <button
            key={choice.id}
            type="button"
            className="rounded-lg px-3 py-2 text-left text-[13px] hover:bg-zinc-100"
            onClick={() => void onRewrite(choice.id)}
          >
            {choice.label}
          </button>
        ))}
        <button type="button" className="mt-auto text-[13px] text-zinc-500" onClick={onClose}>
          Close
        </button>
      </div>
    </div>
  );
}
