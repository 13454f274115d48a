/*
 * Runs the journal page in a real browser over a local plant repository and checks what is drawn,
 * what is read and when. Subclasses of the repository, put in through registry overrides, script,
 * count or hold back its reads, so a test can look at the page while an answer is still under way.
 * Plants are created under a faked `Date` where their order or date text matters, and the real
 * clock returns before the page is rendered. The first group covers loading, failures and long
 * lists, the second searching and the care filter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { CancellationToken } from '../../../core/cancellation/cancellation_token';
import { overrideWith } from '../../../core/registry/override';
import { appDatabaseProvider } from '../../../core/storage/app_database_provider';
import {
  journalPhotoReaderProvider,
  NEWEST_PLANTS,
  plantListProvider,
  plantRepositoryProvider,
} from '../../plants/application/plant_providers';
import { LocalPlantRepository } from '../../plants/data/local_plant_repository';
import { PlantException } from '../../plants/domain/plant_exception';
import type { PlantQuery } from '../../plants/domain/plant_query';
import type { PlantSummary } from '../../plants/domain/plant_summary';
import {
  journalFixture,
  linesOfCards,
  settle,
  type JournalFixture,
} from '../../../test_support/journal_screen_fixtures';
import { JournalPage } from './journal_page';
import { FIRST_PLANTS } from './use_journal_list';

/**
 * Kept at this level so that a helper such as `gatedJournal` can set it and the test body can
 * still reach the registry and repository.
 */
let fixture: JournalFixture | undefined;

afterEach(() => {
  // A test that fails between faking and restoring the clock would otherwise leave it faked for
  // the next one.
  vi.useRealTimers();
});

/**
 * One array of texts per drawn card, the title first. A plant without a nickname has its species
 * as title and so one line fewer.
 */
const cardLines = () => linesOfCards('.lz-plant-card', '.lz-plant-card__text > span');

/** `list` answers with the scripted outcomes first, then reads the database. */
class ScriptedListRepository extends LocalPlantRepository {
  /**
   * Functions rather than promises: a rejection is created only when `list` asks for it, so none
   * lies unhandled in the queue.
   */
  readonly outcomes: Array<() => Promise<readonly PlantSummary[]>> = [];
  listCalls = 0;

  /**
   * Takes the oldest outcome, or reads the database once the queue is empty. A limit given by the
   * caller is not passed on, so that read returns every plant.
   */
  override list(cancelToken?: CancellationToken): Promise<readonly PlantSummary[]> {
    this.listCalls += 1;
    return this.outcomes.shift()?.() ?? super.list(cancelToken);
  }
}

function scriptedFixture() {
  let repository: ScriptedListRepository | undefined;
  const created = journalFixture([
    overrideWith(plantRepositoryProvider, (ref) => {
      // Runs when the registry first builds the entry, which is why the repository is handed out
      // through a function and not as a value.
      repository = new ScriptedListRepository(ref.read(appDatabaseProvider), () =>
        crypto.randomUUID(),
      );
      return repository;
    }),
  ]);
  return {
    fixture: created,
    repository: () => {
      // Reading the entry builds it.
      if (created.repository !== repository) throw new Error('the override was not used');
      return repository;
    },
  };
}

