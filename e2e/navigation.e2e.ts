/*
 * Drives the app in a browser and checks which page ends up on top after taps, keyboard opening,
 * edge swipes, browser back and reloads. Fixed journeys come first. The `pushedPages` table then
 * feeds two loops that generate a swipe test and a focus test per entry, and a seeded random walk
 * compares the screen with the address after each step. The backend is reset before each test, so
 * a journey has to create the plants and records it uses. Titles are polled because slides take
 * time, while `tabBarOnTop` reads a single moment and so follows a wait or sits inside a poll.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { resetBackend } from '../local_backend/control_client';
import {
  addFirstCandidateToJournal,
  addPlantFromRecognition,
  journalPage,
} from './support/journal_app';
import { edgeSwipe, expectOnTop, shownPage } from './support/navigation_app';
import { openHome, recognizeFromGallery, RESULT_PATH } from './support/recognition_app';
import { drawPhoto } from './support/recognition_photos';

// The navigation bar titles on screen; once a slide has ended only the top page's is visible.
const shownTitles = (page: Page) =>
  page
    .locator('ion-title')
    .evaluateAll((titles) =>
      titles.filter((t) => (t as HTMLElement).checkVisibility()).map((t) => t.textContent),
    );
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
// The journal list has no navigation bar: it is on top when its title shows and no bar title does.
const journalListOnTop = async (page: Page) => {
  await expect(page.getByText('我的植物', { exact: true })).toBeVisible();
  // `toBeVisible` does not notice another page lying over the list, so the empty set of bar titles
  // is what rules out a detail on top. It is polled because a page that is sliding away still
  // shows its title.
  await expect.poll(() => shownTitles(page)).toEqual([]);
};

// Journeys that add plants and records start from an empty backend.
test.beforeEach(({ request }) => resetBackend(request));

/** Whether the tab bar is drawn and nothing lies on top of it. */
const tabBarOnTop = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector('ion-tab-bar');
    // A missing bar and one hidden by style both count as not on top. Visibility alone would not
    // be enough, since a bar covered by a page still passes this check.
    if (!bar || !bar.checkVisibility()) return false;
    const box = bar.getBoundingClientRect();
    // Asks the browser which element is topmost at the centre of the bar. The hit is usually a
    // button inside the bar, so `closest` climbs to the bar itself. From a covering page it finds
    // nothing, and `contains(null)` is false. A point outside the viewport gives a null hit.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && bar.contains(hit.closest('ion-tab-bar'));
  });

test('the shell opens on the recognition tab, drawn in the palette', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('绿屿植记');
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  // The styles are read in one call inside the page, so the colours and labels compared below
  // belong to the same moment.
  const bar = await page.locator('ion-tab-bar').evaluate((el) => {
    const css = getComputedStyle(el);
    const color = (name: string) =>
      getComputedStyle(el.querySelector(`ion-tab-button[tab="${name}"]`)!).color;
    // `hairline` is the border colour only when the border is at most 1 px wide, and false
    // otherwise, so one comparison covers width and colour. Computed colours come back in `rgb()`
    // form, whereas a custom property keeps its written text, hence the hex value expected for
    // `page`.
    return {
      background: css.backgroundColor,
      hairline: parseFloat(css.borderTopWidth) <= 1 && css.borderTopColor,
      labels: [...el.querySelectorAll('ion-tab-button')].map((b) => (b as HTMLElement).innerText),
      active: color('recognition'),
      inactive: [color('journal'), color('about')],
      page: getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color'),
    };
  });
  expect(bar).toEqual({
    background: 'rgb(255, 255, 255)',
    hairline: 'rgb(228, 231, 225)',
    labels: ['首页', '日记', '关于'],
    active: 'rgb(49, 95, 66)',
    inactive: ['rgb(102, 116, 107)', 'rgb(102, 116, 107)'],
    page: '#f7f5ef',
  });
  // The same colour as `#f7f5ef`, in decimal: f7 is 247, f5 is 245, ef is 239. This shows that the
  // body is painted with it, not just that the variable is set.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    'rgb(247, 245, 239)',
  );
});

