// Pages without a path of their own (the About texts), pushed onto the stack of one tab.
//
// Each push also adds a history entry with the same URL, so the system back action (browser back,
// Android's back button) closes the page like any other; the router does not see these entries
// because the URL does not change. The page is drawn by Ionic's `ion-nav`, which gives the iOS
// slide, the edge swipe and keeps the page below (and its scroll position) alive.

import { IonNav } from '@ionic/react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useLocation, useNavigate, useNavigationType } from 'react-router-dom';
import { StateError } from '../errors/state_error';
import { focusPage } from './page_focus';

export interface PageStackControls {
  /** Puts a page on top of this tab's stack; `render` draws the page's header and content. */
  push(render: () => ReactElement): void;
  /** Closes the topmost pushed page. */
  pop(): void;
}

/** What the router needs from a tab's page stack: its depth, closing the top, a reset. */
export interface PageStackHandle {
  readonly depth: number;
  pop(): void;
  /** Back to the root page; `unwindHistory` also steps back over this stack's history entries. */
  reset(unwindHistory: boolean): void;
}

/** The page stacks of the tabs, by the tab's root path; the router provides one. */
export class PageStacks {
  private readonly stacks = new Map<string, PageStackHandle>();

  register(branchPath: string, handle: PageStackHandle): () => void {
    this.stacks.set(branchPath, handle);
    return () => {
      if (this.stacks.get(branchPath) === handle) this.stacks.delete(branchPath);
    };
  }

  of(branchPath: string): PageStackHandle | undefined {
    return this.stacks.get(branchPath);
  }
}

export const PageStacksContext = createContext<PageStacks | null>(null);

const PageStackContext = createContext<PageStackControls | null>(null);

export function usePageStack(): PageStackControls {
  const stack = useContext(PageStackContext);
  if (!stack) throw new StateError('usePageStack() is only available inside a PageStack');
  return stack;
}

interface Entry {
  /** The history entry below the page: coming back to it closes the page. */
  readonly baseKey: string;
  /** The page's own history entry, once the router has reported it. */
  entryKey?: string;
}

export interface PageStackProps {
  /** The root path of the tab this stack belongs to. */
  readonly branchPath: string;
  /** The bottom page; called once. */
  readonly root: () => ReactElement;
}

export function PageStack({ branchPath, root }: PageStackProps) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const entries = useRef<Entry[]>([]);
  const location = useLocation();
  const navigationType = useNavigationType();
  const navigate = useNavigate();
  const locationRef = useRef(location);
  const stacks = useContext(PageStacksContext);
  // ion-nav restarts its stack whenever `root` changes identity: keep the first one.
  const rootRef = useRef(() => <FirstPage>{root()}</FirstPage>);

  const popTo = useCallback((depth: number) => {
    if (entries.current.length <= depth) return;
    entries.current.splice(depth);
    const nav = navRef.current;
    if (!nav) return;
    void (depth === 0 ? nav.popToRoot() : nav.popTo(depth));
  }, []);

  // The history moved: record our own new entry, or close the pages whose base came back.
  useEffect(() => {
    locationRef.current = location;
    const list = entries.current;
    const awaiting = list[list.length - 1];
    if (navigationType === 'PUSH' && awaiting && awaiting.entryKey === undefined) {
      awaiting.entryKey = location.key;
      return;
    }
    if (navigationType === 'POP') {
      const index = list.findIndex((entry) => entry.baseKey === location.key);
      if (index >= 0) popTo(index);
    }
  }, [location, navigationType, popTo]);

  const pop = useCallback(() => {
    const list = entries.current;
    const top = list[list.length - 1];
    if (!top) return;
    // While the page's own entry is the current one, going back closes it through the effect
    // above; otherwise (another tab was visited in between) close it directly.
    if (top.entryKey !== undefined && top.entryKey === locationRef.current.key) navigate(-1);
    else popTo(list.length - 1);
  }, [navigate, popTo]);

  const push = useCallback(
    (render: () => ReactElement) => {
      const nav = navRef.current;
      if (!nav) return;
      const current = locationRef.current;
      entries.current.push({ baseKey: current.key });
      void nav.push(render);
      navigate(
        { pathname: current.pathname, search: current.search },
        { state: { pageStackDepth: entries.current.length } },
      );
    },
    [navigate],
  );

  const reset = useCallback(
    (unwindHistory: boolean) => {
      const list = entries.current;
      let steps = 0;
      if (
        unwindHistory &&
        list.length > 0 &&
        list[list.length - 1].entryKey === locationRef.current.key
      ) {
        steps = 1;
        // Our entries lie one on another while no other navigation came in between.
        while (
          steps < list.length &&
          list[list.length - steps].baseKey === list[list.length - steps - 1].entryKey
        ) {
          steps += 1;
        }
      }
      popTo(0);
      if (steps > 0) navigate(-steps);
    },
    [navigate, popTo],
  );

  useEffect(() => {
    if (!stacks) return;
    return stacks.register(branchPath, {
      get depth() {
        return entries.current.length;
      },
      pop,
      reset,
    });
  }, [stacks, branchPath, pop, reset]);

  // The edge swipe closes a page inside ion-nav itself: bring the history along.
  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    const onChange = () => {
      void nav.getLength().then((length) => {
        const list = entries.current;
        const shown = Math.max(0, length - 1);
        if (shown >= list.length) return;
        const removed = list.splice(shown);
        const top = removed[removed.length - 1];
        if (removed.length === 1 && top.entryKey === locationRef.current.key) navigate(-1);
      });
    };
    nav.addEventListener('ionNavDidChange', onChange);
    return () => nav.removeEventListener('ionNavDidChange', onChange);
  }, [navigate]);

  const controls = useMemo<PageStackControls>(() => ({ push, pop }), [push, pop]);

  return (
    <PageStackContext.Provider value={controls}>
      <IonNav ref={navRef} root={rootRef.current} />
    </PageStackContext.Provider>
  );
}

// ion-nav draws its first page only after the page around it has entered and had its focus
// moved, so the first page takes focus itself when nothing else holds it.
function FirstPage({ children }: { readonly children: ReactNode }) {
  const marker = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const page = marker.current?.closest<HTMLElement>('.ion-page');
    const unfocused = document.activeElement === null || document.activeElement === document.body;
    if (page && unfocused) focusPage(page);
  }, []);
  return (
    <>
      <span ref={marker} hidden />
      {children}
    </>
  );
}
