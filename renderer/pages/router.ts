/*
 * Entry script whose one step is to run mountRouter on load.
 */
import { mountRouter } from '../features/router/mountRouter';

mountRouter();