describe('JournalPage', () => {
  it('shows the empty journal: the label, the title and the hint card only', async () => {
    fixture = journalFixture();
    await fixture.render(<JournalPage />);
    await expect
      .element(page.getByText('还没有植物。识别并确认植物后，可以把它加入日记。'))
      .toBeVisible();
    const root = page.getByTestId('journal-root').element();
    // The whole text is compared, so a sort label or the filter's text drawn over an empty journal
    // would fail here.
    expect(root.querySelector('.lz-journal')?.textContent).toBe(
      '日记我的植物还没有植物。识别并确认植物后，可以把它加入日记。',
    );
  });

  it('lists plants newest first with their lines, and a tap opens the plant', async () => {
    fixture = journalFixture();
    // Only `Date` is faked, to set when each plant was added; timers keep running for the awaited
    // database work.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March and 10 below is November. Both are local times, like the
    // dates expected on the cards.
    vi.setSystemTime(new Date(2025, 2, 7, 9, 5));
    const monstera = await fixture.repository.create('r1', '龟背竹');
    vi.setSystemTime(new Date(2025, 10, 23, 23, 59));
    const pothos = await fixture.repository.create('r2', '绿萝', '小绿');
    vi.useRealTimers();

    await fixture.render(<JournalPage />);
    await expect.element(page.getByText('小绿')).toBeVisible();
    expect(cardLines()).toEqual([
      ['小绿', '绿萝', '加入于 2025年11月23日'],
      ['龟背竹', '加入于 2025年3月7日'],
    ]);

    // Matched by a pattern because the button's name may hold the card's other lines as well.
    await page.getByRole('button', { name: /龟背竹/ }).click();
    expect(fixture.navigation.calls).toEqual([
      { op: 'push', path: `/journal/plant/${monstera.id}` },
    ]);
    // With distinct ids, the path above can only mean the tapped plant.
    expect(pothos.id).not.toBe(monstera.id);
  });

  it('shows a reload over the list it had until the new list arrives', async () => {
    const { fixture: created, repository } = scriptedFixture();
    fixture = created;
    await fixture.repository.create('r1', '龟背竹');
    await fixture.render(<JournalPage />);
    await expect.element(page.getByText('龟背竹')).toBeVisible();
    // The newest plants are drawn first; the whole list follows.
    await expect.poll(() => fixture!.registry.peek(plantListProvider).status).toBe('data');

    let answer!: (plants: readonly PlantSummary[]) => void;
    // Queued only after the first load has ended, or that load would take this answer. `answer` is
    // set when `list` is called, so the reload must have started before it is used.
    repository().outcomes.push(() => new Promise((resolve) => (answer = resolve)));
    fixture.registry.invalidate(plantListProvider);
    await settle();
    // The reload is still unanswered: the old card stays and no spinner covers it.
    expect(cardLines()).toEqual([['龟背竹', expect.stringMatching(/^加入于 /)]]);
    expect(document.querySelector('ion-spinner')).toBeNull();

    const plant = await fixture.repository.create('r2', '吊兰');
    // The database holds two plants by now but the answer names one, so a single card proves that
    // the reload's own answer is drawn.
    answer([plant]);
    await expect.element(page.getByText('吊兰')).toBeVisible();
    expect(cardLines().map((lines) => lines[0])).toEqual(['吊兰']);
  });

  it('shows the fallback message for a failure it does not know; "重试" reads the list again and keeps the failure meanwhile', async () => {
    const { fixture: created, repository } = scriptedFixture();
    fixture = created;
    // Not retried by the registry, so the failure shows at once.
    repository().outcomes.push(() => Promise.reject(new TypeError('broken row')));
    // Not seen until the last retry, which finds the queue empty and reads the database.
    await fixture.repository.create('r1', '龟背竹');
    await fixture.render(<JournalPage />);
    await expect.element(page.getByText('植物日记暂时无法加载，请稍后重试')).toBeVisible();
    expect(document.querySelector('.lz-plant-card')).toBeNull();

    let fail!: () => void;
    repository().outcomes.push(
      () => new Promise((_resolve, reject) => (fail = () => reject(new TypeError('still broken')))),
    );
    await page.getByRole('button', { name: '重试' }).click();
    await settle();
    // One read from opening the page and one from the button; the second is still pending, and the
    // old failure stays in view.
    expect(repository().listCalls).toBe(2);
    await expect.element(page.getByText('植物日记暂时无法加载，请稍后重试')).toBeVisible();
    expect(document.querySelector('ion-spinner')).toBeNull();
    fail();
    await settle();
    await expect.element(page.getByText('植物日记暂时无法加载，请稍后重试')).toBeVisible();

    // Both scripted failures are used up, so this read succeeds and the message has to go.
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(page.getByText('龟背竹')).toBeVisible();
    expect(page.getByText('植物日记暂时无法加载，请稍后重试').query()).toBeNull();
  });

  it('keeps the indicator while the registry retries, then shows a journal failure by its own message', async () => {
    const { fixture: created, repository } = scriptedFixture();
    fixture = created;
    // Eleven failures, 0 to 10: the first read and ten retries. With fewer, a later retry would
    // reach the empty database and succeed, and no failure would be shown.
    for (let i = 0; i <= 10; i += 1) {
      repository().outcomes.push(() => Promise.reject(new PlantException('notFound')));
    }
    // Only the registry's retry timers are faked; React and the test's waits keep real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await fixture.render(<JournalPage />);
    // Long enough for at least one retry but not for all of them, so the spinner must still be
    // there and the message must not.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(repository().listCalls).toBeGreaterThan(1);
    expect(document.querySelector('ion-spinner')).not.toBeNull();
    expect(page.getByText('未找到这条植物记录').query()).toBeNull();

    // Lets the remaining retries run out. The count then stands at 1 + 10 = 11, and only now does
    // the failure replace the spinner.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    vi.useRealTimers();
    expect(repository().listCalls).toBe(11);
    await expect.element(page.getByText('未找到这条植物记录')).toBeVisible();
    expect(document.querySelector('ion-spinner')).toBeNull();
  });

  it('draws the newest plants first, then the whole list; a failed whole list shows its failure', async () => {
    // The limit of each read in order; `undefined` stands for a read of the whole journal.
    const limits: Array<number | undefined> = [];
    let failWhole = true;
    class NewestFirst extends LocalPlantRepository {
      override list(cancelToken?: CancellationToken, limit?: number) {
        limits.push(limit);
        // Only the unlimited read fails, so the newest plants can be drawn before the failure
        // arrives. A `TypeError` is used because the registry does not retry it.
        if (limit === undefined && failWhole) return Promise.reject(new TypeError('broken row'));
        return super.list(cancelToken, limit);
      }
    }
    fixture = journalFixture([
      overrideWith(
        plantRepositoryProvider,
        (ref) => new NewestFirst(ref.read(appDatabaseProvider), () => crypto.randomUUID()),
      ),
    ]);
    vi.useFakeTimers({ toFake: ['Date'] });
    // Five plants more than the first read returns, created a minute apart so that their order is
    // certain. The highest number is the newest.
    for (let i = 0; i < NEWEST_PLANTS + 5; i += 1) {
      vi.setSystemTime(Date.UTC(2025, 0, 1) + i * 60_000);
      await fixture.repository.create(`r${i}`, `植物 ${i}`);
    }
    vi.useRealTimers();
    await fixture.render(<JournalPage />);
    // Has to be seen before the failure below, which takes the cards away again.
    await expect.element(page.getByText(`植物 ${NEWEST_PLANTS + 4}`)).toBeVisible();
    await expect.element(page.getByText('植物日记暂时无法加载，请稍后重试')).toBeVisible();
    expect(limits).toEqual([NEWEST_PLANTS, undefined]);
    expect(document.querySelector('.lz-plant-card')).toBeNull();

    failWhole = false;
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(page.getByText(`植物 ${NEWEST_PLANTS + 4}`)).toBeVisible();
    const scroller = await document.querySelector('ion-content')!.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    // The oldest plant lies beyond the first `NEWEST_PLANTS`, so only the whole list can have
    // brought it.
    await expect.element(page.getByText('植物 0', { exact: true })).toBeVisible();
  });

  it.each([
    { case: 'once they are drawn', arrive: true },
    { case: 'a moment after, when they never arrive', arrive: false },
  ])("asks for the whole journal after the first screen's pictures: $case", async ({ arrive }) => {
    const limits: Array<number | undefined> = [];
    class WithPictures extends LocalPlantRepository {
      override async list(cancelToken?: CancellationToken, limit?: number) {
        limits.push(limit);
        const plants = await super.list(cancelToken, limit);
        // Gives each plant a thumbnail path, so that drawn cards ask the photo reader for a
        // picture.
        return plants.map((plant) => ({ ...plant, thumbnailPath: `${plant.id}.thumb.jpg` }));
      }
    }
    // Reads held until the test lets them go; a picture that cannot be read ends its load too.
    const held: Array<() => void> = [];
    fixture = journalFixture([
      overrideWith(
        plantRepositoryProvider,
        (ref) => new WithPictures(ref.read(appDatabaseProvider), () => crypto.randomUUID()),
      ),
      overrideWith(
        journalPhotoReaderProvider,
        () => () =>
          new Promise<Uint8Array>((_, fail) => held.push(() => fail(new Error('not there')))),
      ),
    ]);
    for (let i = 0; i < NEWEST_PLANTS + 5; i += 1) {
      await fixture.repository.create(`r${i}`, `植物 ${i}`);
    }
    await fixture.render(<JournalPage />);
    // Cards are drawn and waiting for pictures from here on; the time is taken at this point for
    // the case in which none arrive.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    const drawn = performance.now();
    await settle();
    // With the pictures still held, the whole journal must not have been asked for.
    expect(limits).toEqual([NEWEST_PLANTS]);

    // Each release rejects its read, and a failed picture counts as finished too. In the other
    // case nothing is released and the page has to go on by itself.
    if (arrive) held.splice(0).forEach((release) => release());
    await expect.poll(() => limits, { timeout: 5_000 }).toEqual([NEWEST_PLANTS, undefined]);
    // Without pictures the whole read must hold off for more than a second, yet come within the
    // five seconds polled above.
    if (!arrive) expect(performance.now() - drawn).toBeGreaterThan(1_000);
    await expect.element(page.getByText('植物 34')).toBeVisible();
    const scroller = await document.querySelector('ion-content')!.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    await expect.element(page.getByText('植物 0', { exact: true })).toBeVisible();
  });

  it('draws only the cards near the screen for a large journal, and scrolls to the last one', async () => {
    fixture = journalFixture();
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 3000; i += 1) {
      vi.setSystemTime(Date.UTC(2025, 0, 1) + i * 60_000);
      // Every third plant has a nickname, so cards with two and with three lines are mixed. Plant
      // 0 is among them, hence the title "昵称 0" expected at the end.
      await fixture.repository.create(`r${i}`, `植物 ${i}`, i % 3 === 0 ? `昵称 ${i}` : undefined);
    }
    vi.useRealTimers();
    await fixture.render(<JournalPage />);
    await expect.element(page.getByText('加入于', { exact: false }).first()).toBeVisible();
    await settle();
    const drawn = document.querySelectorAll('.lz-plant-card').length;
    // The lower bound shows that a screenful is drawn, the upper one that the 3000 plants are not
    // all in the page.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);

    const content = document.querySelector('ion-content')!;
    const scroller = await content.getScrollElement();
    // One jump may not reach the end, since the scroll height can change as other cards are drawn.
    // The loop jumps again until the bottom is less than a pixel or so away, and gives up after 20
    // rounds.
    for (
      let step = 0;
      step < 20 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1;
      step += 1
    ) {
      scroller.scrollTop = scroller.scrollHeight;
      await settle();
      await settle();
    }
    const titles = cardLines().map((lines) => lines[0]);
    // Oldest last: the first plant created.
    expect(titles.at(-1)).toBe('昵称 0');
    const lastCard = [...document.querySelectorAll('.lz-plant-card')].at(-1)!;
    const box = lastCard.getBoundingClientRect();
    // The last card must be fully inside the scroller, not cut off below its edge.
    expect(box.bottom).toBeLessThanOrEqual(scroller.getBoundingClientRect().bottom);
    expect(box.top).toBeGreaterThan(0);
    // Cards passed on the way must have been removed again, so the bound still holds at the end.
    expect(document.querySelectorAll('.lz-plant-card').length).toBeLessThan(60);
  });
});

