// Refs for work that outlives a render: whether the component is still mounted (a reply that
// comes after it closed must not set its state), and the value of the latest render (for
// handlers and async work begun in an earlier one, without starting effects again).
import { useEffect, useLayoutEffect, useRef } from "react";

/** True from mount until unmount, and again after a development remount. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The value as of the latest render, updated before effects and handlers run. */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
