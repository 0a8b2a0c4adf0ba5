// Loaded on demand by the analytics client: the slim posthog-js build with only
// the extensions the pages use, bundled here, so no script is ever fetched from
// the analytics service.
import posthog from 'posthog-js/dist/module.slim.no-external';
import {
  AnalyticsExtensions,
  ErrorTrackingExtensions,
  TracingExtensions,
} from 'posthog-js/dist/extension-bundles';
import type { EnvConfig } from '../../../shared/types.js';
import { posthogSettings } from './posthogSettings';

export function initPosthog(config: EnvConfig) {
  posthog.init(config.POSTHOG_KEY, {
    ...posthogSettings(config),
    __extensionClasses: {
      autocapture: AnalyticsExtensions.autocapture,
      ...ErrorTrackingExtensions,
      ...TracingExtensions,
    },
  });
  return posthog;
}
