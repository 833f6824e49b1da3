import { Provider } from '../provider';

/**
 * Whether a page lies above the dashboard in the app's stack (the automatic sync waits while
 * one does). Start-up gives the app's answer, the stack can pop; without it no page counts
 * as above.
 */
export const pageAboveDashboardProvider = new Provider<() => boolean>('pageAboveDashboardProvider', () => () => false);
