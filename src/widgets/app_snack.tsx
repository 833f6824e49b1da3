import { useEffect, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from './theme/icon';
import * as icons from './theme/shell_icons';
import { watchRoomToKeepClear } from './overlays/keep_clear';
import { TimedSlot } from './overlays/timed_slot';
import { dismissToasts, useHiddenUnderDialogs } from './overlays/under_dialogs';

/**
 * Short floating messages at the bottom of the screen: a dark card with a coloured left edge
 * and icon. One message area for the whole app: a new message replaces the one showing.
 * `AppSnackHost` is mounted once by the root app; `AppSnack.*` can be called from anywhere.
 */
export type SnackType = 'success' | 'error' | 'warning' | 'info';

export const SNACK_TYPES: readonly SnackType[] = ['success', 'error', 'warning', 'info'];

export function snackTypeText(kind: SnackType): string {
  return `_SnackType.${kind}`;
}

export const SNACK_DURATION_MS = 3000;

/**
 * Accent of each kind, a theme colour: warning shares the info blue, only the icon differs.
 * (success: the accent green #1FA36B; error: #E53935; warning and info: the brand blue.)
 */
export const SNACK_ACCENT: Readonly<Record<SnackType, string>> = {
  success: 'accent-green',
  error: 'alert',
  warning: 'primary',
  info: 'primary',
};

const ICON: Readonly<Record<SnackType, string>> = {
  success: icons.checkmarkCircle,
  error: icons.alertCircle,
  warning: icons.warning,
  info: icons.informationCircle,
};

const ICON_NAME: Readonly<Record<SnackType, string>> = {
  success: 'check_circle',
  error: 'error',
  warning: 'warning',
  info: 'info',
};

interface Snack {
  readonly text: string;
  readonly kind: SnackType;
}

/** The one message area of the app. */
const area = new TimedSlot<Snack>();

export const AppSnack = {
  success(text: string): void {
    AppSnack.show(text, 'success');
  },
  error(text: string): void {
    AppSnack.show(text, 'error');
  },
  warning(text: string): void {
    AppSnack.show(text, 'warning');
  },
  info(text: string): void {
    AppSnack.show(text, 'info');
  },
  /** Hides the message showing, at once, and shows this one for 3 s. */
  show(text: string, kind: SnackType): void {
    area.show({ text, kind }, SNACK_DURATION_MS);
  },
  /** Removes the message showing, if any. */
  hide(): void {
    area.hide();
  },
};

/** The card shown inside the message. */
export function SnackContent({ text, kind }: { text: string; kind: SnackType }) {
  return (
    <div data-testid="app-snack" data-kind={kind} data-accent={SNACK_ACCENT[kind]} role={kind === 'error' ? 'alert' : 'status'} className="kit-snack">
      <Icon icon={ICON[kind]} name={ICON_NAME[kind]} size="md" tone={SNACK_ACCENT[kind] as 'accent-green' | 'alert' | 'primary'} />
      <span className="kit-snack-text">{text}</span>
    </div>
  );
}

/** Takes down the app's message and the screens' toasts: a dialog opens over them. */
function hideUnderDialog(): void {
  AppSnack.hide();
  dismissToasts();
}

/**
 * Where the messages appear; the root app mounts it once. A dialog opening takes them down;
 * every message of the app (these, the screens' snacks and toasts) stands above the page's
 * bottom action bar, floating action or main button showing (see `watchRoomToKeepClear`).
 */
export function AppSnackHost() {
  const snack = useSyncExternalStore(area.subscribe, area.current, area.current);
  useHiddenUnderDialogs(hideUnderDialog);
  useEffect(() => watchRoomToKeepClear(), []);
  if (!snack || typeof document === 'undefined') return null;
  return createPortal(
    <div className="kit-snack-host">
      <SnackContent key={snack.id} text={snack.text} kind={snack.kind} />
    </div>,
    document.body,
  );
}

/**
 * A floating brand-blue message with the information icon, kept by the screen that shows
 * it (the login's "Esqueceu a senha?" note) rather than by the app's message area.
 */
export function BrandSnack({ text, testId }: { text: string; testId?: string }) {
  return (
    <div className="kit-snack-host">
      <div role="status" data-testid={testId} className="kit-snack kit-snack--brand">
        <Icon icon={icons.informationCircle} name="info" size="md" tone="inverse" />
        <span className="kit-snack-text">{text}</span>
      </div>
    </div>
  );
}