test('"日记" twice returns to the list; from another tab it shows the detail again', async ({
  page,
}) => {
  // No plant with the id `x` is created. The checks need just the detail's bar title and its
  // address.
  await page.goto('/journal/plant/x');
  await expect.poll(() => shownTitles(page)).toEqual(['植物详情']);
  expect(await tabBarOnTop(page)).toBe(true);

  await tab(page, '首页').click();
  // The switch must be complete before "日记" is tapped. Otherwise that tap could count as a second
  // tap on the selected tab and lead to the list.
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  await tab(page, '日记').click();
  await expect.poll(() => shownTitles(page)).toEqual(['植物详情']);
  await expect(page).toHaveURL(/\/journal\/plant\/x$/);

  // "日记" is already selected now, so the same tap that restored the detail a moment ago has to go
  // to the list.
  await tab(page, '日记').click();
  await journalListOnTop(page);
  await expect(page).toHaveURL(/\/journal$/);
});

// "加入" opens the new plant above the journal list, whose page (and the detail's code) may still
// be on its way; a tab tapped at once must leave that tab's page alone on screen, not the detail
// sliding in late over it.
test('a tab tapped at once after "加入" shows that tab alone', async ({ page }) => {
  await openHome(page);
  await recognizeFromGallery(page, 4);
  await addFirstCandidateToJournal(page);
  // Waits for the address alone, not for the detail's title, so the next tap can land while the
  // detail is still on its way.
  await expect(page).toHaveURL(/\/journal\/plant\//);
  await tab(page, '首页').click();
  await expect(page).toHaveURL(/\/$/);
  // A late slide would still be running here, and a check made during it could pass before the
  // detail covers the tab. An empty list of animations passes at once.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await expectOnTop(page, '遇见陌生植物，拍下它');
  expect(await tabBarOnTop(page)).toBe(true);

  // The journal tab brings the plant back, and "返回" leads to the list.
  await tab(page, '日记').click();
  await expectOnTop(page, '植物详情');
  await page.getByRole('button', { name: '返回' }).click();
  await journalListOnTop(page);
});

const mainNavigation = (page: Page) => page.getByRole('navigation', { name: '主导航' });

test('full-screen pages cover the tab bar; the plant detail does not', async ({ page }) => {
  for (const path of ['/recognition/preview', '/recognition/result/r-1']) {
    await page.goto(path);
    // The reset backend holds no record `r-1`, and no photo was picked for the preview, so the
    // titles are counted, not named. The count also shows that a page is up before the bar is
    // judged.
    await expect.poll(() => shownTitles(page)).toHaveLength(1);
    await expect.poll(() => tabBarOnTop(page)).toBe(false);
    // The hidden bar takes its landmark with it.
    await expect(mainNavigation(page)).toHaveCount(0);
  }
  await page.goto('/journal/plant/p-1');
  await expect.poll(() => shownTitles(page)).toEqual(['植物详情']);
  expect(await tabBarOnTop(page)).toBe(true);
  for (const name of ['首页', '日记', '关于']) {
    await expect(mainNavigation(page).getByRole('tab', { name, exact: true })).toBeVisible();
  }
});

test('the browser back action closes the topmost page', async ({ page }) => {
  await page.goto('/');
  await tab(page, '日记').click();
  await journalListOnTop(page);
  await page.goBack();
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/$/);

  // The detail is loaded by its address, not opened from the list, yet "返回" still has to land on
  // the list.
  await page.goto('/journal/plant/p-2');
  await expect.poll(() => shownTitles(page)).toEqual(['植物详情']);
  await page.getByRole('button', { name: '返回' }).click();
  await journalListOnTop(page);
});

