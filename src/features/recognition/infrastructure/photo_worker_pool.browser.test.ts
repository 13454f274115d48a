/*
 * Exercises PhotoWorkerPool through PlantImageProcessor with real workers, some of them scripted
 * to fail. A recording factory stands between the pool and its workers, so the tests can tell
 * which were started, reused or terminated. The last group checks the optional preview against the
 * encoded photo, by size and by colour at sample points.
 */
import { describe, expect, it } from 'vitest';
import {
  blue,
  encodeCanvas,
  green,
  halvesCanvas,
  nearest,
  pixelReader,
  red,
} from '../../../test_support/canvas_fixtures';
import { exifSegment, insertAfterSoi } from '../../../test_support/jpeg_fixtures';
import { previewDecodeSize } from '../domain/selected_plant_image';
import { createPhotoWorker, PhotoWorkerPool } from './photo_worker_pool';
import { PlantImageProcessor } from './plant_image_processor';

const palette = { red, green, blue };

/** A worker running `source`, in place of the photo worker. */
const scriptWorker = (source: string) => () =>
  new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));

/**
 * Three ways to fail: an error event during the request, no answer until the timeout, and a script
 * that cannot be parsed.
 */
const misbehaving = {
  crashes: scriptWorker('onmessage = () => { throw new Error("boom"); };'),
  hangs: scriptWorker('onmessage = () => {};'),
  'does not load': scriptWorker('this is not a script'),
};

/** Hands out the given workers first, then real photo workers; notes every one it made. */
function factory(...first: Array<() => Worker>) {
  const made: Worker[] = [];
  const terminated = new Set<Worker>();
  const create = () => {
    const worker = (first.shift() ?? createPhotoWorker)();
    // Bound before the override below replaces it; calling worker.terminate() inside the override
    // would recurse forever.
    const terminate = worker.terminate.bind(worker);
    worker.terminate = () => {
      terminated.add(worker);
      terminate();
    };
    made.push(worker);
    return worker;
  };
  return { create, made, terminated };
}

/**
 * Stored as 320x200 with orientation 6, so the upright result is 200x320.
 */
const photo = async () =>
  insertAfterSoi(await encodeCanvas(halvesCanvas(320, 200)), exifSegment(6));

describe('PhotoWorkerPool', () => {
  it.each(Object.entries(misbehaving))(
    'a worker that %s fails its own photo only: it is terminated, the next photo gets a fresh one',
    async (_label, bad) => {
      const workers = factory(bad);
      // With 500 ms instead of the default 120,000, the hanging worker is given up quickly.
      const processor = new PlantImageProcessor(
        () => 'id',
        new PhotoWorkerPool(workers.create, 500),
      );

      // Matches both the timeout message and the crash message of the pool.
      await expect(processor.process(await photo())).rejects.toThrow(/photo worker/);
      expect(workers.terminated).toEqual(new Set([workers.made[0]]));

      const image = await processor.process(await photo());
      expect([image.width, image.height]).toEqual([200, 320]);
      expect(workers.made).toHaveLength(2);
    },
  );

  it('keeps one warm worker for photo after photo, and a fresh one for a photo that finds it busy', async () => {
    const workers = factory();
    const pool = new PhotoWorkerPool(workers.create);
    const processor = new PlantImageProcessor(() => 'id', pool);
    pool.warm();
    // The second call finds an idle worker and starts nothing, hence the single worker counted
    // below.
    pool.warm();
    await processor.process(await photo());
    await processor.process(await photo());
    expect(workers.made).toHaveLength(1);

    await Promise.all([processor.process(await photo()), processor.process(await photo())]);
    // The second was started for the overlap and let go after it; the first stays warm.
    expect(workers.made).toHaveLength(2);
    // The pool keeps whichever worker answers first and terminates the other if the idle place is
    // taken by then.
    expect(workers.terminated).toEqual(new Set([workers.made[1]]));
    pool.dispose();
  });

  it('drops a warm worker that failed while idle, so that the photo goes to a working one', async () => {
    const workers = factory(misbehaving['does not load']);
    const pool = new PhotoWorkerPool(workers.create, 5000);
    pool.warm();
    // The load failure arrives later as an error event, so the test waits for the idle handler to
    // drop the worker before it sends a photo.
    await expect.poll(() => workers.terminated.size).toBe(1);

    const image = await new PlantImageProcessor(() => 'id', pool).process(await photo());
    expect(image.height).toBe(320);
    pool.dispose();
  });
});

describe('the preview the normaliser hands back', () => {
  it('is the encoded photo upright at the preview size, and only when asked for', async () => {
    const processor = new PlantImageProcessor(() => 'id', new PhotoWorkerPool());
    const stored = await encodeCanvas(halvesCanvas(3000, 2000), 'image/jpeg', 0.8);
    const input = insertAfterSoi(stored, exifSegment(6));

    // Each call gets a copy, because a buffer transferred to a worker is detached and the input is
    // needed again below.
    const image = await processor.process(input.slice(), { preview: true });
    const preview = image.preview!;
    expect([preview.width, preview.height]).toEqual(
      Object.values(previewDecodeSize(image.width, image.height)),
    );
    // Upright, the photo is 2:3, so a height of 2048 gives a width of 1365.3, rounded to 1365.
    expect([preview.width, preview.height]).toEqual([1365, 2048]);
    // The same picture as the JPEG, point for point at the preview's scale.
    const shown = await pixelReader(preview);
    const sent = await pixelReader(new Uint8Array(await image.bytes.arrayBuffer()));
    const scale = image.width / preview.width;
    for (const [x, y] of [
      [682, 500],
      [682, 1500],
      [1365 - 100, 100],
      [100, 100],
    ] as const) {
      // Comparing the nearest palette colour rather than exact values leaves room for JPEG loss
      // and scaling.
      expect(nearest(shown.at(x, y), palette)).toBe(
        nearest(sent.at(Math.round(x * scale), Math.round(y * scale)), palette),
      );
    }
    // A fixed expectation: the comparison above would also pass if preview and photo were both
    // turned the same wrong way.
    expect(nearest(shown.at(1365 - 100, 100), palette)).toBe('green');

    expect((await processor.process(input.slice())).preview).toBeUndefined();
  });
});
