// The root navigator's full-screen pages (preview, result): drawn above the whole tab shell,
// tab bar included, and moved with the iOS slide. They follow the history: a push adds a page,
// a replace (`go`) leaves that page alone, going back removes pages, and any location of the
// tab shell closes them all. The shell stays mounted underneath, so its tabs keep their pages.
//
// Ionic's own outlet cannot hold them next to the shell: the shell's route has to be the
// catch-all "*", and Ionic unmounts a catch-all page as soon as a more specific route is shown.

import { getIonPageElement, iosTransitionAnimation, type TransitionOptions } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { matchPath, useLocation, useNavigationType, type Location } from 'react-router-dom';
import { fullScreenPages } from './app_pages';
import { RoutePath } from './app_routes';
import './full_screen_navigator.css';

interface Entry {
  /** The history entry that shows the page. */
  readonly key: string;
  readonly page: ReactNode;
  /** Something lies below (the shell or another page): the page shows its back control. */
  readonly canGoBack: boolean;
}

function pageFor(pathname: string): ReactNode | undefined {
  const result = matchPath({ path: RoutePath.recognitionResult, caseSensitive: true }, pathname);
  if (result) return fullScreenPages.recognitionResult(result.params.id ?? '');
  if (matchPath({ path: RoutePath.recognitionPreview, caseSensitive: true }, pathname)) {
    return fullScreenPages.recognitionPreview;
  }
  return undefined;
}

type Action = 'PUSH' | 'POP' | 'REPLACE';

/** The pages that should be on screen after a history change. */
function nextStack(current: readonly Entry[], location: Location, action: Action, first: boolean) {
  const page = pageFor(location.pathname);
  if (page === undefined) return [];
  const entry = (canGoBack: boolean): Entry => ({ key: location.key, page, canGoBack });
  if (first || action === 'REPLACE') return [entry(false)];
  if (action === 'PUSH') return [...current, entry(true)];
  const index = current.findIndex((e) => e.key === location.key);
  return index >= 0 ? current.slice(0, index + 1) : [...current, entry(true)];
}

const sameKeys = (a: readonly Entry[], b: readonly Entry[]) =>
  a.length === b.length && a.every((e, i) => e.key === b[i].key);

const lifecycle = (el: HTMLElement | undefined, name: string) =>
  el?.dispatchEvent(new CustomEvent(name, { bubbles: false, cancelable: false }));

function hide(el: HTMLElement | undefined) {
  el?.classList.add('ion-page-hidden');
  el?.setAttribute('aria-hidden', 'true');
}

function show(el: HTMLElement) {
  el.classList.remove('ion-page-hidden');
  el.removeAttribute('aria-hidden');
}

/** Waits (briefly) until a lazily loaded page has put its page element into the wrapper. */
async function pageElement(wrapper: HTMLElement): Promise<HTMLElement> {
  for (let i = 0; i < 120 && !wrapper.querySelector(':scope > .ion-page'); i++) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return getIonPageElement(wrapper) as HTMLElement;
}

async function slide(
  baseEl: HTMLElement,
  enteringEl: HTMLElement,
  leavingEl: HTMLElement,
  direction: 'forward' | 'back',
) {
  show(enteringEl);
  show(leavingEl);
  enteringEl.style.pointerEvents = 'none';
  leavingEl.style.pointerEvents = 'none';
  lifecycle(leavingEl, 'ionViewWillLeave');
  lifecycle(enteringEl, 'ionViewWillEnter');
  const options = { baseEl, enteringEl, leavingEl, direction, mode: 'ios' } as TransitionOptions;
  const animation = iosTransitionAnimation(baseEl, options);
  await new Promise<void>((finished) => {
    animation.onFinish(() => finished());
    void animation.play();
  });
  animation.destroy();
  enteringEl.style.removeProperty('pointer-events');
  leavingEl.style.removeProperty('pointer-events');
  lifecycle(enteringEl, 'ionViewDidEnter');
  lifecycle(leavingEl, 'ionViewDidLeave');
}

export interface FullScreenNavigatorProps {
  readonly id: string;
}

