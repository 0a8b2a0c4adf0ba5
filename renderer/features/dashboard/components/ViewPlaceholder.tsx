import { PageHeader } from './PageHeader';

/** Stand-in body of a view whose page is not built yet. */
export function ViewPlaceholder({ title, testId }: { title: string; testId: string }) {
  return (
    <div className="px-10 pt-14" data-testid={testId}>
      <PageHeader title={title} />
    </div>
  );
}
