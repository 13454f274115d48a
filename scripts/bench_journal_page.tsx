// The page side of scripts/bench_journal.ts: the real journal list and plant detail screens,
// fed by a stand-in repository that hands over a large journal at a moment the page notes, then
// scrolled frame by frame while every frame's length is recorded.

import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import { AppNavigationContext, type AppNavigation } from '../src/core/navigation/app_navigation';
import { overrideWith } from '../src/core/registry/override';
import { Registry } from '../src/core/registry/registry';
import { RegistryScope } from '../src/core/registry/registry_react';
import { AppTheme } from '../src/core/theme/app_theme';
import '../src/core/theme/app_theme.css';
import { careTypes, careEvent } from '../src/features/journal/domain/care_event';
import { JournalPage } from '../src/features/journal/presentation/journal_page';
import { plantRepositoryProvider } from '../src/features/plants/application/plant_providers';
import { PlantDetail, plantDetail } from '../src/features/plants/domain/plant_detail';
import { PlantRepository } from '../src/features/plants/domain/plant_repository';
import { PlantSummary, plantSummary } from '../src/features/plants/domain/plant_summary';
import { PlantDetailPage } from '../src/features/plants/presentation/plant_detail_page';

/** `floor`: the same cards as plain, never-changing markup, for the cost of scrolling alone. */
export type BenchScreen = 'journal' | 'detail' | 'floor';

export interface BenchResult {
  readonly screen: BenchScreen;
  readonly items: number;
  /** From the repository's answer to the first card in the document. */
  readonly toDomMs: number;
  /** From the repository's answer to the start of the frame after the one that drew it. */
  readonly toPaintMs: number;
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
  readonly lastCardText: string;
}

setupIonicReact({ mode: 'ios' });
new AppTheme().install(document);

const COUNT = 5000;
const start = Date.UTC(2024, 0, 1);
const notes = ['', '浇透，盆底出水', '新叶展开了两片，颜色很好', '剪掉三片黄叶，顺便松了土。'];

function plants(): PlantSummary[] {
  return Array.from({ length: COUNT }, (_, i) =>
    plantSummary({
      id: `plant-${i}`,
      speciesName:
        i % 7 === 0 ? '龟背竹（蓬莱蕉，天南星科龟背竹属多年生常绿藤本植物）' : `绿萝 ${i}`,
      nickname: i % 3 === 0 ? `阳台第 ${i} 株` : undefined,
      createdAt: new Date(start + (COUNT - i) * 3_600_000),
    }),
  );
}

function detail(): PlantDetail {
  const events = Array.from({ length: COUNT }, (_, i) => {
    const note = notes[i % notes.length];
    return careEvent({
      id: `event-${i}`,
      type: careTypes[i % careTypes.length],
      occurredAt: new Date(start + (COUNT - i) * 3_600_000),
      createdAt: new Date(start + (COUNT - i) * 3_600_000),
      note: note === '' ? undefined : note.repeat(1 + (i % 3)),
    });
  });
  return plantDetail(
    plantSummary({ id: 'plant-0', speciesName: '龟背竹', createdAt: new Date(start) }),
    events,
  );
}

/** Answers `list` and `get` after a short wait, noting the moment the answer is handed over. */
class BenchRepository extends PlantRepository {
  answeredAt = 0;
  private readonly summaries = plants();
  private readonly plantDetail = detail();

  private answer<T>(value: T): Promise<T> {
    return new Promise((resolve) =>
      setTimeout(() => {
        this.answeredAt = performance.now();
        resolve(value);
      }, 100),
    );
  }
  list() {
    return this.answer<readonly PlantSummary[]>(this.summaries);
  }
  get() {
    return this.answer(this.plantDetail);
  }
  create(): never {
    throw new Error('not in the benchmark');
  }
  delete(): never {
    throw new Error('not in the benchmark');
  }
  addEvent(): never {
    throw new Error('not in the benchmark');
  }
  deleteEvent(): never {
    throw new Error('not in the benchmark');
  }
}

// The journal's card markup, 400 times, all in the document from the start and never changed.
function StaticCards({ onShown }: { onShown: () => void }) {
  onShown();
  return (
    <IonPage>
      <IonContent>
        <div className="lz-journal">
          {plants()
            .slice(0, 400)
            .map((plant) => (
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

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function run(screen: BenchScreen): Promise<BenchResult> {
  const repository = new BenchRepository();
  const registry = new Registry({
    overrides: [overrideWith(plantRepositoryProvider, () => repository)],
  });
  const cardSelector = screen === 'detail' ? '[data-testid="care-event"]' : '.lz-plant-card';
  const container = document.getElementById('root')!;
  const appeared = whenPresent(cardSelector);
  createRoot(container).render(
    <IonApp>
      <MemoryRouter initialEntries={['/journal/plant/plant-0']}>
        <RegistryScope registry={registry}>
          <AppNavigationContext.Provider value={navigation}>
            {screen === 'journal' ? <JournalPage /> : null}
            {screen === 'detail' ? <PlantDetailPage id="plant-0" /> : null}
            {screen === 'floor' ? (
              <StaticCards onShown={() => (repository.answeredAt = performance.now())} />
            ) : null}
          </AppNavigationContext.Provider>
        </RegistryScope>
      </MemoryRouter>
    </IonApp>,
  );
  const inDom = await appeared;
  // The frame that contains the cards is painted before the next one starts.
  await nextFrame();
  const painted = await nextFrame();
  const cardsDrawn = document.querySelectorAll(cardSelector).length;

  const content = document.querySelector('ion-content') as HTMLIonContentElement;
  const scroller = await content.getScrollElement();
  // A brisk, steady fling: 40 px per frame, about 2,400 px a second at 60 frames a second.
  const frames: number[] = [];
  let last = await nextFrame();
  const distance = Math.min(scroller.scrollHeight, 30_000);
  while (scroller.scrollTop + scroller.clientHeight < distance) {
    scroller.scrollTop += 40;
    const now = await nextFrame();
    frames.push(now - last);
    last = now;
    if (frames.length > 3000) break;
  }
  // Then straight to the end, as a scroll bar drag would.
  for (let i = 0; i < 30; i += 1) {
    scroller.scrollTop = scroller.scrollHeight;
    await nextFrame();
  }
  const reachedEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
  const cards = document.querySelectorAll(cardSelector);
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    screen,
    items: COUNT,
    toDomMs: inDom - repository.answeredAt,
    toPaintMs: painted - repository.answeredAt,
    cardsDrawn,
    cardsAfterScroll: cards.length,
    frames: frames.length,
    frameP50Ms: percentile(sorted, 0.5),
    frameP95Ms: percentile(sorted, 0.95),
    frameMaxMs: sorted.at(-1) ?? 0,
    longFrames: frames.filter((f) => f > 51).length,
    reachedEnd,
    slowFrames: frames.filter((f) => f > 34).length,
    lastCardText: cards[cards.length - 1]?.textContent ?? '',
  };
}

(window as unknown as { runBench: typeof run }).runBench = run;