/** `find` waits for the test to let each answer go, in any order. */
class GatedFindRepository extends LocalPlantRepository {
  readonly asked: Array<{ text: string; release: () => void }> = [];

  override async find(query: PlantQuery, cancelToken?: CancellationToken) {
    // The promise's function runs at once, so a query is in `asked` as soon as `find` is called,
    // before anything is awaited. The database is read only after the release and so answers with
    // its content at that moment.
    await new Promise<void>((release) => this.asked.push({ text: query.text, release }));
    return super.find(query, cancelToken);
  }
}

describe('JournalPage search', () => {
  // Renders a journal of three plants and returns the repository that holds its queries. Only
  // `find` is held back; the plain list loads freely, so the cards are there before a test starts
  // typing.
  async function gatedJournal() {
    let repository: GatedFindRepository | undefined;
    fixture = journalFixture([
      overrideWith(plantRepositoryProvider, (ref) => {
        repository = new GatedFindRepository(ref.read(appDatabaseProvider), () =>
          crypto.randomUUID(),
        );
        return repository;
      }),
    ]);
    vi.useFakeTimers({ toFake: ['Date'] });
    for (const [i, [species, nickname]] of [
      ['绿萝', '小绿'],
      ['仙人掌', '小刺'],
      ['白掌', undefined],
    ].entries()) {
      // One day apart, 1 to 3 January, which gives the order 白掌, 小刺, 小绿 when the newest comes
      // first.
      vi.setSystemTime(Date.UTC(2025, 0, 1 + i));
      await fixture.repository.create(`r${i}`, species!, nickname);
    }
    vi.useRealTimers();
    await fixture.render(<JournalPage />);
    await expect.element(page.getByText('白掌')).toBeVisible();
    // Set by now, because creating the plants already made the registry build the entry.
    return repository!;
  }
  const titles = () => cardLines().map((lines) => lines[0]);
  const type = async (text: string) => {
    await page.getByRole('searchbox', { name: '搜索我的植物' }).fill(text);
    await settle();
  };

  it('reads one query at a time, skips the ones typed past, and never shows an older answer', async () => {
    const repository = await gatedJournal();
    await type('小');
    await expect.poll(() => repository.asked.length).toBe(1);
    await type('小刺');
    // Three texts typed while the first query is still held: "小" is out, "小刺" is replaced before
    // its turn and "小绿" is the one left waiting.
    await type('小绿');
    // Only the first query went out; the full list stays meanwhile.
    expect(repository.asked.map((q) => q.text)).toEqual(['小']);
    expect(titles()).toEqual(['白掌', '小刺', '小绿']);

    // Its answer is not drawn: the newest query ("小绿") follows, and "小刺" is never read.
    repository.asked[0].release();
    await expect.poll(() => repository.asked.map((q) => q.text)).toEqual(['小', '小绿']);
    await settle();
    expect(titles()).toEqual(['白掌', '小刺', '小绿']);
    // The newest query's answer is the first one allowed to replace the full list.
    repository.asked[1].release();
    await expect.poll(titles).toEqual(['小绿']);
    expect(page.getByRole('status').element().textContent).toBe('找到 1 株植物');

    // Cleared: the whole journal, without a query.
    await page.getByRole('button', { name: '清除搜索' }).click();
    await expect.poll(titles).toEqual(['白掌', '小刺', '小绿']);
    // Still two queries: clearing the field goes back to the list already loaded and asks for
    // nothing.
    expect(repository.asked).toHaveLength(2);
  });

  it('starts reading with the keystroke, before the page draws it, and keeps to one read at a time', async () => {
    const repository = await gatedJournal();
    const input = document.querySelector<HTMLInputElement>('ion-searchbar input')!;
    // Sets the value and sends the event without awaiting anything, so the next line can look at
    // the page before React has drawn the keystroke.
    const key = (text: string) => {
      input.value = text;
      input.dispatchEvent(new InputEvent('input', { bubbles: true, data: text.slice(-1) }));
    };
    key('小');
    // Nothing drawn yet: the field's own clear button comes with the drawing.
    expect(repository.asked.map((q) => q.text)).toEqual(['小']);
    expect(document.querySelector('.lz-journal-controls__clear')).toBeNull();
    key('小刺');
    await settle();
    expect(repository.asked.map((q) => q.text)).toEqual(['小']);

    // The drawing took that read over; "小刺" follows its answer, which is not drawn.
    repository.asked[0].release();
    await expect.poll(() => repository.asked.map((q) => q.text)).toEqual(['小', '小刺']);
    expect(titles()).toEqual(['白掌', '小刺', '小绿']);
    repository.asked[1].release();
    await expect.poll(titles).toEqual(['小刺']);
    // Two keystrokes, two reads: drawing "小" did not ask for it a second time.
    expect(repository.asked).toHaveLength(2);
  });

  it('reads a query again when the journal changes', async () => {
    const repository = await gatedJournal();
    await type('小');
    // On a busy machine the query may go out a few frames after the keystroke.
    await expect.poll(() => repository.asked.length).toBe(1);
    repository.asked[0].release();
    await expect.poll(titles).toEqual(['小刺', '小绿']);

    // A plant added elsewhere invalidates the plant list, which reaches the query.
    await fixture!.repository.create('r9', '文竹', '小竹');
    fixture!.registry.invalidate(plantListProvider);
    // The text is unchanged; the second read comes from the invalidated list alone.
    await expect.poll(() => repository.asked.length).toBe(2);
    repository.asked[1].release();
    await expect.poll(titles).toEqual(['小竹', '小刺', '小绿']);
  });

  it('draws the first plants of a long answer, counts them all, and reads the rest near their end', async () => {
    const repository = await gatedJournal();
    // 25 more than the first portion, so a second read is needed to reach the end.
    const many = FIRST_PLANTS + 25;
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < many; i += 1) {
      vi.setSystemTime(Date.UTC(2025, 1, 1) + i * 60_000);
      await fixture!.repository.create(`m${i}`, '文竹', `竹 ${i}`);
    }
    vi.useRealTimers();
    // The plants were written after the page had loaded its list, which learns of them only
    // through this.
    fixture!.registry.invalidate(plantListProvider);
    await type('竹');
    await expect.poll(() => repository.asked.length).toBe(1);
    repository.asked[0].release();
    await expect.poll(() => titles()[0]).toBe(`竹 ${many - 1}`);
    // The three plants from the setup do not contain "竹", so the count is exactly `many`, although
    // not all of them have been read yet.
    expect(page.getByRole('status').element().textContent).toBe(`找到 ${many} 株植物`);
    // Only the first were read: nothing more is asked for until the reader scrolls.
    await settle();
    expect(repository.asked).toHaveLength(1);

    const scroller = await document.querySelector('ion-content')!.getScrollElement();
    // Each round scrolls to the end and releases the second query once it has been asked.
    // Releasing it again in later rounds does nothing, as its promise is already resolved; the
    // limit of 30 keeps a missing plant from looping forever.
    for (let step = 0; step < 30 && titles().at(-1) !== '竹 0'; step += 1) {
      if (repository.asked.length === 2) repository.asked[1].release();
      scroller.scrollTop = scroller.scrollHeight;
      await settle();
    }
    // One further read brought all the rest, and the count in the status line did not change with
    // it.
    expect(repository.asked).toHaveLength(2);
    expect(titles().at(-1)).toBe('竹 0');
    expect(page.getByRole('status').element().textContent).toBe(`找到 ${many} 株植物`);
  });

  it("draws a new answer's first screen before its other cards; the same query read again stays whole, in place", async () => {
    const repository = await gatedJournal();
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 40; i += 1) {
      vi.setSystemTime(Date.UTC(2025, 1, 1) + i * 60_000);
      await fixture!.repository.create(`m${i}`, '文竹', `竹 ${i}`);
    }
    vi.useRealTimers();
    fixture!.registry.invalidate(plantListProvider);
    // The number of cards each time the answer's cards change.
    const counts: number[] = [];
    const observer = new MutationObserver(() => {
      // Changes are counted only while "竹 39", the newest of the forty, leads the list; the
      // three-plant journal shown at first is left out.
      if (titles()[0] === '竹 39') counts.push(titles().length);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    try {
      await type('竹');
      await expect.poll(() => repository.asked.length).toBe(1);
      repository.asked[0].release();
      await expect.poll(() => titles().length).toBeGreaterThan(8);
      expect(counts[0]).toBeGreaterThan(0);
      // At most eight cards in the first drawing, while the poll above shows that more follow.
      expect(counts[0]).toBeLessThanOrEqual(8);

      const scroller = await document.querySelector('ion-content')!.getScrollElement();
      scroller.scrollTop = 600;
      await settle();
      await settle();
      // Read back after settling rather than assumed to be 600, since the browser may place the
      // scroller elsewhere.
      const place = scroller.scrollTop;
      const firstDrawn = titles()[0];
      expect(place).toBeGreaterThan(0);
      counts.length = 0;
      const before = document.querySelectorAll('.lz-plant-card').length;
      // Holds the smallest number of cards seen while the query is read again. Had the page fallen
      // back to a first screen of up to eight cards, the check for more than eight below would
      // fail, even if the rest came back quickly.
      let fewest = before;
      const watch = new MutationObserver(() => {
        fewest = Math.min(fewest, document.querySelectorAll('.lz-plant-card').length);
      });
      watch.observe(document.body, { childList: true, subtree: true });
      // Added at the top, above the reader's place, which makes 40 + 1 = 41 matches.
      await fixture!.repository.create('r9', '文竹', '竹 新');
      fixture!.registry.invalidate(plantListProvider);
      await expect.poll(() => repository.asked.length).toBe(2);
      repository.asked[1].release();
      await expect
        .poll(() => page.getByRole('status').element().textContent)
        .toBe('找到 41 株植物');
      await settle();
      watch.disconnect();
      expect(fewest).toBeGreaterThan(8);
      // The new plant must neither move the scroll position nor push away the card that was drawn
      // first at that place.
      expect(scroller.scrollTop).toBe(place);
      expect(titles()).toContain(firstDrawn);
    } finally {
      // Also disconnected when a check fails, so the observer does not go on watching the pages of
      // later tests.
      observer.disconnect();
    }
  });

  it('says so when no plant needs care, with a way back to every plant', async () => {
    fixture = journalFixture();
    await fixture.repository.create('r1', '绿萝');
    await fixture.render(<JournalPage />);
    await expect.element(page.getByText('绿萝')).toBeVisible();
    const filter = page.getByRole('button', { name: '需要照顾', exact: true });
    await filter.click();
    await expect
      .poll(() => document.querySelector('.lz-journal__message')?.textContent)
      .toBe('今天没有需要照顾的植物');
    // The status line repeats the visible message, so the empty result is announced as well as
    // drawn.
    expect(page.getByRole('status').element().textContent).toBe('今天没有需要照顾的植物');
    expect(filter.element().getAttribute('aria-pressed')).toBe('true');
    expect(titles()).toEqual([]);

    await page.getByRole('button', { name: '显示全部植物' }).click();
    await expect.poll(titles).toEqual(['绿萝']);
    // The link back switches the filter itself off, so the button must no longer read as pressed.
    expect(filter.element().getAttribute('aria-pressed')).toBe('false');
  });
});
