import { mountPlaceholder } from './placeholder';

mountPlaceholder('onboarding');