/** Drawn right after the tab shell, whose page element is then its sibling. */
export function FullScreenNavigator({ id }: FullScreenNavigatorProps) {
  const location = useLocation();
  const navigationType = useNavigationType();
  const [shown, setShown] = useState<readonly Entry[]>(() =>
    nextStack([], location, navigationType, true),
  );
  const shownRef = useRef(shown);
  const wanted = useRef(shown);
  const seen = useRef(location.key);
  const busy = useRef(false);
  const baseRef = useRef<HTMLDivElement>(null);
  const wrappers = useRef(new Map<string, HTMLElement>());
  // Pages put on screen that have not slid in yet stay invisible until their slide starts.
  const entering = useRef(new Set<string>());

  const shellPage = useCallback(
    () => baseRef.current?.parentElement?.querySelector<HTMLElement>(':scope > .ion-page') ?? null,
    [],
  );

  const commit = (next: readonly Entry[]) => {
    shownRef.current = next;
    flushSync(() => setShown(next));
  };

  const elementOf = useCallback(
    async (entry: Entry | undefined) => {
      if (!entry) return shellPage() ?? undefined;
      const wrapper = wrappers.current.get(entry.key);
      return wrapper ? pageElement(wrapper) : undefined;
    },
    [shellPage],
  );

  // One change at a time: each step slides one page in or out, then looks again.
  const settle = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      for (;;) {
        const current = shownRef.current;
        const target = wanted.current;
        if (sameKeys(current, target)) break;
        let common = 0;
        while (
          common < current.length &&
          common < target.length &&
          current[common].key === target[common].key
        ) {
          common += 1;
        }
        const base = baseRef.current;
        if (target.length > common) {
          const next = target[target.length - 1];
          const leaving = current[current.length - 1];
          const leavingEl = await elementOf(leaving);
          entering.current.add(next.key);
          commit([...current, next]);
          const enteringEl = await elementOf(next);
          entering.current.delete(next.key);
          const wrapper = wrappers.current.get(next.key);
          enteringEl?.classList.add('ion-page-invisible');
          wrapper?.style.removeProperty('visibility');
          if (base && enteringEl && leavingEl) await slide(base, enteringEl, leavingEl, 'forward');
          enteringEl?.classList.remove('ion-page-invisible');
          hide(leavingEl);
          commit(target);
        } else {
          const leavingEl = await elementOf(current[current.length - 1]);
          const enteringEl = await elementOf(target[target.length - 1]);
          if (base && enteringEl && leavingEl) await slide(base, enteringEl, leavingEl, 'back');
          commit(target);
        }
      }
    } finally {
      busy.current = false;
    }
  }, [elementOf]);

  useEffect(() => {
    if (seen.current === location.key) return;
    seen.current = location.key;
    wanted.current = nextStack(wanted.current, location, navigationType, false);
    void settle();
  }, [location, navigationType, settle]);

  // The shell is covered while a page is up; on a start at a full-screen path it is never shown.
  useLayoutEffect(() => {
    const shell = shellPage();
    if (!shell || busy.current) return;
    if (shown.length > 0) hide(shell);
    else show(shell);
  }, [shown, shellPage]);

  return (
    <div id={id} ref={baseRef} className="lz-full-screen-navigator" data-empty={shown.length === 0}>
      {shown.map((entry, index) => (
        <div
          key={entry.key}
          className="lz-full-screen-entry"
          style={{
            zIndex: index + 1,
            visibility: entering.current.has(entry.key) ? 'hidden' : undefined,
          }}
          ref={(el) => {
            if (el) wrappers.current.set(entry.key, el);
            else wrappers.current.delete(entry.key);
          }}
        >
          <FullScreenPage canGoBack={entry.canGoBack}>{entry.page}</FullScreenPage>
        </div>
      ))}
    </div>
  );
}

// Marks the page the way Ionic's outlets do, so its back button shows only with a page below.
function FullScreenPage({ canGoBack, children }: { canGoBack: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const wrapper = ref.current?.parentElement;
    if (!wrapper) return;
    const mark = () => {
      const page = wrapper.querySelector(':scope > .ion-page');
      page?.classList.toggle('can-go-back', canGoBack);
    };
    mark();
    const observer = new MutationObserver(mark);
    observer.observe(wrapper, { childList: true });
    return () => observer.disconnect();
  }, [canGoBack]);
  return (
    <>
      <span ref={ref} hidden />
      {children}
    </>
  );
}
