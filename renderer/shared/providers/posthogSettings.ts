import type { EnvConfig } from '../../../shared/types.js';

/** The client's settings: no page view or leave events, errors captured, no page text sent. */
export function posthogSettings(config: EnvConfig) {
  const tracingHosts: string[] = [new URL(config.EXPRESS_BACKEND_URL).hostname];
  return {
    api_host: config.POSTHOG_HOST,
    autocapture: true,
    capture_pageview: false,
    capture_pageleave: false,
    capture_exceptions: true,
    // Tracing headers go to the backend only (posthog-js matches by host name).
    tracing_headers: tracingHosts,
    // Notes and transcripts are the user's own words: autocapture sends no page text,
    // and no session recording is made.
    mask_all_text: true,
    mask_all_element_attributes: true,
    disable_session_recording: true,
    disable_external_dependency_loading: true,
    // The settings above are the whole configuration: no remote configuration or
    // feature flags are fetched (the pages' policy would refuse the assets host anyway).
    advanced_disable_flags: true,
  };
}
