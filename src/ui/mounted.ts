import { useEffect, useRef, type RefObject } from 'react';

/**
 * `mounted.current` stays true while the component is shown; check it after every
 * `await` before touching state or navigating.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