test('a path that matches no route shows the error page, with a way home', async ({ page }) => {
  await page.goto('/no/such/page');
  await expect(page.getByRole('alert')).toContainText('找不到这个页面');
  await expect(page.getByRole('alert')).toContainText('地址 /no/such/page 不属于绿屿植记。');
  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/$/);
});

/** How a control is used: a tap, or the keyboard focusing it and pressing Enter. */
type Activation = 'tap' | 'keyboard';

/**
 * `keyboard.press` sends the key to whatever element has focus, not to the locator, so the `focus`
 * call must come first.
 */
async function activate(control: Locator, how: Activation): Promise<void> {
  if (how === 'tap') {
    await control.click();
  } else {
    await control.focus();
    await control.page().keyboard.press('Enter');
  }
}

/**
 * What `arrange` returns once the app stands on the page below. `opener` is exposed beside `open`
 * because the focus test looks the control up again after the pushed page has closed.
 */
interface PushedPage {
  /** The control on the page below that opens the page. */
  readonly opener: () => Locator;
  /** Opens the page through its opener. */
  open(how: Activation): Promise<void>;
}

// Each pushed page with the page below it and the way it is opened from there.
const pushedPages = [
  {
    name: 'a plant detail',
    below: { path: /\/journal$/, title: '我的植物' },
    top: { path: /\/journal\/plant\/[0-9a-f-]{36}$/, title: '植物详情' },
    async arrange(page: Page): Promise<PushedPage> {
      // Adding the plant ends away from the list, so `/journal` is loaded next to make the list
      // the page below. The species name then finds the plant's card by its accessible name.
      const plant = await addPlantFromRecognition(page, { seed: 3 });
      await page.goto('/journal');
      const opener = () =>
        journalPage(page).getByRole('button', { name: new RegExp(plant.speciesName) });
      return { opener, open: (how) => activate(opener(), how) };
    },
  },
  {
    name: 'a recognition result',
    below: { path: /\/$/, title: '遇见陌生植物，拍下它' },
    top: { path: RESULT_PATH, title: '识别结果' },
    async arrange(page: Page): Promise<PushedPage> {
      await openHome(page);
      await recognizeFromGallery(page, 4);
      // The first `openHome` is for picking the photo. The second leaves the result so that home,
      // now with one record card, is the page below. A second record would make the opener
      // ambiguous, and the click would throw.
      await openHome(page);
      const opener = () => page.getByTestId('recognition-record-card');
      return { opener, open: (how) => activate(opener(), how) };
    },
  },
  {
    name: 'the photo preview',
    below: { path: /\/$/, title: '遇见陌生植物，拍下它' },
    top: { path: /\/recognition\/preview$/, title: '确认植物照片' },
    async arrange(page: Page): Promise<PushedPage> {
      await openHome(page);
      // Drawn once here and reused by each call of `open`, which the swipe test makes four times.
      const photo = await drawPhoto(page, { width: 1200, height: 900, seed: 2 });
      const opener = () => page.getByRole('button', { name: '从相册选择' });
      return {
        opener,
        async open(how) {
          // The wait for the chooser has to be set up before the button is used. The event fires
          // during the tap, and a listener added afterwards would miss it.
          const chooser = page.waitForEvent('filechooser');
          await activate(opener(), how);
          await (
            await chooser
          ).setFiles({ name: 'plant.jpg', mimeType: 'image/jpeg', buffer: photo });
        },
      };
    },
  },
  {
    name: 'an About text page',
    below: { path: /\/about$/, title: '关于绿屿植记' },
    top: { path: /\/about\/privacy$/, title: '隐私政策' },
    async arrange(page: Page): Promise<PushedPage> {
      await page.goto('/about');
      const opener = () => page.getByRole('button', { name: '隐私政策', exact: true });
      return { opener, open: (how) => activate(opener(), how) };
    },
  },
];

