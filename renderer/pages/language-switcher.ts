import { mountPlaceholder } from './placeholder';

mountPlaceholder('language-switcher');
