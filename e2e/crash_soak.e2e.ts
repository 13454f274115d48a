import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { putScenario, resetBackend } from '../local_backend/control_client';
import { buildBackupZip, makeJournal, type Journal } from '../src/test_support/backup_fixtures';
import { SeededRandom } from '../src/test_support/seeded_random';
import {
  inspectDatabase,
  launchBrowser,
  readStorage,
  temporaryProfile,
  type RunningBrowser,
  type StoredState,
} from './support/crash_soak';
import { E2E_ORIGIN } from './e2e_origin';
import { aboutTab, alert, chooseBackup } from './support/backup_app';
import { addFirstCandidateToJournal } from './support/journal_app';
import { drawPhoto, pickFromGallery } from './support/recognition_photos';

// The browser is killed (SIGKILL of its whole process group, persistent profile) at random
// moments of the app's writes, relaunched, and what it left is checked: an intact database,
// all-or-nothing outcomes, every stored photo loading, no file without its record and nothing
// quarantined (every start after the first is a normal one). In the suite: a few kills aimed at
// the windows in which an answer and a care event's photos are stored or an edit changes them,
// and a few during a small restore. `npm run soak:crash` runs every moment many times
// (LZ_SOAK_MOMENTS chooses some).
const MOMENTS = [
  'recognition',
  'answerStore',
  'journalAddition',
  'careEvent',
  'carePhotos',
  'editPhotos',
  'restoreSmall',
  'restoreLarge',
] as const;
type Moment = (typeof MOMENTS)[number];

const RUNS = Number(process.env.LZ_SOAK_RUNS_PER_MOMENT ?? 0);
const CHOSEN = process.env.LZ_SOAK_MOMENTS?.split(',').filter(Boolean) as Moment[] | undefined;
const moments: readonly Moment[] =
  CHOSEN && CHOSEN.length > 0
    ? CHOSEN
    : RUNS > 0
      ? MOMENTS
      : ['answerStore', 'carePhotos', 'editPhotos', 'restoreSmall'];
const runsPerMoment = RUNS > 0 ? RUNS : 4;

// The large file is the size at which a kill once lost photos: each run restores a file of new
// ids into a fresh profile, so the database read after each kill stays the same size. Both carry
// plants' pictures and events' photos of the journal's own folder, each with its thumbnail.
const RESTORE_SHAPES = {
  restoreSmall: {
    records: 20,
    photos: 10,
    plants: 10,
    events: 40,
    schedules: 8,
    pictures: 4,
    eventPhotos: 6,
    killWithinMs: 900,
  },
  restoreLarge: {
    records: 2_000,
    photos: 200,
    plants: 2_000,
    events: 8_000,
    schedules: 500,
    pictures: 100,
    eventPhotos: 100,
    killWithinMs: 6_000,
  },
} as const;
const SEED = Number(process.env.LZ_SOAK_SEED ?? 15);

const IDENTIFY = '/recognitions/identify';
const RESULT_PATH = /\/recognition\/result\/[0-9a-f-]{36}$/;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openApp(page: Page): Promise<void> {
  await page.goto(`${E2E_ORIGIN}/`);
  await expect(page.getByRole('heading', { name: '遇见陌生植物，拍下它' })).toBeVisible({
    timeout: 20_000,
  });
}

async function startRecognition(page: Page, random: SeededRandom): Promise<void> {
  const photo = await drawPhoto(page, { width: 1200, height: 900, seed: random.int(1, 1e6) });
  await pickFromGallery(page, photo);
  await page.getByRole('button', { name: '开始识别' }).click();
}

