import { useEffect, useState } from 'react';
import { localDay, type DayNumber } from '../domain/care_due';

/** Today's local calendar day; a screen left open over midnight moves on with it. */
export function useToday(): DayNumber {
  const [today, setToday] = useState(() => localDay(new Date()));
  useEffect(() => {
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const timer = setTimeout(
      () => setToday(localDay(new Date())),
      midnight.getTime() - now.getTime() + 1000,
    );
    return () => clearTimeout(timer);
  }, [today]);
  return today;
}
