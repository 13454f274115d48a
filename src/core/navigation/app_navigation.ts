// Navigation that screens use without knowing the router. The app's router (src/app) provides
// it; a screen calls `const navigation = useAppNavigation()` and then:
//
//   navigation.go('/journal/plant/' + id)   replaces the whole navigation state by the pages the
//                                           path implies: a tab path selects its tab with that
//                                           tab's stack rebuilt from the path (a plant's location
//                                           gives the journal list with the detail above it, so
//                                           back returns to the list); a full-screen path shows
//                                           that page alone.
//   navigation.push('/recognition/preview') puts the path's page on top (a full-screen path above
//                                           the tab bar, a path of the current tab on that tab's
//                                           stack); back, the "返回" control and the edge swipe
//                                           close it again.
//   navigation.pop()                        closes the topmost page (the system back action does
//                                           the same).

import { createContext, useContext } from 'react';
import { StateError } from '../errors/state_error';

export interface AppNavigation {
  go(path: string): void;
  push(path: string): void;
  pop(): void;
}

export const AppNavigationContext = createContext<AppNavigation | null>(null);

export function useAppNavigation(): AppNavigation {
  const navigation = useContext(AppNavigationContext);
  if (!navigation)
    throw new StateError('useAppNavigation() is only available inside the app router');
  return navigation;
}
