/*
 * Pins down how a path is turned into a tab branch, a full-screen page or an unknown location,
 * with one table row per path giving the input and the expected result to a single test body.
 */
import { describe, expect, it } from 'vitest';
import { resolveLocation } from './app_routes';

describe('resolveLocation', () => {
  // A missing id, an extra segment or a capital letter must not match: /journal/plant/,
  // /journal/plant/a/b and /About stay unknown and keep their path as given.
  it.each([
    ['', { kind: 'shell', tab: 'recognition', pages: ['/'] }],
    ['/', { kind: 'shell', tab: 'recognition', pages: ['/'] }],
    ['/journal', { kind: 'shell', tab: 'journal', pages: ['/journal'] }],
    [
      '/journal/plant/p-1',
      { kind: 'shell', tab: 'journal', pages: ['/journal', '/journal/plant/p-1'] },
    ],
    ['/about', { kind: 'shell', tab: 'about', pages: ['/about'] }],
    ['/about/privacy', { kind: 'shell', tab: 'about', pages: ['/about', '/about/privacy'] }],
    ['/about/contact', { kind: 'shell', tab: 'about', pages: ['/about', '/about/contact'] }],
    ['/about/nothing', { kind: 'unknown', path: '/about/nothing' }],
    ['/recognition/preview', { kind: 'fullScreen', path: '/recognition/preview' }],
    ['/recognition/result/r-1', { kind: 'fullScreen', path: '/recognition/result/r-1' }],
    ['/journal/plant/', { kind: 'unknown', path: '/journal/plant/' }],
    ['/journal/plant/a/b', { kind: 'unknown', path: '/journal/plant/a/b' }],
    ['/recognition/result', { kind: 'unknown', path: '/recognition/result' }],
    ['/About', { kind: 'unknown', path: '/About' }],
    ['/plant/p-1', { kind: 'unknown', path: '/plant/p-1' }],
  ])('%j stands for %j', (path, expected) => {
    expect(resolveLocation(path)).toEqual(expected);
  });
});
