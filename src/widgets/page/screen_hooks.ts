import { useEffect, useState } from 'react';
import { platform } from '../../platform/registry';
import { useNotifier, type StateNotifier } from '../../providers/state_notifier';
import { useKitNavigation } from './navigation_context';

/** A screen's state holder: started when the screen mounts, disposed when it leaves. */
export interface ScreenController<S> extends StateNotifier<S> {
  start(): void;
}

type StateOf<C> = C extends StateNotifier<infer S> ? S : never;

/**
 * Makes the screen's controller, starts it on mount and disposes of it on unmount. A
 * controller disposed by a remount (React's strict mode mounts twice) is replaced by a
 * fresh one, since a disposed holder publishes nothing.
 */
export function useScreenController<C extends ScreenController<StateOf<C>>>(make: () => C): [C, StateOf<C>] {
  const [controller, setController] = useState<C>(make);
  useEffect(() => {
    if (!controller.mounted) {
      setController(make());
      return;
    }
    controller.start();
    return () => controller.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `make` is the first render's factory; a later one must not remake the controller.
  }, [controller]);
  return [controller, useNotifier(controller)];
}

/**
 * The app bar's back button of the client screens: a light tick, then the page pops. Null
 * (no back button) when the stack cannot pop.
 */
export function useBackWithTick(): (() => void) | null {
  const { stack } = useKitNavigation();
  if (!stack || !stack.canPop()) return null;
  return () => {
    platform().haptics.impact('light');
    stack.pop();
  };
}
