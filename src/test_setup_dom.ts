import { configure } from '@testing-library/react';
import { WAIT_LIMIT_MS } from './wait_testing';

/**
 * Set-up of the component tests (happy-dom). Ionic's ion-app schedules its start-up extras
 * (tap effects, keyboard assist, focus-visible, its own back-button hook) for an idle moment
 * after it is drawn, and finishes them through dynamic imports: in a test that work can
 * outlive the page and run after the test environment is gone ("window is not defined").
 * The tests drive none of it (the app's back button comes from the platform), so the idle
 * moment never comes here.
 */
Object.defineProperty(window, 'requestIdleCallback', { configurable: true, writable: true, value: () => 0 });
Object.defineProperty(window, 'cancelIdleCallback', { configurable: true, writable: true, value: () => undefined });

/**
 * `waitFor` and the `find…` queries give up after 1 s by default, which a full parallel run
 * on a loaded machine can exceed while the awaited state is still on its way. They return as
 * soon as the state holds, so the one generous limit only changes how long a real failure
 * takes. No test sets a limit of its own.
 */
configure({ asyncUtilTimeout: WAIT_LIMIT_MS });
