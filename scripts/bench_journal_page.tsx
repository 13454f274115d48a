// The page side of scripts/bench_journal.ts: the real journal list and plant detail screens over
// the real repository and SQLite engine (the app's worker over opfs-sahpool, a pool of the
// benchmark's own), holding 5,000 plants and one plant with 20,000 care events. Each run draws
// the screen afresh, as a tab tap does, with the database open and Ionic's first-use costs paid
// as the home screen pays them in the app, and notes when the first cards are on screen; then
// scrolls frame by frame while every frame's length is recorded. Plants have pictures: the
// journal's cards draw their thumbnails, read from the files as in the app.

import { IonApp, IonContent, IonPage, IonSpinner, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import { IonicPartsWarmUp } from '../src/app/ionic_parts_warm_up';
import { AppNavigationContext, type AppNavigation } from '../src/core/navigation/app_navigation';
import { overrideWith } from '../src/core/registry/override';
import { Registry } from '../src/core/registry/registry';
import { RegistryScope } from '../src/core/registry/registry_react';
import { AppDatabase } from '../src/core/storage/app_database';
import { appDatabaseProvider } from '../src/core/storage/app_database_provider';
import { WorkerDatabaseFactory } from '../src/core/storage/sqlite_worker_factory';
import { AppTheme } from '../src/core/theme/app_theme';
import '../src/core/theme/app_theme.css';
import { JournalPage } from '../src/features/journal/presentation/journal_page';
import { plantSummary, type PlantSummary } from '../src/features/plants/domain/plant_summary';
import { PlantDetailPage } from '../src/features/plants/presentation/plant_detail_page';
import { GrowthAlbum } from '../src/features/plants/presentation/plant_photo_overlays';
import { appFilesProvider } from '../src/core/platform/app_files';
import { OpfsAppFiles } from '../src/core/platform/app_files_web';
import { useAsyncView } from '../src/core/screen/use_async_view';
import { journalPhotoDirectory } from '../src/features/plants/data/journal_photo_folder';
import {
  NEWEST_PLANTS,
  newestPlantsProvider,
  plantListProvider,
  plantPhotosProvider,
  plantRepositoryProvider,
} from '../src/features/plants/application/plant_providers';

/**
 * `floor`: the same cards as plain, never-changing markup, for the cost of scrolling alone;
 * `journalPlain`: the journal with its pictures left out, as it was drawn before plants had any;
 * `album`: the growth album of a plant with 500 photos.
 */
export type BenchScreen = 'journal' | 'journalPlain' | 'detail' | 'floor' | 'album';

export interface BenchResult {
  readonly screen: BenchScreen;
  readonly items: number;
  /** From the screen's first render (the tab tap) to the first card in the document. */
  readonly toDomMs: number;
  /** From the screen's first render to the start of the frame after the one that drew it. */
  readonly toPaintMs: number;
  /**
   * From the screen's first render to the start of the frame after the one that drew the last
   * picture of the cards on screen (decoded and in place); 0 for screens without pictures.
   */
  readonly toPicturesMs: number;
  /** Cards in the document once drawn, and at the end of the scroll. */
  readonly cardsDrawn: number;
  readonly cardsAfterScroll: number;
  readonly frames: number;
  readonly frameP50Ms: number;
  readonly frameP95Ms: number;
  readonly frameMaxMs: number;
  /** Frames longer than three display refreshes (50 ms): visible stutter. */
  readonly longFrames: number;
  readonly reachedEnd: boolean;
  /** Frames longer than two display refreshes (33 ms). */
  readonly slowFrames: number;
  /** Frames that missed at least one display refresh (over 20 ms): p95 turns at 5 % of these. */
  readonly missedFrames: number;
  readonly lastCardText: string;
  /** Frames that missed a refresh in each stretch of 100: a stretch of many shows a phase. */
  readonly missedPerHundred: readonly number[];
  /**
   * Sampled every tenth frame of the scroll: pictures on screen, and how many of them were drawn
   * (their image decoded and in place) rather than still the blank square.
   */
  readonly picturesOnScreen: number;
  readonly picturesDrawn: number;
}

setupIonicReact({ mode: 'ios' });
new AppTheme().install(document);

const PLANTS = 5000;
const EVENTS = 20_000;
const BUSY_PLANT = 'plant-0';
const start = Date.UTC(2024, 0, 1);

const ALBUM_PLANT = 'plant-1';
const ALBUM_PHOTOS = 500;

const database = new AppDatabase(new WorkerDatabaseFactory({ poolDirectory: 'lz_bench_journal' }));
const files = new OpfsAppFiles(() => navigator.storage.getDirectory(), 'lz_bench_journal_files');

/** Grain like a photo's, so the thumbnails weigh what the photo worker's do (tens of kB). */
let grain: OffscreenCanvas | undefined;
function photoGrain(): OffscreenCanvas {
  if (grain) return grain;
  grain = new OffscreenCanvas(320, 240);
  const context = grain.getContext('2d')!;
  const pixels = context.createImageData(320, 240);
  let seed = 7;
  for (let i = 0; i < pixels.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const v = 96 + (seed >>> 25);
    pixels.data.set([v * 0.6, v, v * 0.5, 255], i);
  }
  context.putImageData(pixels, 0, 0);
  return grain;
}

/**
 * A thumbnail as the photo worker makes them: 320 × 240, a leafy picture of its own. Every plant
 * and every album photo has a distinct one, so no image the browser decoded before is reused.
 */
async function thumbnail(n: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(320, 240);
  const context = canvas.getContext('2d')!;
  context.drawImage(photoGrain(), 0, 0);
  context.globalAlpha = 0.55;
  context.fillStyle = `hsl(${(n * 37) % 360} 45% 55%)`;
  context.fillRect(0, 0, 320, 240);
  context.globalAlpha = 0.8;
  context.fillStyle = `hsl(${(n * 53) % 360} 50% 25%)`;
  context.beginPath();
  context.ellipse(100 + (n % 120), 80 + (n % 80), 90, 70, n, 0, Math.PI * 2);
  context.fill();
  context.globalAlpha = 1;
  context.fillStyle = '#fff';
  context.font = '28px sans-serif';
  context.fillText(String(n), 12, 36);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Fills the journal on the first visit; later visits find it in place. */
async function seed(): Promise<void> {
  const db = await database.database;
  const [{ plants }] = await db.query('SELECT count(*) AS plants FROM plants');
  const [{ photos }] = await db.query('SELECT count(*) AS photos FROM care_event_photos');
  if (plants === PLANTS && photos === ALBUM_PHOTOS) return;
  const folder = await journalPhotoDirectory(files);
  await files.createDirectory(folder);
  let bytes = 0;
  for (let i = 0; i < PLANTS; i += 1) {
    const picture = await thumbnail(i);
    bytes += picture.length;
    await files.write(`${folder}/plant-${i}.thumb.jpg`, picture);
  }
  console.log(`thumbnails: ${(bytes / PLANTS / 1024).toFixed(1)} kB on average`);
  for (let i = 0; i < ALBUM_PHOTOS; i += 1) {
    await files.write(`${folder}/album-${i}.thumb.jpg`, await thumbnail(PLANTS + i));
  }
  await db.transaction(async (tx) => {
    await tx.execute('DELETE FROM plants');
    // Every seventh plant has a long species name, every third a nickname.
    await tx.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${PLANTS - 1})
       INSERT INTO plants (id, recognition_id, species_name, nickname, image_path, created_at)
       SELECT 'plant-' || i, 'recognition-' || i,
         CASE WHEN i % 7 = 0 THEN '龟背竹（蓬莱蕉，天南星科龟背竹属多年生常绿藤本植物）' ELSE '绿萝 ' || i END,
         CASE WHEN i % 3 = 0 THEN '阳台第 ' || i || ' 株' END,
         '${folder}/plant-' || i || '.jpg', ${start} + (${PLANTS} - i) * 3600000
       FROM n`,
    );
    // The album's plant: 500 observations of one photo each, a day apart.
    await tx.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${ALBUM_PHOTOS - 1})
       INSERT INTO care_events (id, plant_id, event_type, occurred_at, created_at, note)
       SELECT 'album-' || i, '${ALBUM_PLANT}', 'observation', ${start} + i * 86400000, ${start} + i * 86400000, NULL
       FROM n`,
    );
    await tx.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${ALBUM_PHOTOS - 1})
       INSERT INTO care_event_photos (event_id, position, file_name, width, height)
       SELECT 'album-' || i, 0, 'album-' || i || '.jpg', 4096, 3072 FROM n`,
    );
    await tx.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${EVENTS - 1})
       INSERT INTO care_events (id, plant_id, event_type, occurred_at, created_at, note)
       SELECT 'event-' || i, '${BUSY_PLANT}',
         CASE i % 4 WHEN 0 THEN 'watering' WHEN 1 THEN 'fertilizing' WHEN 2 THEN 'pruning' ELSE 'observation' END,
         ${start} + (${EVENTS} - i) * 3600000, ${start} + (${EVENTS} - i) * 3600000,
         CASE i % 4 WHEN 0 THEN NULL WHEN 1 THEN '浇透，盆底出水' WHEN 2 THEN '新叶展开了两片，颜色很好'
           ELSE '剪掉三片黄叶，顺便松了土。剪掉三片黄叶，顺便松了土。' END
       FROM n`,
    );
  });
}

