import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { Notifier, ScreenState } from './ScreenState';

/**
 * Binds a state class to a view for the view's lifetime: created once, `initState` on mount,
 * `dispose` on unmount. Lower pages of the navigator stay mounted, so their state keeps running.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const ref = useRef<S | null>(null);
  if (ref.current === null) ref.current = create();
  const state = ref.current;
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state._attach();
    return () => {
      state.dispose();
    };
  }, [state]);
  return state;
}

/** Re-renders when a long-lived notifier changes. */
export function useNotifier<N extends Notifier>(notifier: N): N {
  useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
  return notifier;
}
