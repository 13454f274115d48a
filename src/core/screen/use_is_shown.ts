import { useCallback, useEffect, useRef } from 'react';

/** Whether the screen is still shown, for work that finishes after a wait. */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
