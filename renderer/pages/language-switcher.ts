import { createElement } from 'react';
import { mountPage } from '../shared/components/mountPage.js';
import { MotionFrame } from '../shared/components/MotionFrame.js';
import { LanguageSwitcherApp } from '../features/language-switcher/LanguageSwitcherApp.js';
import '../features/language-switcher/languageSwitcher.css';

// The translate pill stands alone: no database client, analytics or error boundary.
mountPage(createElement(MotionFrame, null, createElement(LanguageSwitcherApp)));
