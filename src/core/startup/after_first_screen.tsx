import { useEffect, useState, type ReactNode } from 'react';
import { afterFirstScreen } from './first_screen';

/**
 * Mounts its children once the first screen has been drawn. For start-up chores that read the
 * database: the first idle moment after mount comes while the first records are being read, and a
 * chore started then would queue its statements in the same worker, between theirs.
 */
export function AfterFirstScreen({ children }: { readonly children: ReactNode }) {
  const [due, setDue] = useState(false);
  useEffect(() => {
    let live = true;
    void afterFirstScreen().then(() => live && setDue(true));
    return () => {
      live = false;
    };
  }, []);
  return due ? children : null;
}
