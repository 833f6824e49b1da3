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
