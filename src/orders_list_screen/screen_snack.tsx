import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { AppSnack } from '../widgets/app_snack';
import { Icon } from '../widgets/theme/icon';
import * as icons from '../widgets/theme/icons';
import { Spinner } from '../widgets/theme/spinner';
import { TimedSlot } from '../widgets/overlays/timed_slot';
import { useHiddenUnderDialogs } from '../widgets/overlays/under_dialogs';
import './screen_snack.css';

/**
 * A screen's own floating messages, in the app's snack card, for screens whose messages
 * need more than `AppSnack`'s fixed 3 s: each message names its look (green, red, orange
 * or the plain dark card), its time on screen and, for work under way, a spinner. A new
 * message replaces the one showing; the screen mounts `ScreenSnackHost` with its area, and
 * the messages go when the screen closes.
 *
 *   const snack = useScreenSnackArea();
 *   snack.show({ text: 'Baixando XML...', look: 'green', durationMs: 30_000, busy: true });
 *   <ScreenSnackHost area={snack} />
 */
export type ScreenSnackLook = 'green' | 'red' | 'orange' | 'plain';

export interface ScreenSnackMessage {
  readonly text: string;
  readonly look: ScreenSnackLook;
  readonly durationMs: number;
  /** Work under way: a small white spinner before the text. */
  readonly busy?: boolean;
}

const ICON: Readonly<Record<ScreenSnackLook, string | null>> = {
  green: icons.checkmarkCircle,
  red: icons.alertCircle,
  orange: icons.warning,
  plain: null,
};

export class ScreenSnackArea {
  private readonly _slot = new TimedSlot<ScreenSnackMessage>();

  readonly subscribe = this._slot.subscribe;

  readonly current = (): ScreenSnackMessage | null => this._slot.current();

  /** Shows the message at once (the app's own snack gives way). */
  show(message: ScreenSnackMessage): void {
    AppSnack.hide();
    this._slot.show(message, message.durationMs);
  }

  hide(): void {
    this._slot.hide();
  }
}

/** The screen's message area, kept for the screen's life and emptied when it closes. */
export function useScreenSnackArea(): ScreenSnackArea {
  const [area] = useState(() => new ScreenSnackArea());
  useEffect(() => () => area.hide(), [area]);
  return area;
}

export function ScreenSnackHost({ area }: { area: ScreenSnackArea }) {
  const message = useSyncExternalStore(area.subscribe, area.current, area.current);
  useHiddenUnderDialogs(useCallback(() => area.hide(), [area]));
  if (!message || typeof document === 'undefined') return null;
  const icon = ICON[message.look];
  return createPortal(
    <div className="kit-snack-host">
      <div data-testid="screen-snack" data-look={message.look} role={message.look === 'red' ? 'alert' : 'status'} className={`kit-snack kit-screen-snack--${message.look}`}>
        {message.busy ? <Spinner size="sm" inverse label={message.text} /> : icon && <Icon icon={icon} size="md" className="kit-screen-snack-icon" />}
        <span className="kit-snack-text">{message.text}</span>
      </div>
    </div>,
    document.body,
  );
}
