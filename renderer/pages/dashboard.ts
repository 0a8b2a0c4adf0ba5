import { mountPlaceholder } from './placeholder';

mountPlaceholder('dashboard');
