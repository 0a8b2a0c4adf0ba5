import { ViewPlaceholder } from '../components/ViewPlaceholder';

export function Changelog() {
  return <ViewPlaceholder title="Changelog" testId="view-changelog" />;
}
