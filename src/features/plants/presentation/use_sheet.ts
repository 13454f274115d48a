// The open / closed state of a sheet drawn for each opening only (an idle sheet kept ready slows
// the screen): what the opening asked for, the modal, and the system back action closing it.

import { useCallback, useRef, useState, type RefObject } from 'react';
import { useBackDismissal } from './use_back_dismissal';

export interface SheetState<R> {
  /** What the open sheet was opened with, or null while none is open. */
  readonly request: R | null;
  /** Changes with every opening: the modal's key, so each opening draws a sheet of its own. */
  readonly opening: number;
  readonly modal: RefObject<HTMLIonModalElement | null>;
  open(request: R): void;
  /** Closes the sheet with a result, as its own controls do. */
  dismiss(data?: unknown, role?: string): void;
  /** For the modal's `onDidDismiss`: the sheet has gone. */
  closed(): void;
}

export function useSheet<R>(): SheetState<R> {
  const [shown, setShown] = useState<{ readonly request: R; readonly opening: number } | null>(
    null,
  );
  const openings = useRef(0);
  const modal = useRef<HTMLIonModalElement>(null);

  const dismiss = useCallback(
    (data?: unknown, role?: string) => void modal.current?.dismiss(data, role),
    [],
  );
  const dismissByBack = useCallback(() => dismiss(undefined, 'back'), [dismiss]);
  useBackDismissal(shown !== null, dismissByBack);

  const open = useCallback((request: R) => {
    openings.current += 1;
    setShown({ request, opening: openings.current });
  }, []);
  const closed = useCallback(() => setShown(null), []);

  return {
    request: shown?.request ?? null,
    opening: shown?.opening ?? openings.current,
    modal,
    open,
    dismiss,
    closed,
  };
}
