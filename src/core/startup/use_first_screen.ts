import { useEffect, type RefObject } from 'react';
import { markFirstScreenDrawn } from './first_screen';
import { ionicDrawn, releaseFirstScreen } from './first_screen_shell';

/** For the screen a visit starts on: marks the first screen complete once its content is shown. */
export function useMarkFirstScreen(contentShown: boolean): void {
  useEffect(() => {
    if (contentShown) markFirstScreenDrawn();
  }, [contentShown]);
}

/**
 * For the home screen: hands over from the first screen drawn before the code once Ionic has
 * drawn the page that `pageRef` holds.
 */
export function useReleaseFirstScreen(pageRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const page = pageRef.current;
    if (!page) {
      releaseFirstScreen();
      return;
    }
    let live = true;
    void ionicDrawn(page).then(() => live && releaseFirstScreen());
    return () => {
      live = false;
      releaseFirstScreen();
    };
  }, [pageRef]);
}
