/**
 * The styles of every screen after the login: the rest of the kit and the faces of Inter the
 * login does not draw. They are not in the first load, so that the login's first frame
 * sets up only what it draws; the login loads them right after that frame, and every later
 * screen, and Ionic's runtime, waits for them, so no screen is ever drawn without them.
 */
let styles: Promise<void> | null = null;

/** Loads the screens' styles once (again after a failed load); resolves once they apply. */
export function loadScreenStyles(): Promise<void> {
  styles ??= import('./screen_styles_sheet')
    .then(() => undefined)
    .catch((e: unknown) => {
      styles = null;
      throw e;
    });
  return styles;
}