// Swiped at from the left edge with a finger: a drag released at a quarter of the width leaves
// the page, a full one closes it, and the same page opens again, several times in a row.
for (const { name, below, top, arrange } of pushedPages) {
  test(`the edge swipe closes ${name}; a short one leaves it; it opens again`, async ({ page }) => {
    const pushed = await arrange(page);
    await expectOnTop(page, below.title);
    // Each round ends on the page below, which is the state the next `open` needs. Repeating it
    // brings out anything one closing leaves behind that would spoil the next opening.
    for (let round = 1; round <= 4; round++) {
      await test.step(`round ${round}`, async () => {
        await pushed.open('tap');
        await expectOnTop(page, top.title);
        await expect(page).toHaveURL(top.path);

        // A quarter of the 390 px wide phone is 97.5 px, too short to close the page. Title and
        // address are both checked again, since either could change without the other.
        await edgeSwipe(page, { toFraction: 0.25, hold: true });
        await expectOnTop(page, top.title);
        await expect(page).toHaveURL(top.path);

        // 300 / 390 is about 0.77 of the width, far enough to close the page.
        await edgeSwipe(page, { toFraction: 300 / 390 });
        await expectOnTop(page, below.title);
        await expect(page).toHaveURL(below.path);
      });
    }
  });
}

const isFocused = (locator: Locator) => locator.evaluate((el) => el === document.activeElement);

for (const { name, below, top, arrange } of pushedPages) {
  test(`opening ${name} by keyboard focuses its title; "返回" gives focus back to the opener`, async ({
    page,
  }) => {
    const pushed = await arrange(page);
    await expectOnTop(page, below.title);
    // The page below got focus on its title when it opened, as every page does.
    const belowTitle = page.getByRole('heading', { level: 1, name: below.title });
    // Opening a page moves focus to its title, possibly a little late. If that happened after
    // `activate` had focused the opener, Enter would go to the heading and nothing would open.
    await expect.poll(() => isFocused(belowTitle)).toBe(true);
    await pushed.open('keyboard');
    await expectOnTop(page, top.title);
    const title = page.getByRole('heading', { level: 1, name: top.title });
    await expect.poll(() => isFocused(title)).toBe(true);

    await page.getByRole('button', { name: '返回' }).click();
    await expectOnTop(page, below.title);
    // The opener is looked up afresh, so a card that was rendered again while covered still
    // counts. The poll allows for focus returning after the slide.
    await expect.poll(() => isFocused(pushed.opener())).toBe(true);
  });
}

test.describe('with reduced motion', () => {
  test.use({ contextOptions: { reducedMotion: 'reduce' } });

  test('pages and the sheet appear without sliding; the edge swipe still closes a page', async ({
    page,
  }) => {
    // Every animation that takes time to move something, as the page starts it.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so the wrapper is
      // in place for the first animation. The list also starts empty again on each load, and
      // `moving()` reports what has happened since the last one.
      const moving: string[] = [];
      Object.assign(window, { lzMoving: moving });
      const animate = Element.prototype.animate;
      // A plain `function` is needed here: `this` must be the animated element, both for its class
      // name and for the call to the original method.
      Element.prototype.animate = function (keyframes, options) {
        // `options` may be a number, an object or absent. Without a duration it counts as 0, and a
        // text such as `auto` becomes NaN, which fails the comparison below.
        const duration = typeof options === 'number' ? options : Number(options?.duration ?? 0);
        // A 300 ms `translateX` slide is recorded by its class name. The same keyframes with
        // duration 0 are an instant jump and pass, and so does a fade that changes opacity alone.
        if (duration > 0 && JSON.stringify(keyframes ?? '').includes('translate')) {
          moving.push(this.className);
        }
        return animate.call(this, keyframes, options);
      };
    });
    const moving = () =>
      page.evaluate(() => (window as unknown as { lzMoving: string[] }).lzMoving);
    await addPlantFromRecognition(page, { seed: 6 });
    await page.getByRole('button', { name: '记录养护' }).click();
    await expect(page.getByText('新增养护记录')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText('新增养护记录')).toBeHidden();

    await tab(page, '关于').click();
    await page.getByRole('button', { name: '隐私政策', exact: true }).click();
    await expectOnTop(page, '隐私政策');
    await edgeSwipe(page, { toFraction: 300 / 390 });
    await expectOnTop(page, '关于绿屿植记');
    expect(await moving()).toEqual([]);
  });
});

