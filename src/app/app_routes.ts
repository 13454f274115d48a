import { matchPath } from 'react-router-dom';
import { aboutDocuments } from '../features/about/presentation/about_documents';
import { appTabDetails, type AppTab } from './app_tab';

/** Every path of the route tree; ":id" is handed to the screen unchanged. */
export const RoutePath = {
  recognitionHome: '/',
  journal: '/journal',
  plantDetail: '/journal/plant/:id',
  about: '/about',
  /** The About texts, each at its own path below "/about" (about_documents.ts). */
  recognitionPreview: '/recognition/preview',
  recognitionResult: '/recognition/result/:id',
} as const;

export type ResolvedLocation =
  /** A page of the tab shell: `pages` is the branch's stack, from its root to the target. */
  | { readonly kind: 'shell'; readonly tab: AppTab; readonly pages: readonly string[] }
  /** A full-screen page on the root navigator, above the tab bar. */
  | { readonly kind: 'fullScreen'; readonly path: string }
  | { readonly kind: 'unknown'; readonly path: string };

const matches = (pattern: string, pathname: string) =>
  matchPath({ path: pattern, caseSensitive: true, end: true }, pathname) !== null;

function splitPath(path: string): { pathname: string; rest: string } {
  const at = path.search(/[?#]/);
  const pathname = at < 0 ? path : path.slice(0, at);
  return { pathname: pathname === '' ? '/' : pathname, rest: at < 0 ? '' : path.slice(at) };
}

/** The pages a location stands for, as `go` builds them. An empty path counts as "/". */
export function resolveLocation(path: string): ResolvedLocation {
  const { pathname, rest } = splitPath(path);
  const full = pathname + rest;
  if (
    matches(RoutePath.recognitionPreview, pathname) ||
    matches(RoutePath.recognitionResult, pathname)
  ) {
    return { kind: 'fullScreen', path: full };
  }
  if (matches(RoutePath.recognitionHome, pathname)) {
    return { kind: 'shell', tab: 'recognition', pages: [full] };
  }
  if (matches(RoutePath.journal, pathname)) {
    return { kind: 'shell', tab: 'journal', pages: [full] };
  }
  if (matches(RoutePath.plantDetail, pathname)) {
    return { kind: 'shell', tab: 'journal', pages: [appTabDetails.journal.path, full] };
  }
  if (matches(RoutePath.about, pathname)) {
    return { kind: 'shell', tab: 'about', pages: [full] };
  }
  if (aboutDocuments.some((document) => matches(document.path, pathname))) {
    return { kind: 'shell', tab: 'about', pages: [appTabDetails.about.path, full] };
  }
  return { kind: 'unknown', path: full };
}
