// The screens of the route tree, each in its own chunk so that the first chunk stays small. The
// home screen's chunk is fetched at once, while the app starts; the rest follow in the background.

import { lazy, Suspense, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { aboutDocuments } from '../features/about/presentation/about_documents';

// Started with the app rather than when the shell first draws the home screen, which would wait
// for the whole shell to render before even asking for it.
const recognitionHomeModule = import('../features/recognition/presentation/recognition_home_page');
type HomeModule = Awaited<typeof recognitionHomeModule>;
let homeModule: HomeModule | undefined;
/**
 * Settles (never fails) once the home screen's chunk has run or failed to load: a first render
 * started after it draws the home in the same pass (see `RecognitionHomePage` below).
 */
export const homeScreenCodeSettled: Promise<void> = recognitionHomeModule.then(
  (m) => void (homeModule = m),
  // A failure surfaces where the page is drawn; a start on another screen leaves nobody waiting.
  () => undefined,
);

type PreviewModule = typeof import('../features/recognition/presentation/recognition_preview_page');
let previewModule: PreviewModule | undefined;

const loaders = {
  recognitionHome: () => recognitionHomeModule,
  recognitionPreview: () =>
    import('../features/recognition/presentation/recognition_preview_page').then(
      (m) => (previewModule = m),
    ),
  recognitionResult: () => import('../features/recognition/presentation/recognition_result_page'),
  journal: () => import('../features/journal/presentation/journal_page'),
  plantDetail: () => import('../features/plants/presentation/plant_detail_page'),
  about: () => import('../features/about/presentation/about_page'),
  notFound: () => import('./not_found_page'),
};

// As the preview below: once its chunk has run, the home renders without suspending. Suspended,
// it would be revealed only after React's fallback throttle (300 ms) from the shell's commit.
const RecognitionHomePage = lazy(() => {
  const loaded = homeModule;
  if (!loaded) {
    return loaders.recognitionHome().then((m) => ({ default: m.RecognitionHomePage }));
  }
  const ready = { default: loaded.RecognitionHomePage };
  return { then: (resolve: (module: typeof ready) => void) => resolve(ready) } as Promise<
    typeof ready
  >;
});
// Once its chunk has arrived (the background preload fetches it), the preview renders in the
// same pass that opens it: handed any promise, even a settled one, React suspends first and then
// holds the page back for its fallback throttle (300 ms), which the router waits out before the
// page slides in, between the photo's processing and its preview.
const RecognitionPreviewRoute = lazy(() => {
  const loaded = previewModule;
  if (!loaded)
    return loaders.recognitionPreview().then((m) => ({ default: m.RecognitionPreviewRoute }));
  const ready = { default: loaded.RecognitionPreviewRoute };
  return { then: (resolve: (module: typeof ready) => void) => resolve(ready) } as Promise<
    typeof ready
  >;
});
const RecognitionResultPage = lazy(() =>
  loaders.recognitionResult().then((m) => ({ default: m.RecognitionResultPage })),
);
const JournalPage = lazy(() => loaders.journal().then((m) => ({ default: m.JournalPage })));
const PlantDetailPage = lazy(() =>
  loaders.plantDetail().then((m) => ({ default: m.PlantDetailPage })),
);
const NotFoundPage = lazy(() => loaders.notFound().then((m) => ({ default: m.NotFoundPage })));
const AuthenticatedAboutPage = lazy(() =>
  loaders.about().then((m) => ({ default: m.AuthenticatedAboutPage })),
);
const AboutDocumentRoute = lazy(() =>
  loaders.about().then((m) => ({ default: m.AboutDocumentRoute })),
);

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
