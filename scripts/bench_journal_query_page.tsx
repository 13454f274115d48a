// The page side of scripts/bench_journal_query.ts: the real journal screen over the real
// repository and SQLite engine (the app's worker over opfs-sahpool, a pool of the benchmark's
// own) holding 5,000 plants, every second one with a reminder and a few care events. Each run
// draws the journal, then times each keystroke in the search field and each change of order from
// the event to the start of the frame after the one that drew its answer, and to the frame after
// the one that drew every card near the screen (the first screen's cards may come first); a plain
// input and a plain button that only redraw a line of text, timed the same way, are the floor.

import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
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

export interface QueryBenchResult {
  /** Each keystroke's time to its answer drawn, in typing order. */
  readonly keystrokeMs: readonly number[];
  /** Each keystroke's time to every card near the screen drawn (below the first screen too). */
  readonly keystrokeAllMs: readonly number[];
  /** Each change of order's time to its answer drawn. */
  readonly sortMs: readonly number[];
  readonly sortAllMs: readonly number[];
  readonly floorKeystrokeMs: readonly number[];
  readonly floorClickMs: readonly number[];
}

setupIonicReact({ mode: 'ios' });
new AppTheme().install(document);

const PLANTS = 5000;
const start = Date.UTC(2024, 0, 1);
const DAY = 86_400_000;
const now = Date.now();

const database = new AppDatabase(
  new WorkerDatabaseFactory({ poolDirectory: 'lz_bench_journal_query' }),
);

