import type { IonicConfig } from '@ionic/core/components';
import { loadScreenStyles } from './screen_styles';

/**
 * Ionic's runtime, loaded when first needed: the first screen is drawn without it. The app's
 * root, an Ionic element, is defined with it, and the screens drawn with Ionic's components
 * wait for it, so every element starts with the app's config. It comes with the screens'
 * styles, which the kit's rules for Ionic's elements are part of.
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
  runtime ??= Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-app.js'), loadScreenStyles()])
    .then(([core, app]) => {
      core.initialize(config);
      // The root `ion-app` is already on the page: its definition upgrades it in place.
      app.defineCustomElement();
    })
    .catch((e: unknown) => {
      runtime = null;
      throw e;
    });
  return runtime;
}
