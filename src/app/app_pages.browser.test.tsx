import { afterEach, describe, expect, it, vi } from 'vitest';

// Each screen module reports when it is loaded; nothing else of it is needed here.
const { loaded, screen } = vi.hoisted(() => {
  const loaded: string[] = [];
  const screen = (name: string) => () => {
    loaded.push(name);
    return {};
  };
  return { loaded, screen };
});
vi.mock('../features/recognition/presentation/recognition_home_page', screen('home'));
vi.mock('../features/recognition/presentation/recognition_preview_page', screen('preview'));
vi.mock('../features/recognition/presentation/recognition_result_page', screen('result'));
vi.mock('../features/journal/presentation/journal_page', screen('journal'));
vi.mock('../features/plants/presentation/plant_detail_page', screen('plantDetail'));
vi.mock('../features/about/presentation/about_page', screen('about'));
vi.mock('./not_found_page', screen('notFound'));

const { preloadPages } = await import('./app_pages');

const idle = () => new Promise((resolve) => requestIdleCallback(resolve));

describe('screen chunks', () => {
  let stop = () => {};
  afterEach(() => stop());

  it('loads the home screen with the app, and nothing more once the preload is stopped', async () => {
    await expect.poll(() => loaded).toEqual(['home']);
    stop = preloadPages();
    stop();
    for (let i = 0; i < 5; i += 1) await idle();
    expect(loaded).toEqual(['home']);
  });

  it('preloads the other screens one after another, each in an idle period of its own, then says so', async () => {
    const requested: string[] = [];
    const original = window.requestIdleCallback;
    const spy = vi.spyOn(window, 'requestIdleCallback').mockImplementation((run, options) => {
      requested.push(loaded.join());
      return original.call(window, run, options);
    });
    let done: string[] | undefined;
    stop = preloadPages(() => (done = [...loaded]));
    // Idle periods are scarce on a busy machine; each load still waits for one.
    await expect
      .poll(() => [...loaded].sort(), { timeout: 20_000 })
      .toEqual(['about', 'home', 'journal', 'notFound', 'plantDetail', 'preview', 'result']);
    // Each load was scheduled only once the previous one had finished.
    expect(requested).toEqual([
      'home',
      'home',
      'home,preview',
      'home,preview,result',
      'home,preview,result,journal',
      'home,preview,result,journal,plantDetail',
      'home,preview,result,journal,plantDetail,about',
      // The warm-up after the last load waits for an idle period of its own.
      'home,preview,result,journal,plantDetail,about,notFound',
    ]);
    await expect.poll(() => done).toEqual(loaded);
    spy.mockRestore();
  });
});
