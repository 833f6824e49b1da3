import { useLayoutEffect, useState, type ReactNode } from 'react';
import { roomToKeepClear } from './keep_clear';

/** Between a message and the part it stands above. */
const GAP_PX = 8;

/**
 * The place of a snack at the bottom of the screen: above the page's bottom action bar or
 * floating action when one shows (see `partToKeepClear`), else at its usual height.
 */
export function SnackFrame({ children }: { children?: ReactNode }) {
  const [room, setRoom] = useState(0);
  // Measured at each new message (the page below may have changed) and when the screen turns.
  useLayoutEffect(() => setRoom(roomToKeepClear()), [children]);
  useLayoutEffect(() => {
    const measure = () => setRoom(roomToKeepClear());
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  return (
    <div className="kit-snack-host" style={room > 0 ? { bottom: `${room + GAP_PX}px` } : undefined}>
      {children}
    </div>
  );
}
