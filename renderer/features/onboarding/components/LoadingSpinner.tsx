/** A small spinning ring with a caption, for steps that wait on the system. */
export function LoadingSpinner({ text }: { text: string }) {
  return (
    <span className="onb-loading" role="status">
      <span className="onb-spinner" aria-hidden="true" />
      <span>{text}</span>
    </span>
  );
}
