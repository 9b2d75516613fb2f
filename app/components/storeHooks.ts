import { useEffect, useRef, useState } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { Store } from 'redux';
import type { RootState } from '../store/rootReducer';

/** `useSelector` typed for the main window's state. */
export const useAppSelector = useSelector.withTypes<RootState>();
/** `useStore` typed for the main window's state. */
export const useAppStore = useStore.withTypes<Store<RootState>>();
/** The store's dispatch. */
export const useAppDispatch = useDispatch;

/**
 * A slice of the state as the page draws it while it changes fast: the first change is drawn at once, and later
 * ones at most once every `intervalMs`, the last change always drawn. `immediate` tells a change that must not
 * wait (the start or end of what the slice shows).
 */
export function useSampledSelector<T>(
  select: (state: RootState) => T,
  intervalMs: number,
  immediate: (before: T, after: T) => boolean = () => false,
): T {
  const store = useAppStore();
  const [shown, setShown] = useState(() => select(store.getState()));
  const latest = useRef({ select, immediate });
  latest.current = { select, immediate };
  useEffect(() => {
    let drawn = latest.current.select(store.getState());
    let drawnAt = -Infinity;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const draw = () => {
      timer = undefined;
      drawn = latest.current.select(store.getState());
      drawnAt = performance.now();
      setShown(() => drawn);
    };
    // What changed between the first render and this effect is drawn too.
    setShown(() => drawn);
    const unsubscribe = store.subscribe(() => {
      const next = latest.current.select(store.getState());
      if (Object.is(next, drawn)) return;
      if (latest.current.immediate(drawn, next)) {
        if (timer !== undefined) clearTimeout(timer);
        draw();
        return;
      }
      if (timer !== undefined) return;
      const wait = drawnAt + intervalMs - performance.now();
      if (wait <= 0) draw();
      else timer = setTimeout(draw, wait);
    });
    return () => {
      unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [store, intervalMs]);
  return shown;
}
