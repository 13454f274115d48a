// `useAppNavigation()` on top of Ionic's router, which keeps the page stack, the browser history
// and the transitions in step by itself.

import { useIonRouter } from '@ionic/react';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { AppNavigationContext, type AppNavigation } from '../core/navigation/app_navigation';
import { resolveLocation } from './app_routes';

const pathnameOf = (path: string) => path.split(/[?#]/)[0] || '/';

/** Pages that a `go` puts above its root page, once that page is on screen. */
interface PendingPushes {
  readonly below: string;
  readonly paths: readonly string[];
}

export function AppNavigationProvider({ children }: { children: ReactNode }) {
  const router = useIonRouter();
  const routerRef = useRef(router);
  const pending = useRef<PendingPushes | null>(null);

  useEffect(() => {
    routerRef.current = router;
  });

  // A page has finished entering; if it is the root that a `go` waits on, the next page goes
  // on top of it. Ionic's lifecycle events do not bubble, so they are caught on the way down.
  useEffect(() => {
    const onPageEntered = () => {
      const next = pending.current;
      if (!next || pathnameOf(routerRef.current.routeInfo.pathname) !== next.below) return;
      const [path, ...rest] = next.paths;
      pending.current = rest.length > 0 ? { below: pathnameOf(path), paths: rest } : null;
      routerRef.current.push(path, 'forward', 'push');
    };
    document.addEventListener('ionViewDidEnter', onPageEntered, true);
    return () => document.removeEventListener('ionViewDidEnter', onPageEntered, true);
  }, []);

  const navigation = useMemo<AppNavigation>(
    () => ({
      go(path) {
        const target = resolveLocation(path);
        const [root, ...above] = target.kind === 'shell' ? target.pages : [target.path];
        pending.current = above.length > 0 ? { below: pathnameOf(root), paths: above } : null;
        routerRef.current.navigateRoot(root);
      },
      push(path) {
        pending.current = null;
        routerRef.current.push(path, 'forward', 'push');
      },
      pop() {
        pending.current = null;
        const ionRouter = routerRef.current;
        if (ionRouter.canGoBack()) {
          ionRouter.goBack();
          return;
        }
        // A page opened directly (a reload) has nothing below it yet: close it to the root of
        // its branch, or to the home screen.
        const target = resolveLocation(ionRouter.routeInfo.pathname);
        const below = target.kind === 'shell' && target.pages.length > 1 ? target.pages[0] : '/';
        ionRouter.push(below, 'back', 'pop');
      },
    }),
    [],
  );
  return (
    <AppNavigationContext.Provider value={navigation}>{children}</AppNavigationContext.Provider>
  );
}
