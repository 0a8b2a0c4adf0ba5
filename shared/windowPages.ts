/** The pages a window can show, with the title each page carries. */
export const WINDOW_PAGES = {
  'voice-dictation': 'Orvella Voice',
  dashboard: 'Orvella Dashboard',
  onboarding: 'Orvella Onboarding',
  router: 'Orvella',
  'language-switcher': 'Language Switcher',
} as const;

export type WindowPage = keyof typeof WINDOW_PAGES;

export const WINDOW_PAGE_NAMES = Object.keys(WINDOW_PAGES) as WindowPage[];
