import { mountPlaceholder } from './placeholder';

mountPlaceholder('router');
