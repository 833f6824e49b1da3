/**
 * The UI kit's vocabulary: the tones, spacings and sizes a screen may ask of the kit's
 * components. Each name maps to a class of kit.css, whose values are the theme variables
 * of src/app/theme.css, so a screen never writes a colour or a size of its own:
 *
 *   <Text variant="title" tone="primary">…</Text>
 *   <Stack gap={3}>…</Stack>
 *
 * `cx` joins class names, skipping the empty ones.
 */

/** Text and icon colours. */
export type Tone =
  | 'default'
  | 'secondary'
  | 'primary'
  | 'danger'
  | 'success'
  | 'accent-green'
  | 'alert'
  | 'offline-red'
  | 'warning'
  | 'amber-text'
  | 'orange'
  | 'muted'
  | 'inverse'
  | 'inverse-secondary'
  | 'inherit';

/** Steps of the 4 px spacing grid. */
export type Space = 1 | 2 | 3 | 4 | 6;

export type IconSize = 'xs' | 'sm' | 'md' | 'lg' | 'xl' | 'hero';

export function toneClass(tone: Tone | undefined): string | undefined {
  return tone ? `kit-tone-${tone}` : undefined;
}

export function cx(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(' ');
}

/**
 * Class names for Ionic's own overlays, which take classes rather than components: an alert,
 * a destructive button of an alert or action sheet (red), and a brand-blue toast.
 */
export const overlayClass = {
  alert: 'kit-alert',
  danger: 'kit-alert-danger',
  primaryToast: 'kit-toast-primary',
} as const;

/**
 * The status bar over a screen with a white header, and the one a screen leaves behind
 * when it closes (the platform's bar takes no theme variable, so its colours live here).
 */
export const STATUS_BAR_ON_WHITE = { background: '#FFFFFF', icons: 'dark' } as const;
export const STATUS_BAR_TRANSPARENT = { background: 'transparent', icons: 'dark' } as const;
