import { useEffect } from 'react';
import { markFirstScreenDrawn } from './first_screen';

/** For the screen a visit starts on: marks the first screen complete once its content is shown. */
export function useMarkFirstScreen(contentShown: boolean): void {
  useEffect(() => {
    if (contentShown) markFirstScreenDrawn();
  }, [contentShown]);
}