/** From home: a recognised record confirmed and added to the journal; ends on the plant. */
async function addPlant(page: Page, random: SeededRandom, kill?: () => Promise<void>) {
  await startRecognition(page, random);
  await expect(page).toHaveURL(RESULT_PATH);
  await addFirstCandidateToJournal(page);
  if (kill) return kill();
  await expect(page).toHaveURL(/\/journal\/plant\//);
}

let restoreSeed = 1_000;

/** A backup of ids no earlier run used, with real JPEG photos drawn in the page. */
async function restoreFile(page: Page, moment: keyof typeof RESTORE_SHAPES): Promise<Journal> {
  const drawn: Buffer[] = [];
  for (let i = 0; i < 4; i++)
    drawn.push(await drawPhoto(page, { width: 160, height: 120, seed: i + 1 }));
  restoreSeed += 1;
  return makeJournal(
    {
      ...RESTORE_SHAPES[moment],
      seed: restoreSeed,
      photoDirectory: 'file:///other/recognition-images',
      journalDirectory: 'file:///other/journal-photos',
    },
    (seed) => drawn[seed % drawn.length],
  );
}

// An edit's photos: the event is stored with two landscape ones; the edit drops the first and
// adds a portrait one, so the stored sizes tell the two whole outcomes apart.
const EDIT_BEFORE = '1600x1200,1600x1200';
const EDIT_AFTER = '1600x1200,1200x1600';

async function addToSheet(page: Page, random: SeededRandom, size: [number, number], count: number) {
  const sheet = page.locator('ion-modal.lz-add-event-modal');
  const [width, height] = size;
  const photo = await drawPhoto(page, { width, height, seed: random.int(1, 1e6) });
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(sheet.getByRole('img', { name: /^第 \d 张照片$/ })).toHaveCount(count, {
    timeout: 20_000,
  });
}

interface KillOutcome {
  readonly newPlantBeforeKill: boolean;
  /** The file whose restore was confirmed just before the kill. */
  readonly restoring?: Journal;
  /** The restore's progress in percent shortly before the kill, when it was showing. */
  readonly progressAtKill?: string;
}

/** Drives the app into `moment` and kills the browser inside it. */
async function killDuring(
  moment: Moment,
  running: RunningBrowser,
  random: SeededRandom,
  request: APIRequestContext,
  state: StoredState | undefined,
): Promise<KillOutcome> {
  const { page } = running;
  const killSoon = async (spreadMs: number) => {
    await pause(random.int(0, spreadMs));
    await running.kill();
  };
  switch (moment) {
    case 'recognition':
      await putScenario(request, { answers: { [IDENTIFY]: [{ kind: 'normal', delayMs: 1500 }] } });
      await startRecognition(page, random);
      await killSoon(1_400);
      return { newPlantBeforeKill: false };
    case 'answerStore': {
      // The answer is held back a little, and the kill lands just after it arrives: while the
      // photo and the record are written.
      await putScenario(request, { answers: { [IDENTIFY]: [{ kind: 'normal', delayMs: 200 }] } });
      const answered = page.waitForResponse((response) => response.url().endsWith(IDENTIFY));
      await startRecognition(page, random);
      await answered;
      await killSoon(80);
      return { newPlantBeforeKill: false };
    }
    case 'journalAddition':
      await addPlant(page, random, () => killSoon(60));
      return { newPlantBeforeKill: false };
    case 'careEvent':
    case 'carePhotos':
    case 'editPhotos': {
      let newPlantBeforeKill = false;
      if ((state?.plants ?? 0) === 0) {
        await addPlant(page, random);
        newPlantBeforeKill = true;
      } else {
        await page.getByRole('tab', { name: '日记', exact: true }).click();
        await page.locator('.lz-plant-card').first().click();
      }
      await page.getByRole('button', { name: '记录养护' }).click();
      const sheet = page.locator('ion-modal.lz-add-event-modal');
      if (moment !== 'careEvent') {
        // Two photos: the kill lands while their four files and the rows are written.
        if (moment === 'editPhotos') {
          await sheet.locator('ion-segment-button', { hasText: '观察' }).click();
        }
        for (let count = 1; count <= 2; count += 1) {
          await addToSheet(page, random, [1600, 1200], count);
        }
      }
      await sheet.getByRole('button', { name: '保存' }).click();
      if (moment === 'editPhotos') {
        // Stored whole first; then the edit, whose save the kill lands in: the new photo's files,
        // the rows, and the dropped photo's files.
        await expect(sheet.locator('.lz-add-event')).toHaveCount(0);
        const card = page.getByTestId('care-event').first();
        await expect(card.locator('.lz-event-photos img')).toHaveCount(2);
        await card.getByRole('button', { name: /^观察/ }).click();
        await expect(sheet.getByText('编辑养护记录')).toBeVisible();
        await expect(sheet.getByRole('img', { name: /^第 \d 张照片$/ })).toHaveCount(2);
        await sheet.getByRole('button', { name: '移除第 1 张照片' }).click();
        await addToSheet(page, random, [1200, 1600], 2);
        await sheet.getByRole('button', { name: '保存' }).click();
      }
      // An edit's save writes two files and deletes two: its window is short.
      await killSoon(moment === 'careEvent' ? 60 : moment === 'editPhotos' ? 80 : 150);
      return { newPlantBeforeKill };
    }
    case 'restoreSmall':
    case 'restoreLarge': {
      const journal = await restoreFile(page, moment);
      await aboutTab(page);
      await chooseBackup(page, 'soak.zip', Buffer.from(await buildBackupZip(journal)));
      const confirm = alert(page).getByRole('button', { name: '恢复', exact: true });
      await expect(confirm).toBeVisible({ timeout: 60_000 });
      await confirm.click();
      await pause(random.int(0, RESTORE_SHAPES[moment].killWithinMs));
      // Where the restore stood, as its progress showed it a moment before the kill.
      const shown = await page
        .evaluate(() => /正在恢复… (\d+)%/.exec(document.body.innerText)?.[1])
        .catch(() => undefined);
      await running.kill();
      return { newPlantBeforeKill: false, restoring: journal, progressAtKill: shown };
    }
  }
}

/** The history's photos once they settle: how many loaded and how many show the placeholder. */
async function historyPhotos(page: Page) {
  const cards = page.getByTestId('recognition-record-card');
  await expect
    .poll(() =>
      cards.evaluateAll((all) =>
        all.every(
          (card) =>
            card.querySelector('[data-testid="private-media-placeholder"]') !== null ||
            (card.querySelector('img')?.complete === true &&
              (card.querySelector('img')?.naturalWidth ?? 0) > 0),
        ),
      ),
    )
    .toBe(true);
  return cards.evaluateAll((all) => ({
    cards: all.length,
    placeholders: all.filter((card) =>
      card.querySelector('[data-testid="private-media-placeholder"]'),
    ).length,
  }));
}

const photoName = (path: string | null) => path?.split('/').pop() ?? '';

/** Records that came from restored files: their candidates, and whether the file had a photo. */
const fromFiles = new Map<string, { candidates: number; photo: boolean }>();

/** Events that came from restored files, which have photos of their own number. */
const eventsFromFiles = new Set<string>();

function rememberFile(journal: Journal): void {
  for (const row of journal.data.care_events) eventsFromFiles.add(row.id);
  for (const row of journal.data.recognition_records) {
    fromFiles.set(row.id, {
      candidates: journal.data.recognition_candidates.filter((c) => c.record_id === row.id).length,
      photo: journal.photos.has(row.id),
    });
  }
}

/** What is wrong with the storage after a kill at `moment`, given the state before it. */
function inconsistencies(
  moment: Moment,
  before: StoredState | undefined,
  after: StoredState | undefined,
  photos: readonly string[],
  journalPhotos: readonly string[],
  outcome: KillOutcome,
): string[] {
  if (!after) return before ? ['the database file is gone'] : [];
  const found: string[] = [];
  if (after.integrity !== 'ok') found.push(`integrity_check: ${after.integrity}`);
  if (after.foreignKeyProblems > 0) found.push(`${after.foreignKeyProblems} foreign key problems`);
  let withoutPhoto = 0;
  for (const record of after.records) {
    const restored = fromFiles.get(record.id);
    const candidates = restored?.candidates ?? 3;
    if (record.candidates !== candidates)
      found.push(`record ${record.id} has ${record.candidates} candidates`);
    if (restored?.photo === false) {
      if (record.photo !== null) found.push(`record ${record.id} names a photo it never had`);
    } else if (!photos.includes(photoName(record.photo))) withoutPhoto += 1;
  }
  if (withoutPhoto > 0) found.push(`${withoutPhoto} records lost their photo`);
  const named = new Set(after.records.map((record) => photoName(record.photo)));
  for (const photo of photos) if (!named.has(photo)) found.push(`file without a record: ${photo}`);
  const journalNamed = new Set(after.journalNames);
  for (const name of journalPhotos) {
    if (!journalNamed.has(name)) found.push(`journal file without a row: ${name}`);
  }
  for (const name of journalNamed) {
    if (!journalPhotos.includes(name)) found.push(`journal row without its file: ${name}`);
  }
  // An event's photos are stored with it or not at all.
  const photosBefore = before?.eventPhotos.length ?? 0;
  if (moment === 'carePhotos') {
    const grown = after.eventPhotos.length - photosBefore;
    const whole = after.eventPhotos
      .filter((event) => !eventsFromFiles.has(event.event))
      .every((event) => event.photos === 2);
    if (!whole || grown !== after.events - (before?.events ?? 0)) {
      found.push(`event photos ${JSON.stringify(after.eventPhotos)} for ${after.events} events`);
    }
  }
  if (moment === 'editPhotos') {
    // The edited event is the one stored in this run: its photos as before the edit or after it.
    const earlier = new Set(before?.eventPhotos.map((event) => event.event));
    const edited = after.eventPhotos.filter(
      (event) => !earlier.has(event.event) && !eventsFromFiles.has(event.event),
    );
    if (edited.length !== 1 || ![EDIT_BEFORE, EDIT_AFTER].includes(edited[0].sizes)) {
      found.push(`edited event's photos ${JSON.stringify(edited)}`);
    }
  }
  const allowed = (name: string, then: number, now: number, growth: readonly number[]) => {
    if (!growth.includes(now - then)) found.push(`${name} ${then} → ${now}`);
  };
  if (outcome.restoring) {
    // All or nothing: every table grew by the whole file, or none grew at all.
    const { data } = outcome.restoring;
    const whole = after.records.length - (before?.records.length ?? 0) > 0;
    const growth = (rows: readonly unknown[]) => [whole ? rows.length : 0];
    allowed(
      'records',
      before?.records.length ?? 0,
      after.records.length,
      growth(data.recognition_records),
    );
    allowed('plants', before?.plants ?? 0, after.plants, growth(data.plants));
    allowed('care events', before?.events ?? 0, after.events, growth(data.care_events));
    allowed('reminders', before?.schedules ?? 0, after.schedules, growth(data.care_schedules));
    const eventPhotoRows = (state: StoredState | undefined) =>
      (state?.eventPhotos ?? []).reduce((sum, event) => sum + event.photos, 0);
    allowed(
      'event photos',
      eventPhotoRows(before),
      eventPhotoRows(after),
      growth(data.care_event_photos),
    );
    allowed(
      'plant pictures',
      before?.pictures ?? 0,
      after.pictures,
      growth(data.plants.filter((plant) => plant.image_path !== null)),
    );
    return found;
  }
  const newPlantBeforeKill = outcome.newPlantBeforeKill;
  // A journal addition (and a care event on a fresh journal) starts with a finished recognition.
  const recordGrowth =
    moment === 'recognition' || moment === 'answerStore'
      ? [0, 1]
      : moment === 'journalAddition' || newPlantBeforeKill
        ? [1]
        : [0];
  allowed('records', before?.records.length ?? 0, after.records.length, recordGrowth);
  const plantGrowth =
    moment === 'journalAddition'
      ? [0, 1]
      : (moment === 'careEvent' || moment === 'carePhotos' || moment === 'editPhotos') &&
          newPlantBeforeKill
        ? [1]
        : [0];
  allowed('plants', before?.plants ?? 0, after.plants, plantGrowth);
  allowed(
    'care events',
    before?.events ?? 0,
    after.events,
    moment === 'careEvent' || moment === 'carePhotos'
      ? [0, 1]
      : moment === 'editPhotos'
        ? [1]
        : [0],
  );
  allowed('reminders', before?.schedules ?? 0, after.schedules, [0]);
  return found;
}

test.beforeEach(({ request }) => resetBackend(request));

/** The records the history shows: the newest first, as many as it has cards. */
function newestRecords(state: StoredState | undefined, count: number) {
  return [...(state?.records ?? [])].sort((a, b) => b.createdAt - a.createdAt).slice(0, count);
}

test('a killed browser leaves an intact database, whole outcomes and no stray photo files', async ({
  request,
}) => {
  test.setTimeout(60_000 + moments.length * runsPerMoment * 40_000);
  const random = new SeededRandom(SEED);
  const profile = await temporaryProfile();
  // `saved`: runs whose change was stored before the kill; `swept`: runs that left files to sweep.
  const figures: Record<
    string,
    {
      runs: number;
      inconsistencies: number;
      saved: number;
      swept: number;
      whole?: number;
      nothing?: number;
      progressAtKill?: Record<string, number>;
      /**
       * Where the kill left an edit: "before" (its old photos; "new files left" when the new
       * photo's files were already written), "dropped left" (its new photos, the dropped photo's
       * files left for the sweep), "after" (its new photos, nothing left).
       */
      edit?: Record<string, number>;
    }
  > = {};
  const problems: string[] = [];
  let state: StoredState | undefined;
  try {
    for (let run = 0; run < runsPerMoment; run++) {
      for (const moment of moments) {
        // A large restore starts from a fresh profile of its own (see RESTORE_SHAPES).
        const own = moment === 'restoreLarge' ? await temporaryProfile() : undefined;
        const before = own ? undefined : state;
        const running = await launchBrowser((own ?? profile).path);
        await openApp(running.page);
        const outcome = await killDuring(moment, running, random, request, before);
        if (outcome.restoring) rememberFile(outcome.restoring);
        await resetBackend(request);

        const relaunched = await launchBrowser((own ?? profile).path);
        try {
          // What the kill left, before the app runs again: files lost here were lost by the
          // kill itself, not by anything the app does on its next start. A restored photo still
          // under its temporary name counts as there: the next start gives it its final name.
          const left = await readStorage(relaunched.page, E2E_ORIGIN);
          const leftState = await inspectDatabase(left.database);
          const present = (name: string) =>
            left.photos.includes(name) || left.photos.includes(`${name}.restore.tmp`);
          const lostAtKill = (leftState?.records ?? [])
            .filter((record) => fromFiles.get(record.id)?.photo !== false)
            .filter((record) => !present(photoName(record.photo)))
            .map((record) => record.id);
          // The same for the journal's files: each one a committed row names is there.
          const journalLostAtKill = (leftState?.journalNames ?? []).filter(
            (name) =>
              !left.journalPhotos.includes(name) &&
              !left.journalPhotos.includes(`${name}.restore.tmp`),
          );
          await openApp(relaunched.page);
          let storage = await readStorage(relaunched.page, E2E_ORIGIN);
          let after = await inspectDatabase(storage.database);
          // The sweep runs once the app idles after its first screen: give it the time.
          for (let wait = 0; wait < 5; wait++) {
            const named = new Set(after?.records.map((r) => photoName(r.photo)) ?? []);
            const journalNamed = new Set(after?.journalNames ?? []);
            if (
              storage.photos.every((photo) => named.has(photo)) &&
              storage.journalPhotos.every((photo) => journalNamed.has(photo))
            ) {
              break;
            }
            await openApp(relaunched.page);
            await pause(1_000);
            storage = await readStorage(relaunched.page, E2E_ORIGIN);
            after = await inspectDatabase(storage.database);
          }
          // The history once the sweep has run: every photo a record should have loads.
          await openApp(relaunched.page);
          const shown = await historyPhotos(relaunched.page);
          const wrong = inconsistencies(
            moment,
            before,
            after,
            storage.photos,
            storage.journalPhotos,
            outcome,
          );
          const photoless = newestRecords(after, shown.cards).filter(
            (record) => fromFiles.get(record.id)?.photo === false,
          ).length;
          if (shown.placeholders !== photoless)
            wrong.push(`${shown.placeholders - photoless} history photos do not load`);
          if (lostAtKill.length > 0)
            wrong.push(`photos missing right after the kill: ${lostAtKill.length}`);
          if (journalLostAtKill.length > 0)
            wrong.push(`journal files missing right after the kill: ${journalLostAtKill.length}`);
          if (storage.quarantined.length > 0)
            wrong.push(`quarantined on a normal start: ${storage.quarantined.length}`);
          const figure = (figures[moment] ??= { runs: 0, inconsistencies: 0, saved: 0, swept: 0 });
          figure.runs += 1;
          if ((after?.events ?? 0) > (before?.events ?? 0)) figure.saved += 1;
          if (left.journalPhotos.length > storage.journalPhotos.length) figure.swept += 1;
          if (moment === 'editPhotos') {
            const known = new Set(before?.eventPhotos.map((event) => event.event));
            const stored = after?.eventPhotos.find(
              (event) => !known.has(event.event) && !eventsFromFiles.has(event.event),
            );
            const swept = left.journalPhotos.length > storage.journalPhotos.length;
            const where =
              stored?.sizes !== EDIT_AFTER
                ? swept
                  ? 'before, new files left'
                  : 'before'
                : swept
                  ? 'dropped left'
                  : 'after';
            figure.edit ??= {};
            figure.edit[where] = (figure.edit[where] ?? 0) + 1;
          }
          if (outcome.restoring) {
            const grew = (after?.records.length ?? 0) > (before?.records.length ?? 0);
            if (grew) figure.whole = (figure.whole ?? 0) + 1;
            else figure.nothing = (figure.nothing ?? 0) + 1;
            const percent = outcome.progressAtKill;
            const bucket =
              percent === undefined ? 'not showing' : `${Math.floor(Number(percent) / 25) * 25}%+`;
            figure.progressAtKill ??= {};
            figure.progressAtKill[bucket] = (figure.progressAtKill[bucket] ?? 0) + 1;
          }
          if (wrong.length > 0) {
            figure.inconsistencies += 1;
            problems.push(`${moment} #${run}: ${wrong.join('; ')}`);
          }
          if (!own) state = after;
        } finally {
          await relaunched.close();
          await own?.remove();
        }
      }
    }
  } finally {
    await profile.remove();
  }
  console.log(`crash soak ${JSON.stringify({ seed: SEED, moments: figures, problems })}`);
  expect(problems).toEqual([]);
});
