/*
 * Entry script whose one step is to run mountOnboarding on load.
 */
import { mountOnboarding } from '../features/onboarding/mountOnboarding';

mountOnboarding();
