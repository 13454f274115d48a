// The system back action (browser back, Android's back button) closes an open overlay instead
// of the page below it: while the overlay is open, a history entry with the same URL stands for
// it. The router ignores such entries because the URL does not change. Closing the overlay any
// other way steps back over its entry again.

import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigate, useNavigationType } from 'react-router-dom';

interface OverlayEntry {
  /** The entry below the overlay's: coming back to it means "back" was used. */
  readonly baseKey: string;
  /** The overlay's own entry, once the router has reported it. */
  ownKey?: string;
}

export function useBackDismissal(open: boolean, onBack: () => void): void {
  const location = useLocation();
  const navigationType = useNavigationType();
  const navigate = useNavigate();
  const locationRef = useRef(location);
  const entry = useRef<OverlayEntry | null>(null);
  const onBackRef = useRef(onBack);
  // The router gives a new navigate function whenever the path changes; the entry belongs to
  // the opening, not to one of them.
  const navigateRef = useRef(navigate);

  useLayoutEffect(() => {
    onBackRef.current = onBack;
    navigateRef.current = navigate;
  });

  useEffect(() => {
    locationRef.current = location;
    const current = entry.current;
    if (!current) return;
    if (navigationType === 'PUSH' && current.ownKey === undefined) {
      current.ownKey = location.key;
    } else if (navigationType === 'POP' && location.key === current.baseKey) {
      entry.current = null;
      onBackRef.current();
    }
  }, [location, navigationType]);

  useEffect(() => {
    if (!open) return;
    const base = locationRef.current;
    entry.current = { baseKey: base.key };
    navigateRef.current(
      { pathname: base.pathname, search: base.search, hash: base.hash },
      { state: { overlay: true } },
    );
    return () => {
      const current = entry.current;
      entry.current = null;
      if (current?.ownKey !== undefined && current.ownKey === locationRef.current.key) {
        navigateRef.current(-1);
      }
    };
  }, [open]);
}