// A seeded random walk through the app. After every step exactly one page may be visible and
// touchable, and it must be the page the address names. LZ_NAV_SEED and LZ_NAV_STEPS replay or
// resize a walk; the seed is printed with any failure.
const WALK_SEED = Number(process.env.LZ_NAV_SEED ?? 20261220);
const WALK_STEPS = Number(process.env.LZ_NAV_STEPS ?? 200);
// Each About text at its own address.
const LEGAL_PAGES: Readonly<Record<string, string>> = {
  '/about/privacy': '隐私政策',
  '/about/ai-recognition': 'AI 识别说明',
  '/about/local-data': '本地数据说明',
  '/about/contact': '联系与帮助',
};
/**
 * An About row and the page it opens share one text, so these serve as button labels in the walk
 * as well as expected titles.
 */
const LEGAL_TITLES = Object.values(LEGAL_PAGES);

/** The titles a page on top may have at this address. */
function titlesFor(url: string): readonly string[] {
  const { pathname } = new URL(url);
  if (pathname === '/') return ['遇见陌生植物，拍下它'];
  if (pathname === '/journal') return ['我的植物'];
  // 36 characters is the length of a UUID with its dashes. A short id such as `/journal/plant/p-1`
  // falls through to the last line.
  if (/^\/journal\/plant\/[0-9a-f-]{36}$/.test(pathname)) return ['植物详情'];
  if (pathname === '/about') return ['关于绿屿植记'];
  if (pathname in LEGAL_PAGES) return [LEGAL_PAGES[pathname]];
  if (/^\/recognition\/result\/[0-9a-f-]{36}$/.test(pathname)) return ['识别结果'];
  if (pathname === '/recognition/preview') return ['确认植物照片'];
  // No page carries such a title, so an address outside this table cannot pass the walk's check.
  return [`(no page for ${pathname})`];
}

function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit integer, so it wraps around instead of growing.
    // The mixing below uses `Math.imul` because an ordinary product could pass 2^53 and lose its
    // low bits.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The largest result is 4294967295 / 4294967296, just under 1. Multiplying by a length and
    // rounding down therefore never gives an index past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * `run` is deferred, so listing a step does nothing yet. `name` is what a failure message prints.
 */
interface WalkStep {
  readonly name: string;
  run(): Promise<unknown>;
}

