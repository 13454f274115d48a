// The screens of the route tree, each in its own chunk so the first page loads quickly; the
// rest are fetched in the background once the app is up.

import { lazy, Suspense, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';

const loaders = {
  recognitionHome: () => import('../features/recognition/presentation/recognition_home_page'),
  recognitionPreview: () => import('../features/recognition/presentation/recognition_preview_page'),
  recognitionResult: () => import('../features/recognition/presentation/recognition_result_page'),
  journal: () => import('../features/journal/presentation/journal_page'),
  plantDetail: () => import('../features/plants/presentation/plant_detail_page'),
  about: () => import('../features/about/presentation/about_page'),
};

const RecognitionHomePage = lazy(() =>
  loaders.recognitionHome().then((m) => ({ default: m.RecognitionHomePage })),
);
const RecognitionPreviewRoute = lazy(() =>
  loaders.recognitionPreview().then((m) => ({ default: m.RecognitionPreviewRoute })),
);
const RecognitionResultPage = lazy(() =>
  loaders.recognitionResult().then((m) => ({ default: m.RecognitionResultPage })),
);
const JournalPage = lazy(() => loaders.journal().then((m) => ({ default: m.JournalPage })));
const PlantDetailPage = lazy(() =>
  loaders.plantDetail().then((m) => ({ default: m.PlantDetailPage })),
);
const AuthenticatedAboutPage = lazy(() =>
  loaders.about().then((m) => ({ default: m.AuthenticatedAboutPage })),
);

// Ionic waits for the page element to appear, so nothing is drawn while a chunk loads.
const page = (node: ReactNode) => <Suspense fallback={null}>{node}</Suspense>;

function PlantDetailRoute() {
  const { id = '' } = useParams();
  return page(<PlantDetailPage id={id} />);
}

export const shellPages = {
  recognitionHome: page(<RecognitionHomePage />),
  journal: page(<JournalPage />),
  plantDetail: <PlantDetailRoute />,
  about: page(<AuthenticatedAboutPage />),
};

export const fullScreenPages = {
  recognitionPreview: page(<RecognitionPreviewRoute />),
  recognitionResult: (id: string) => page(<RecognitionResultPage id={id} />),
};

/** Fetches every screen's chunk; failures are left to the moment a screen is opened. */
export function preloadPages(): void {
  for (const load of Object.values(loaders)) void load().catch(() => undefined);
}