function floorPlants(): PlantSummary[] {
  return Array.from({ length: 400 }, (_, i) =>
    plantSummary({
      id: `plant-${i}`,
      speciesName:
        i % 7 === 0 ? '龟背竹（蓬莱蕉，天南星科龟背竹属多年生常绿藤本植物）' : `绿萝 ${i}`,
      nickname: i % 3 === 0 ? `阳台第 ${i} 株` : undefined,
      createdAt: new Date(start + (PLANTS - i) * 3_600_000),
    }),
  );
}

// The journal's card markup, 400 times, all in the document from the start and never changed.
function StaticCards() {
  return (
    <IonPage>
      <IonContent>
        <div className="lz-journal">
          {floorPlants().map((plant) => (
            <button key={plant.id} type="button" className="lz-plant-card">
              <div className="lz-brand-card">
                <span className="lz-plant-card__row">
                  <span className="lz-plant-card__icon" />
                  <span className="lz-plant-card__text">
                    <span className="lz-plant-card__title">
                      {plant.nickname ?? plant.speciesName}
                    </span>
                    {plant.nickname ? (
                      <span className="lz-plant-card__species">{plant.speciesName}</span>
                    ) : null}
                    <span className="lz-plant-card__date">加入于 2024年1月1日</span>
                  </span>
                  <span className="lz-plant-card__chevron" />
                </span>
              </div>
            </button>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

const navigation: AppNavigation = {
  go: () => {},
  push: () => new Promise<void>(() => {}),
  pop: () => {},
};

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

function whenPresent(selector: string): Promise<number> {
  return new Promise((resolve) => {
    const found = () => document.querySelector(selector) !== null;
    if (found()) {
      resolve(performance.now());
      return;
    }
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

const EMPTY_SCROLL = {
  cardsAfterScroll: 0,
  frames: 0,
  frameP50Ms: 0,
  frameP95Ms: 0,
  frameMaxMs: 0,
  longFrames: 0,
  reachedEnd: true,
  slowFrames: 0,
  missedFrames: 0,
  lastCardText: '',
  missedPerHundred: [],
  picturesOnScreen: 0,
  picturesDrawn: 0,
};

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/**
 * In the app a tab is tapped once the shell and the home screen are drawn: Ionic's page, content
 * and spinner elements are defined and their styles in place, Chinese text has been set, and in
 * idle time after the start the app has drawn the parts only pushed pages use. One such page,
 * drawn and removed before the tap, keeps those one-time costs out of the figure.
 */
async function drawHomeLikePage(): Promise<void> {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  root.render(
    <IonApp>
      <IonPage>
        <IonContent>
          <IonSpinner />
          <h1>遇见陌生植物，拍下它</h1>
          <p>让植物完整进入取景框，首版建议使用拍照或 JPEG 图片。</p>
        </IonContent>
      </IonPage>
      <IonicPartsWarmUp />
    </IonApp>,
  );
  // The warm-up takes itself away after two frames.
  while (container.querySelector('[data-testid="ionic-warm-up"]') === null) await nextFrame();
  while (container.querySelector('[data-testid="ionic-warm-up"]') !== null) await nextFrame();
  root.unmount();
  container.remove();
}

/** The registry builds the real repository over the benchmark's open database and files. */
const benchRegistry = (pictures = true) =>
  new Registry({
    overrides: [
      overrideWith(appDatabaseProvider, () => database),
      overrideWith(appFilesProvider, () => files),
      ...(pictures
        ? []
        : [
            overrideWith(plantListProvider, async (ref) =>
              withoutPictures(await ref.read(plantRepositoryProvider).list()),
            ),
            overrideWith(newestPlantsProvider, async (ref) =>
              withoutPictures(
                await ref.read(plantRepositoryProvider).list(undefined, NEWEST_PLANTS),
              ),
            ),
          ]),
    ],
  });

const withoutPictures = (plants: readonly PlantSummary[]) =>
  plants.map((plant) =>
    plantSummary({
      id: plant.id,
      speciesName: plant.speciesName,
      nickname: plant.nickname,
      createdAt: plant.createdAt,
    }),
  );

/** The growth album as the detail opens it, once the plant's photos are read. */
function AlbumScreen() {
  const shown = useAsyncView(plantPhotosProvider(ALBUM_PLANT), { failureMessage: String });
  return (
    <IonPage>
      {shown.kind === 'data' ? (
        <GrowthAlbum photos={shown.data} onOpen={() => {}} onClose={() => {}} />
      ) : null}
    </IonPage>
  );
}

/** A screen inside what the app gives every screen. */
function inApp(registry: Registry, path: string, screen: ReactNode): ReactNode {
  return (
    <IonApp>
      <MemoryRouter initialEntries={[path]}>
        <RegistryScope registry={registry}>
          <AppNavigationContext.Provider value={navigation}>{screen}</AppNavigationContext.Provider>
        </RegistryScope>
      </MemoryRouter>
    </IonApp>
  );
}

/**
 * A plant is opened from the journal's list: by the time its card is tapped, the list's cards
 * have been drawn, with their styles, dates and Chinese text.
 */
async function drawJournalFirst(): Promise<void> {
  const registry = benchRegistry();
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const appeared = whenPresent('.lz-plant-card');
  root.render(inApp(registry, '/journal', <JournalPage />));
  await appeared;
  await nextFrame();
  await nextFrame();
  root.unmount();
  container.remove();
  registry.destroy();
}

async function run(screen: BenchScreen): Promise<BenchResult> {
  await drawHomeLikePage();
  if (screen === 'detail') await drawJournalFirst();
  const registry = benchRegistry(screen !== 'journalPlain');
  const cardSelector =
    screen === 'detail'
      ? '[data-testid="care-event"]'
      : screen === 'album'
        ? '.lz-album__thumb img'
        : '.lz-plant-card';
  const container = document.getElementById('root')!;
  const appeared = whenPresent(cardSelector);
  const tapped = performance.now();
  createRoot(container).render(
    inApp(
      registry,
      `/journal/plant/${BUSY_PLANT}`,
      <>
        {screen === 'journal' || screen === 'journalPlain' ? <JournalPage /> : null}
        {screen === 'album' ? <AlbumScreen /> : null}
        {screen === 'detail' ? <PlantDetailPage id={BUSY_PLANT} /> : null}
        {screen === 'floor' ? <StaticCards /> : null}
      </>,
    ),
  );
  const inDom = await appeared;
  // The frame that contains the cards is painted before the next one starts.
  await nextFrame();
  const painted = await nextFrame();
  const cardsDrawn = document.querySelectorAll(cardSelector).length;

  let toPicturesMs = 0;
  if (screen === 'journal') {
    // The first screen's pictures: every card on screen with its picture drawn.
    const height = window.innerHeight;
    const onScreen = () =>
      [...document.querySelectorAll('.lz-journal-photo')].filter((holder) => {
        const box = holder.getBoundingClientRect();
        return box.bottom > 0 && box.top < height;
      });
    const allDrawn = () =>
      onScreen().every((holder) => {
        const image = holder.querySelector('img');
        return image !== null && image.complete && image.naturalWidth > 0;
      });
    let last = painted;
    while (onScreen().length === 0 || !allDrawn()) last = await nextFrame();
    // The frame that put the last one in place is painted before the next one starts.
    toPicturesMs = (last === painted ? painted : await nextFrame()) - tapped;
  }

  if (screen === 'album') {
    // Drawn once the first thumbnails are decoded, not only in the document.
    const first = document.querySelector(cardSelector) as HTMLImageElement;
    await first.decode().catch(() => undefined);
    const shownAt = await nextFrame();
    return {
      ...EMPTY_SCROLL,
      screen,
      items: ALBUM_PHOTOS,
      toDomMs: inDom - tapped,
      toPaintMs: shownAt - tapped,
      toPicturesMs: 0,
      cardsDrawn: document.querySelectorAll(cardSelector).length,
    };
  }
  const content = document.querySelector('ion-content') as HTMLIonContentElement;
  const scroller = await content.getScrollElement();
  // A brisk, steady fling: 40 px per frame, about 2,400 px a second at 60 frames a second,
  // through 30,000 px or to the end; a list read a page at a time grows meanwhile.
  const frames: number[] = [];
  let last = await nextFrame();
  let stuck = 0;
  let picturesOnScreen = 0;
  let picturesDrawn = 0;
  const view = scroller.getBoundingClientRect();
  const countPictures = () => {
    for (const holder of document.querySelectorAll('.lz-journal-photo')) {
      const box = holder.getBoundingClientRect();
      if (box.bottom <= view.top || box.top >= view.bottom) continue;
      picturesOnScreen += 1;
      const image = holder.querySelector('img');
      if (image !== null && image.complete && image.naturalWidth > 0) picturesDrawn += 1;
    }
  };
  // Marks for a trace: where the steady scroll begins and ends.
  performance.mark('scroll-start');
  while (scroller.scrollTop + scroller.clientHeight < 30_000 && stuck < 60) {
    const before = scroller.scrollTop;
    scroller.scrollTop += 40;
    const now = await nextFrame();
    frames.push(now - last);
    last = now;
    stuck = scroller.scrollTop === before ? stuck + 1 : 0;
    // After the frame was timed, so the check's own layout lands in the next frame's budget.
    if (frames.length % 10 === 0) countPictures();
    if (frames.length > 3000) break;
  }
  performance.mark('scroll-end');
  // Then straight to the end, as a scroll bar drag would, until the list stops growing.
  let height = -1;
  for (let i = 0; i < 600 && (height !== scroller.scrollHeight || i < 30); i += 1) {
    height = scroller.scrollHeight;
    scroller.scrollTop = scroller.scrollHeight;
    await nextFrame();
    await nextFrame();
  }
  const reachedEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
  const cards = document.querySelectorAll(cardSelector);
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    screen,
    items: screen === 'detail' ? EVENTS : PLANTS,
    toDomMs: inDom - tapped,
    toPaintMs: painted - tapped,
    toPicturesMs,
    cardsDrawn,
    cardsAfterScroll: cards.length,
    frames: frames.length,
    frameP50Ms: percentile(sorted, 0.5),
    frameP95Ms: percentile(sorted, 0.95),
    frameMaxMs: sorted.at(-1) ?? 0,
    longFrames: frames.filter((f) => f > 51).length,
    reachedEnd,
    slowFrames: frames.filter((f) => f > 34).length,
    missedFrames: frames.filter((f) => f > 20).length,
    missedPerHundred: Array.from({ length: Math.ceil(frames.length / 100) }, (_, i) =>
      frames.slice(i * 100, i * 100 + 100).reduce((n, f) => (f > 20 ? n + 1 : n), 0),
    ),
    lastCardText: cards[cards.length - 1]?.textContent ?? '',
    picturesOnScreen,
    picturesDrawn,
  };
}

// Ready once the journal is stored and the database open, as it is when a tab is tapped.
void seed().then(() => {
  (window as unknown as { runBench: typeof run }).runBench = run;
});
