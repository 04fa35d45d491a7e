import { useCallback, useEffect, useRef } from 'react';

// Whether the screen is still on the tree, for completions that arrive after it may have gone.
// The flag is set true inside the effect, not only at creation: React's development checks
// unmount and mount every component once more, and a flag set false by that first cleanup
// would otherwise stay false for the whole life of the screen.
export function useIsMounted(): () => boolean {
  const isMounted = useRef(false);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  return useCallback(() => isMounted.current, []);
}