async function seed(): Promise<void> {
  const db = await database.database;
  const [{ plants }] = await db.query('SELECT count(*) AS plants FROM plants');
  if (plants === PLANTS) return;
  await db.transaction(async (tx) => {
    await tx.execute('DELETE FROM plants');
    await tx.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${PLANTS - 1})
       INSERT INTO plants (id, recognition_id, species_name, nickname, image_path, created_at)
       SELECT 'plant-' || i, 'recognition-' || i,
         CASE i % 5 WHEN 0 THEN '龟背竹（蓬莱蕉）' WHEN 1 THEN '绿萝 ' || i WHEN 2 THEN '虎尾兰 ' || i
           WHEN 3 THEN 'Monstera deliciosa ' || i ELSE '白掌 ' || i END,
         CASE WHEN i % 3 = 0 THEN '阳台第 ' || i || ' 株' END, NULL, ${start} + (${PLANTS} - i) * 3600000
       FROM n`,
    );
    // Every second plant waters on a schedule of 1 to 14 days; four events each, the latest
    // 0 to 19 days ago, so that some are overdue, some due today and some later.
    await tx.execute(
      `INSERT INTO care_schedules (plant_id, care_type, interval_days)
       SELECT id, 'watering', 1 + (CAST(substr(id, 7) AS INTEGER) % 14) FROM plants
       WHERE CAST(substr(id, 7) AS INTEGER) % 2 = 0`,
    );
    await tx.execute(
      `WITH RECURSIVE k(j) AS (SELECT 0 UNION ALL SELECT j + 1 FROM k WHERE j < 3)
       INSERT INTO care_events (id, plant_id, event_type, occurred_at, created_at, note)
       SELECT 'event-' || p.id || '-' || k.j, p.id, 'watering',
         ${now} - ((CAST(substr(p.id, 7) AS INTEGER) % 20) + k.j * 7) * ${DAY},
         ${now} - ((CAST(substr(p.id, 7) AS INTEGER) % 20) + k.j * 7) * ${DAY}, NULL
       FROM plants p, k WHERE CAST(substr(p.id, 7) AS INTEGER) % 2 = 0`,
    );
  });
}

const navigation: AppNavigation = { go: () => {}, push: () => {}, pop: () => {} };
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Resolves when `changed` holds after a change of the document, with that moment. */
function whenChanged(changed: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (changed()) {
      resolve();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!changed()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** From the event to the start of the frame after the one that drew the change. */
async function timed(act: () => void, changed: () => boolean): Promise<number> {
  const drawn = whenChanged(changed);
  const at = performance.now();
  act();
  await drawn;
  await nextFrame();
  const painted = await nextFrame();
  return painted - at;
}

/**
 * As `timed`, and also to the frame after the one that drew `complete` (every card the list
 * draws near the screen, where the first screen's cards come first): the same time when both
 * came at once.
 */
async function timedTwice(
  act: () => void,
  changed: () => boolean,
  complete: () => boolean,
): Promise<[number, number]> {
  const drawn = whenChanged(changed);
  const at = performance.now();
  act();
  await drawn;
  const together = complete();
  await nextFrame();
  const painted = await nextFrame();
  if (together) return [painted - at, painted - at];
  await whenChanged(complete);
  await nextFrame();
  const all = await nextFrame();
  return [painted - at, all - at];
}

// Through the element's own setter, as typing does: React watches the property for changes.
const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

function typeInto(input: HTMLInputElement, value: string): void {
  setValue.call(input, value);
  input.dispatchEvent(new InputEvent('input', { bubbles: true, data: value.slice(-1) }));
}

const statusText = () => document.querySelector('[role="status"]')?.textContent ?? '';
const firstTitle = () => document.querySelector('.lz-plant-card__title')?.textContent ?? '';
const cards = () => document.querySelectorAll('.lz-plant-card').length;
// More cards than one screen holds: the list has drawn past its first screen.
const BEYOND_FIRST_SCREEN = 12;
/** The cards near the screen are drawn: all of a short answer, or more than a screen's worth. */
const allDrawn = () => {
  const found = /找到 (\d+) 株植物/.exec(statusText());
  const answer = found ? Number(found[1]) : Infinity;
  return cards() >= Math.min(answer, BEYOND_FIRST_SCREEN);
};

function FloorPage() {
  const [text, setText] = useState('');
  const [count, setCount] = useState(0);
  return (
    <div style={{ padding: 16 }}>
      <input className="floor-input" value={text} onChange={(e) => setText(e.target.value)} />
      <p className="floor-echo">{text}</p>
      <button type="button" className="floor-button" onClick={() => setCount((c) => c + 1)}>
        {count}
      </button>
    </div>
  );
}

async function floor(): Promise<{ keys: number[]; clicks: number[] }> {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  root.render(<FloorPage />);
  await whenChanged(() => container.querySelector('.floor-input') !== null);
  const input = container.querySelector<HTMLInputElement>('.floor-input')!;
  input.focus();
  for (let i = 0; i < 5; i += 1) await nextFrame();
  const echo = () => container.querySelector('.floor-echo')?.textContent ?? '';
  const keys: number[] = [];
  for (const value of ['1', '12', '123', '1234']) {
    keys.push(
      await timed(
        () => typeInto(input, value),
        () => echo() === value,
      ),
    );
  }
  const clicks: number[] = [];
  const button = container.querySelector<HTMLButtonElement>('.floor-button')!;
  for (let i = 1; i <= 3; i += 1) {
    clicks.push(
      await timed(
        () => button.click(),
        () => button.textContent === String(i),
      ),
    );
  }
  root.unmount();
  container.remove();
  return { keys, clicks };
}

async function run(): Promise<QueryBenchResult> {
  localStorage.clear();
  const floorTimes = await floor();
  const registry = new Registry({
    overrides: [overrideWith(appDatabaseProvider, () => database)],
  });
  const container = document.getElementById('root')!;
  const root = createRoot(container);
  root.render(
    <IonApp>
      <MemoryRouter initialEntries={['/journal']}>
        <RegistryScope registry={registry}>
          <AppNavigationContext.Provider value={navigation}>
            <JournalPage />
          </AppNavigationContext.Provider>
        </RegistryScope>
      </MemoryRouter>
    </IonApp>,
  );
  await whenChanged(() => document.querySelector('.lz-plant-card') !== null);
  // The whole list follows the newest plants; then the page is at rest.
  for (let i = 0; i < 30; i += 1) await nextFrame();
  await new Promise((resolve) => setTimeout(resolve, 500));
  const input = document.querySelector<HTMLInputElement>('ion-searchbar input')!;
  // A user taps the field before typing: the field takes its typing look on focus.
  input.focus();
  await new Promise((resolve) => setTimeout(resolve, 500));
  const keystrokeMs: number[] = [];
  const keystrokeAllMs: number[] = [];
  // Each keystroke narrows or widens the answer, so the count announced changes every time.
  for (const value of ['1', '12', '123', '1234', '123', '12']) {
    const before = statusText();
    const [first, all] = await timedTwice(
      () => typeInto(input, value),
      () => statusText() !== before && statusText() !== '',
      allDrawn,
    );
    keystrokeMs.push(first);
    keystrokeAllMs.push(all);
  }
  typeInto(input, '');
  await whenChanged(() => statusText() === '');
  for (let i = 0; i < 10; i += 1) await nextFrame();

  const sortMs: number[] = [];
  const sortAllMs: number[] = [];
  const sortButton = (value: string) =>
    [...document.querySelectorAll<HTMLIonSegmentButtonElement>('ion-segment-button')].find(
      (button) => button.value === value,
    )!;
  for (const value of ['name', 'careFirst', 'newest', 'name', 'careFirst', 'newest']) {
    const before = firstTitle();
    const [first, all] = await timedTwice(
      () => sortButton(value).click(),
      () => firstTitle() !== before,
      () => cards() >= BEYOND_FIRST_SCREEN,
    );
    sortMs.push(first);
    sortAllMs.push(all);
    for (let i = 0; i < 5; i += 1) await nextFrame();
  }
  root.unmount();
  registry.destroy();
  return {
    keystrokeMs,
    keystrokeAllMs,
    sortMs,
    sortAllMs,
    floorKeystrokeMs: floorTimes.keys,
    floorClickMs: floorTimes.clicks,
  };
}

void seed().then(() => {
  (window as unknown as { runQueryBench: typeof run }).runQueryBench = run;
});
