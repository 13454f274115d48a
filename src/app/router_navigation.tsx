// The router's side of `useAppNavigation()`: go, push and pop on top of Ionic's router, which
// keeps one stack per tab and the browser history in step.

import { useIonRouter } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigationType } from 'react-router-dom';
import { AppNavigationContext, type AppNavigation } from '../core/navigation/app_navigation';
import { PageStacks, PageStacksContext } from '../core/navigation/page_stack';
import { pagesLoaded } from './app_pages';
import { resolveLocation, tabOfPath } from './app_routes';
import { appTabDetails, type AppTab } from './app_tab';
import { PushTracker } from './push_tracker';
import { ShellNavigationContext, type ShellNavigation } from './shell_navigation';

const pathnameOf = (path: string) => path.split(/[?#]/)[0] || '/';

const afterTwoFrames = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );

export function RouterNavigation({ children }: { children: ReactNode }) {
  const ionRouter = useIonRouter();
  const location = useLocation();
  const navigationType = useNavigationType();
  const [tracker] = useState(() => new PushTracker());
  const [pageStacks] = useState(() => new PageStacks());
  // A `go` to a nested page first shows its branch root, then pushes the rest, one page per
  // router update, so that back leads through each of them.
  const chain = useRef<{ waitFor: string; rest: string[] } | null>(null);
  const ionRouterRef = useRef(ionRouter);
  const pathnameRef = useRef(location.pathname);

  useEffect(() => {
    ionRouterRef.current = ionRouter;
    pathnameRef.current = location.pathname;
  });

  useEffect(() => {
    tracker.record(navigationType, location.key, location.pathname);
  }, [tracker, location, navigationType]);

  const shownPathname = ionRouter.routeInfo.pathname;
  useEffect(() => {
    const pending = chain.current;
    if (!pending || pending.waitFor !== shownPathname) return;
    const [next, ...rest] = pending.rest;
    chain.current = rest.length > 0 ? { waitFor: pathnameOf(next), rest } : null;
    // Pushing while the root's page is still loading can leave that page drawn over the pushed
    // one: wait for the screens' chunks, then for the root to be drawn.
    void pagesLoaded()
      .then(afterTwoFrames)
      .then(() => ionRouterRef.current.push(next, 'forward', 'push'));
  }, [shownPathname]);

  const navigation = useMemo<AppNavigation>(() => {
    const router = () => ionRouterRef.current;
    return {
      go(path) {
        const target = resolveLocation(path);
        tracker.settleAll();
        const pages = target.kind === 'shell' ? target.pages : [target.path];
        if (target.kind === 'shell') pageStacks.of(appTabDetails[target.tab].path)?.reset(false);
        chain.current =
          pages.length > 1 ? { waitFor: pathnameOf(pages[0]), rest: pages.slice(1) } : null;
        router().navigateRoot(pages[0]);
      },
      push(path) {
        const closed = tracker.track(pathnameOf(path), tabOfPath(path));
        router().push(path, 'forward', 'push');
        return closed;
      },
      pop() {
        const pathname = pathnameRef.current;
        const tab = tabOfPath(pathname);
        const stack = tab ? pageStacks.of(appTabDetails[tab].path) : undefined;
        if (stack && stack.depth > 0) {
          stack.pop();
          return;
        }
        if (router().canGoBack()) {
          router().goBack();
          return;
        }
        // A nested page opened directly (a reload) has no page below it yet: close it to its
        // branch's root.
        if (tab && pathname !== appTabDetails[tab].path) {
          router().push(appTabDetails[tab].path, 'back', 'pop');
        }
      },
    };
  }, [tracker, pageStacks]);

  const shell = useMemo<ShellNavigation>(
    () => ({
      reselectTab(tab: AppTab) {
        tracker.settleBranch(tab);
        pageStacks.of(appTabDetails[tab].path)?.reset(true);
      },
    }),
    [tracker, pageStacks],
  );

  return (
    <AppNavigationContext.Provider value={navigation}>
      <ShellNavigationContext.Provider value={shell}>
        <PageStacksContext.Provider value={pageStacks}>{children}</PageStacksContext.Provider>
      </ShellNavigationContext.Provider>
    </AppNavigationContext.Provider>
  );
}