test(`a random walk of ${WALK_STEPS} steps (seed ${WALK_SEED}) always shows the page of the address`, async ({
  page,
}) => {
  // 60 seconds for the setup and 3 for each step: the default 200 steps give 660 seconds.
  test.setTimeout(60_000 + WALK_STEPS * 3_000);
  await addPlantFromRecognition(page, { seed: 8 });
  await addPlantFromRecognition(page, { seed: 9 });
  await page.goto('/');
  const random = seededRandom(WALK_SEED);
  // An empty list would give undefined. The step list cannot be empty, because the two edge swipes
  // are added whatever the screen shows.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const done: string[] = [];

  /** The steps a user could take from what is on screen now. */
  const possibleSteps = async (): Promise<WalkStep[]> => {
    const { pathname } = new URL(page.url());
    const shown = await shownPage(page);
    const steps: WalkStep[] = [];
    // Recognition pages hide the tab bar, and a click on a hidden tab would wait until it timed
    // out.
    const covered = /^\/recognition\//.test(pathname);
    if (!covered) {
      for (const name of ['首页', '日记', '关于']) {
        steps.push({ name: `tab ${name}`, run: () => tab(page, name).click() });
      }
    }
    if (pathname === '/') {
      const cards = await page.getByTestId('recognition-record-card').count();
      if (cards > 0) {
        // The card is drawn while the list is built, so the step's name can state it: with 2
        // cards, 0.7 gives index 1. The number of draws depends on what is on screen, so a seed
        // replays the same walk only while the app shows the same screens.
        const index = Math.floor(random() * cards);
        steps.push({
          name: `record card ${index}`,
          run: () => page.getByTestId('recognition-record-card').nth(index).click(),
        });
      }
    }
    if (pathname === '/journal') {
      const cards = await journalPage(page).locator('.lz-plant-card').count();
      if (cards > 0) {
        const index = Math.floor(random() * cards);
        steps.push({
          name: `plant card ${index}`,
          run: () => journalPage(page).locator('.lz-plant-card').nth(index).click(),
        });
      }
    }
    if (shown.title === '关于绿屿植记') {
      const label = pick(LEGAL_TITLES);
      steps.push({
        name: `About row ${label}`,
        run: () => page.getByRole('button', { name: label, exact: true }).click(),
      });
    }
    const back = page.getByRole('button', { name: '返回' });
    // Both calls answer for the present moment without waiting, so a page without the button
    // simply gets no such step.
    if ((await back.count()) > 0 && (await back.first().isVisible())) {
      steps.push({ name: '"返回"', run: () => back.first().click() });
    }
    // Never back out of the app: the first entry of this walk has index 0.
    const historyIndex = await page.evaluate(() => (history.state as { idx?: number })?.idx ?? 0);
    // A missing history state or a missing `idx` counts as 0, and then neither back step is
    // offered.
    if (historyIndex > 0) {
      steps.push({ name: 'browser back', run: () => page.goBack() });
      steps.push({
        name: 'Android back',
        run: () =>
          page.evaluate(() =>
            document.dispatchEvent(
              new CustomEvent('ionBackButton', {
                detail: {
                  // Ionic's back button event carries a `register` function through which
                  // listeners offer their handlers. This one ignores the priority and runs a
                  // handler as soon as it is registered, with a `next` that does nothing.
                  register: (_priority: number, handler: (next: () => void) => void) =>
                    handler(() => {}),
                },
              }),
            ),
          ),
      });
    }
    // Both swipes are offered on tab roots too, where no page lies beneath. The address and the
    // screen must still agree afterwards.
    steps.push({ name: 'edge swipe', run: () => edgeSwipe(page, { toFraction: 300 / 390 }) });
    steps.push({
      name: 'short edge swipe',
      run: () => edgeSwipe(page, { toFraction: 0.25, hold: true }),
    });
    // Offered in about three lists out of ten, which keeps reloads rarer than the other steps.
    if (random() < 0.3) steps.push({ name: 'reload', run: () => page.reload() });
    return steps;
  };

  try {
    for (let step = 1; step <= WALK_STEPS; step++) {
      const next = pick(await possibleSteps());
      // Noted before it runs, so a step that throws is the last one named in the error.
      done.push(next.name);
      await next.run();
      await expect
        .poll(async () => {
          // Screen and address are read one after the other and may disagree while a page is
          // changing. The poll repeats both until they match.
          const shown = await shownPage(page);
          const titles = titlesFor(page.url());
          const right = shown.visible === 1 && shown.hitTestable && titles.includes(shown.title!);
          // On failure the poll prints the last value it received, so returning an object puts the
          // address and the state of the screen into the report.
          return right ? 'the page of the address' : { url: page.url(), ...shown };
        })
        .toBe('the page of the address');
    }
  } catch (error) {
    // The step names join the seed in the message, and `cause` keeps the original error with its
    // own stack.
    throw new Error(
      `random walk failed with LZ_NAV_SEED=${WALK_SEED} after the steps: ${done.join(' → ')}`,
      { cause: error },
    );
  }
});
