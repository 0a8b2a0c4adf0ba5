import { ViewPlaceholder } from '../components/ViewPlaceholder';
import type { SettingsProps } from '../types';

export function Settings(_props: SettingsProps) {
  return <ViewPlaceholder title="Settings" testId="view-settings" />;
}
