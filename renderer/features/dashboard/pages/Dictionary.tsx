import { ViewPlaceholder } from '../components/ViewPlaceholder';

export function Dictionary() {
  return <ViewPlaceholder title="Dictionary" testId="view-dictionary" />;
}
