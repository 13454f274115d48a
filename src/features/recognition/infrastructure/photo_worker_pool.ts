// The photo workers. One is kept warm between photos: starting a worker, loading its script and
// asking the decoders how they treat EXIF orientation would otherwise come before every photo.
// A worker answers one request at a time; a request that finds the warm one busy gets a fresh
// one, so a slow or hung worker never holds up the next photo. A worker that crashed, failed
// to answer in time or answered with an error is terminated, never kept.

import type { PhotoWorkerReply, PhotoWorkerRequest } from './plant_image_normalization_result';

export type PhotoWorkerReplyOk = Exclude<PhotoWorkerReply, { type: 'error' }>;

/** Long enough for a 24 MP photo on a slow phone, many times over. */
const DEFAULT_TIMEOUT_MS = 120_000;

export function createPhotoWorker(): Worker {
  return new Worker(new URL('./plant_image_processor_worker.ts', import.meta.url), {
    type: 'module',
    name: 'plant-image',
  });
}

export class PhotoWorkerPool {
  #idle: Worker | undefined;

  constructor(
    private readonly create: () => Worker = createPhotoWorker,
    private readonly timeoutMs = DEFAULT_TIMEOUT_MS,
  ) {}

  /** Starts the warm worker now, if there is none, so that the next request finds it ready. */
  warm(): void {
    if (this.#idle === undefined) this.#keep(this.create());
  }

  /** Terminates the warm worker; the next request starts another. */
  dispose(): void {
    this.#idle?.terminate();
    this.#idle = undefined;
  }

  // A warm worker that fails while idle (its script did not load, say) is dropped at once, so
  // that no request is sent to it.
  #keep(worker: Worker): void {
    this.#idle = worker;
    worker.onerror = (event: Event) => {
      event.preventDefault();
      worker.terminate();
      if (this.#idle === worker) this.#idle = undefined;
    };
  }

  run(request: PhotoWorkerRequest, transfer: Transferable[]): Promise<PhotoWorkerReplyOk> {
    const worker = this.#idle ?? this.create();
    this.#idle = undefined;
    return new Promise<PhotoWorkerReplyOk>((resolve, reject) => {
      let settled = false;
      const finish = (keep: boolean) => {
        settled = true;
        clearTimeout(timer);
        worker.onmessage = null;
        worker.onerror = null;
        worker.onmessageerror = null;
        if (keep && this.#idle === undefined) this.#keep(worker);
        else worker.terminate();
      };
      const timer = setTimeout(() => {
        if (settled) return;
        finish(false);
        reject(new Error('photo worker did not answer'));
      }, this.timeoutMs);
      worker.onmessage = (event: MessageEvent<PhotoWorkerReply>) => {
        const reply = event.data;
        finish(reply.type !== 'error');
        if (reply.type === 'error') reject(reply.error);
        else resolve(reply);
      };
      // A worker that fails to load or crashes reports a plain Event, a script error an ErrorEvent.
      worker.onerror = (event: Event) => {
        event.preventDefault();
        finish(false);
        const detail = event instanceof ErrorEvent && event.message ? `: ${event.message}` : '';
        reject(new Error(`photo worker failed${detail}`));
      };
      worker.onmessageerror = () => {
        finish(false);
        reject(new Error('photo worker reply could not be read'));
      };
      worker.postMessage(request, transfer);
    });
  }
}

/** The pool every photo processor of the app shares. */
export const photoWorkers = new PhotoWorkerPool();
