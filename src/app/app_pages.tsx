// The screens of the route tree, each in its own chunk so that the first chunk stays small. The
// home screen's chunk is fetched at once, while the app starts; the rest follow in the background.

import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { aboutDocuments } from '../features/about/presentation/about_documents';

/** A screen's chunk loader that remembers the module once it has run. */
interface ChunkLoader<M> {
  (): Promise<M>;
  loaded?: M;
}

function chunk<M>(load: () => Promise<M>): ChunkLoader<M> {
  const run: ChunkLoader<M> = () =>
    load().then((module) => {
      run.loaded = module;
      return module;
    });
  return run;
}

// Started with the app rather than when the shell first draws the home screen, which would wait
// for the whole shell to render before even asking for it.
const recognitionHomeModule = import('../features/recognition/presentation/recognition_home_page');

const loaders = {
  recognitionHome: chunk(() => recognitionHomeModule),
  recognitionPreview: chunk(
    () => import('../features/recognition/presentation/recognition_preview_page'),
  ),
  recognitionResult: chunk(
    () => import('../features/recognition/presentation/recognition_result_page'),
  ),
  journal: chunk(() => import('../features/journal/presentation/journal_page')),
  plantDetail: chunk(() => import('../features/plants/presentation/plant_detail_page')),
  about: chunk(() => import('../features/about/presentation/about_page')),
  notFound: chunk(() => import('./not_found_page')),
};

/**
 * Settles (never fails) once the home screen's chunk has run or failed to load: a first render
 * started after it draws the home in the same pass (see `lazyPage`).
 */
export const homeScreenCodeSettled: Promise<void> = loaders.recognitionHome().then(
  () => undefined,
  // A failure surfaces where the page is drawn; a start on another screen leaves nobody waiting.
  () => undefined,
);

/**
 * A screen that, once its chunk has run (started with the app, or by the background preload),
 * renders in the pass that opens it: handed any promise, even a settled one, React suspends first
 * and then holds the page back for its fallback throttle (300 ms), which the router waits out
 * before the page slides in (and the home's first drawing waits out after the shell's commit).
 */
function lazyPage<M, P extends object>(
  load: ChunkLoader<M>,
  pick: (module: M) => ComponentType<P>,
) {
  return lazy(() => {
    const loaded = load.loaded;
    if (!loaded) return load().then((module) => ({ default: pick(module) }));
    const ready = { default: pick(loaded) };
    return { then: (resolve: (module: typeof ready) => void) => resolve(ready) } as Promise<
      typeof ready
    >;
  });
}

const RecognitionHomePage = lazyPage(loaders.recognitionHome, (m) => m.RecognitionHomePage);
const RecognitionPreviewRoute = lazyPage(
  loaders.recognitionPreview,
  (m) => m.RecognitionPreviewRoute,
);
const RecognitionResultPage = lazyPage(loaders.recognitionResult, (m) => m.RecognitionResultPage);
const JournalPage = lazyPage(loaders.journal, (m) => m.JournalPage);
const PlantDetailPage = lazyPage(loaders.plantDetail, (m) => m.PlantDetailPage);
const NotFoundPage = lazyPage(loaders.notFound, (m) => m.NotFoundPage);
const AuthenticatedAboutPage = lazyPage(loaders.about, (m) => m.AuthenticatedAboutPage);
const AboutDocumentRoute = lazyPage(loaders.about, (m) => m.AboutDocumentRoute);

// Ionic waits for the page element to appear, so nothing is drawn while a chunk loads.
const page = (node: ReactNode) => <Suspense fallback={null}>{node}</Suspense>;

function PlantDetailRoute() {
  const { id = '' } = useParams();
  return page(<PlantDetailPage id={id} />);
}

function RecognitionResultRoute() {
  const { id = '' } = useParams();
  return page(<RecognitionResultPage id={id} />);
}

export const shellPages = {
  recognitionHome: page(<RecognitionHomePage />),
  journal: page(<JournalPage />),
  plantDetail: <PlantDetailRoute />,
  about: page(<AuthenticatedAboutPage />),
  /** The About texts, by path. */
  aboutDocuments: aboutDocuments.map((document) => ({
    path: document.path,
    element: page(<AboutDocumentRoute document={document} />),
  })),
};

/** The page for a path that matches no route. */
export const notFoundPage = page(<NotFoundPage />);

export const fullScreenPages = {
  recognitionPreview: page(<RecognitionPreviewRoute />),
  recognitionResult: <RecognitionResultRoute />,
};

/**
 * Fetches every screen's chunk, one after another and each only when the main thread is idle, so
 * that the background work never crowds what is on screen; failures are left to the moment a
 * screen is opened. `onDone` follows the last load, in an idle period of its own. Returns a
 * function that stops the loads not yet begun.
 */
export function preloadPages(onDone?: () => void): () => void {
  const waiting = Object.values(loaders);
  let stopped = false;
  let cancelNext = () => {};
  const next = () => {
    if (stopped) return;
    const load = waiting.shift();
    if (!load) {
      if (onDone) cancelNext = whenIdle(onDone);
      return;
    }
    cancelNext = whenIdle(() => void load().then(next, next));
  };
  next();
  return () => {
    stopped = true;
    cancelNext();
  };
}

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    // Never idle for this long means a busy page, not a reason to give up.
    const id = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
}
