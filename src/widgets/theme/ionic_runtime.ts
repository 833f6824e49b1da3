import type { IonicConfig } from '@ionic/core/components';

/**
 * Ionic's runtime, loaded when first needed: the first screen is drawn without it. The kit's
 * parts that are Ionic elements (the root, the spinner) are defined with it, and the screens
 * drawn with Ionic's components wait for it, so every element starts with the app's config.
 */
let config: IonicConfig = {};
let runtime: Promise<void> | null = null;

/** The configuration the runtime starts with (the UI bindings of start-up). */
export function configureIonic(next: IonicConfig): void {
  config = next;
}

export function ionicConfig(): IonicConfig {
  return config;
}

/** Loads and starts the runtime once (again after a failed load). */
export function loadIonicRuntime(): Promise<void> {
  runtime ??= Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-app.js'), import('@ionic/core/components/ion-spinner.js')])
    .then(([core, app, spinner]) => {
      core.initialize(config);
      // The root `ion-app` and any spinner are already on the page: their definitions upgrade them in place.
      app.defineCustomElement();
      spinner.defineCustomElement();
    })
    .catch((e: unknown) => {
      runtime = null;
      throw e;
    });
  return runtime;
}
