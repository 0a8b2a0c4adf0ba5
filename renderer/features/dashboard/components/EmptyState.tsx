/** Stands in for an empty list of transcriptions. */
export function EmptyState() {
  // The panel takes no properties and holds no state, so its wording is the same wherever it is
  // drawn. Tests look up the heading by its exact text and expect the shortcut inside a `strong`
  // element. The drawing is hidden from screen readers, which get the heading and the sentence
  // alone.
  return (
    <div className="flex flex-col items-center rounded-2xl border border-dashed border-zinc-900/10 px-6 py-12 text-center">
      <span className="flex size-14 items-center justify-center rounded-full bg-accent/10 text-accent">
        <svg
          viewBox="0 0 24 24"
          width="24"
          height="24"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
          strokeLinecap="round"
          aria-hidden="true"
        >
          <rect x="9" y="3" width="6" height="11" rx="3" />
          <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
        </svg>
      </span>
      <h3 className="mt-4 text-[15px] font-semibold text-zinc-900">No transcriptions yet</h3>
      <p className="mt-1 max-w-[320px] text-[13px] text-zinc-500">
        Press <strong className="font-semibold text-zinc-800">Command+D</strong> to start dictating
        and your transcriptions will appear here
      </p>
    </div>
  );
}
