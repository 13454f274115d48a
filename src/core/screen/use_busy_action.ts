import { useCallback, useRef, useState } from 'react';
import type { AnyEntry } from '../registry/entries';
import { useRegistry } from '../registry/registry_react';
import { useIsShown } from './use_is_shown';

export interface BusyActionOptions<T> {
  /** The entries whose data the action changes: recomputed once it has succeeded. */
  readonly invalidates?: readonly AnyEntry[];
  /** The line the screen shows for a failure. */
  readonly failureMessage: (error: unknown) => string;
  /**
   * Further consequences of the change, run once it has succeeded (shown or not); what it
   * invalidates is waited for like `invalidates`.
   */
  readonly onChanged?: () => void;
  /** Runs after success, while the screen is still shown, before the new data are read. */
  readonly onSuccess?: (value: T) => void;
  /** Success leaves the screen: its controls stay disabled until it has gone. */
  readonly leavesScreen?: boolean;
  /** An earlier failure line stays on screen until this action's own replaces it. */
  readonly keepsMessage?: boolean;
}

export interface BusyAction {
  /**
   * True from the start of an action until the screen shows its outcome: its failure line, or
   * the entries it invalidated read again; controls that start actions are disabled.
   */
  readonly busy: boolean;
  /** The last action's failure line, cleared when the next one starts (unless it keeps it). */
  readonly errorMessage: string | undefined;
  /**
   * Runs `work` unless another action of the screen is under way. The check is synchronous, so
   * two taps within one frame start one action. Nothing is shown once the screen has closed.
   */
  run<T>(work: () => Promise<T>, options: BusyActionOptions<T>): Promise<void>;
  /** Whether an action is under way right now, before the next draw shows it. */
  isBusy(): boolean;
  /** Whether the screen is still shown (a dialog answered after it closed starts nothing). */
  isShown(): boolean;
}

/** The one busy flag and error line of a screen's data-changing actions. */
export function useBusyAction(): BusyAction {
  const registry = useRegistry();
  const [busy, setBusyState] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  const busyNow = useRef(false);
  const isShown = useIsShown();

  const setBusy = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  }, []);

  const run = useCallback(
    async <T>(work: () => Promise<T>, options: BusyActionOptions<T>): Promise<void> => {
      if (busyNow.current) return;
      setBusy(true);
      if (!options.keepsMessage) setErrorMessage(undefined);
      let value: T;
      try {
        value = await work();
      } catch (error) {
        if (!isShown()) return;
        setBusy(false);
        setErrorMessage(options.failureMessage(error));
        return;
      }
      // The data changed whether or not the screen is still there to show it.
      const reread = registry.recomputed(() => {
        for (const entry of options.invalidates ?? []) registry.invalidate(entry);
        options.onChanged?.();
      });
      if (!isShown()) return;
      options.onSuccess?.(value);
      if (options.leavesScreen) return;
      // Until what changed has been read again, the screen still shows the state before the
      // change, and its controls would repeat it: a second tap would record a second event.
      // The new values reach React before this continues, so the controls come back with them.
      await reread;
      if (isShown()) setBusy(false);
    },
    [registry, setBusy, isShown],
  );

  const isBusy = useCallback(() => busyNow.current, []);
  return { busy, errorMessage, run, isBusy, isShown };
}
