import { useSyncExternalStore, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { SystemClock, type Clock, type TimerHandle } from '../platform/clock';
import { hasPlatform, platform } from '../platform/registry';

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

const BRAND_BLUE = '#0060F0';

/** Accent colour of each kind: warning shares the info blue, only the icon differs. */
export const SNACK_ACCENT: Readonly<Record<SnackType, string>> = {
  success: '#1FA36B',
  error: '#E53935',
  warning: BRAND_BLUE,
  info: BRAND_BLUE,
};

// Material filled icons (24×24).
const ICON_PATH: Readonly<Record<SnackType, string>> = {
  success: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  error: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
  warning: 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z',
  info: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z',
};

const ICON_NAME: Readonly<Record<SnackType, string>> = {
  success: 'check_circle',
  error: 'error',
  warning: 'warning',
  info: 'info',
};

interface Snack {
  readonly id: number;
  readonly text: string;
  readonly kind: SnackType;
}

type Listener = () => void;

const fallbackClock = new SystemClock();

/** The one message area of the app. */
class SnackArea {
  private _current: Snack | null = null;
  private _nextId = 1;
  private _timer: { clock: Clock; handle: TimerHandle } | null = null;
  private readonly _listeners = new Set<Listener>();

  readonly subscribe = (fn: Listener): (() => void) => {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  };

  readonly current = (): Snack | null => this._current;

  show(text: string, kind: SnackType): void {
    this._cancelTimer();
    const snack: Snack = { id: this._nextId++, text, kind };
    this._current = snack;
    const clock = hasPlatform() ? platform().clock : fallbackClock;
    this._timer = {
      clock,
      handle: clock.setTimeout(() => {
        if (this._current?.id === snack.id) this.hide();
      }, SNACK_DURATION_MS),
    };
    this._emit();
  }

  hide(): void {
    this._cancelTimer();
    if (this._current === null) return;
    this._current = null;
    this._emit();
  }

  private _cancelTimer(): void {
    if (this._timer) this._timer.clock.clearTimeout(this._timer.handle);
    this._timer = null;
  }

  private _emit(): void {
    for (const fn of [...this._listeners]) fn();
  }
}

const area = new SnackArea();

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
    area.show(text, kind);
  },
  /** Removes the message showing, if any. */
  hide(): void {
    area.hide();
  },
};

const cardStyle = (kind: SnackType): CSSProperties => ({
  boxSizing: 'border-box',
  width: '100%',
  display: 'flex',
  flexDirection: 'row',
  alignItems: 'center',
  gap: 12,
  padding: '14px 16px',
  background: '#1C1C1E',
  borderRadius: 16,
  borderLeft: `4px solid ${SNACK_ACCENT[kind]}`,
  boxShadow: '0 6px 20px rgba(0, 0, 0, 0.25)',
});

const textStyle: CSSProperties = {
  flex: '1 1 auto',
  minWidth: 0,
  color: '#FFFFFF',
  fontSize: 14,
  fontWeight: 500,
  lineHeight: 1.35,
  whiteSpace: 'normal',
  overflowWrap: 'anywhere',
};

/** The card shown inside the message. */
export function SnackContent({ text, kind }: { text: string; kind: SnackType }) {
  const accent = SNACK_ACCENT[kind];
  return (
    <div data-testid="app-snack" data-kind={kind} role={kind === 'error' ? 'alert' : 'status'} style={cardStyle(kind)}>
      <svg
        data-icon={ICON_NAME[kind]}
        width={22}
        height={22}
        viewBox="0 0 24 24"
        fill={accent}
        aria-hidden="true"
        style={{ flex: '0 0 auto', display: 'block' }}
      >
        <path d={ICON_PATH[kind]} />
      </svg>
      <span style={textStyle}>{text}</span>
    </div>
  );
}

const hostStyle: CSSProperties = {
  position: 'fixed',
  left: 16,
  right: 16,
  bottom: 'calc(20px + env(safe-area-inset-bottom, 0px))',
  zIndex: 100000,
  background: 'transparent',
  padding: 0,
};

/** Where the messages appear; the root app mounts it once. */
export function AppSnackHost() {
  const snack = useSyncExternalStore(area.subscribe, area.current, area.current);
  if (!snack || typeof document === 'undefined') return null;
  return createPortal(
    <div style={hostStyle}>
      <SnackContent key={snack.id} text={snack.text} kind={snack.kind} />
    </div>,
    document.body,
  );
}
