import { AxiosHeaders, type AxiosProgressEvent, type AxiosRequestConfig } from 'axios';
import { StateError } from '../errors/state_error';

type ProgressCallback = (event: AxiosProgressEvent) => void;

const FALLBACK_FILENAME = 'plant.jpg';
const MAX_FILENAME_LENGTH = 128;

/** A file name safe for a Content-Disposition parameter: never empty, at most 128 code units. */
export function sanitizeFilename(name: string): string {
  const lastPiece = name.replace(/\\/g, '/').split('/').pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = lastPiece.replace(/[\u0000-\u001f\u007f"]/g, '_');
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return FALLBACK_FILENAME;
  // The end is kept, so that the extension survives.
  return cleaned.length > MAX_FILENAME_LENGTH ? cleaned.slice(-MAX_FILENAME_LENGTH) : cleaned;
}

/**
 * The raw parts of an upload. A multipart form can be sent only once; this body can give a fresh
 * form (with its own boundary) for every attempt. It never reaches the transport itself.
 */
export class ReplayableMultipartBody {
  private constructor(
    readonly file: Blob,
    readonly filename: string,
    readonly fields: ReadonlyMap<string, string>,
  ) {
    Object.freeze(this);
  }

  /** The identify upload: one file part "image", "plant.jpg", image/jpeg. A Blob is immutable, so
   * every attempt sends this one without a copy. */
  static jpeg(file: Blob): ReplayableMultipartBody {
    return new ReplayableMultipartBody(
      file.type === 'image/jpeg' ? file : file.slice(0, file.size, 'image/jpeg'),
      sanitizeFilename(FALLBACK_FILENAME),
      new Map(),
    );
  }
}

/** A new multipart form: the text fields in order, then the file part. */
export function buildFormData(body: ReplayableMultipartBody): FormData {
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  form.append('image', body.file, body.filename);
  return form;
}

function removeHeaders(options: AxiosRequestConfig, names: readonly string[]): void {
  const headers = options.headers;
  if (!headers) return;
  if (headers instanceof AxiosHeaders) {
    for (const name of names) headers.delete(name);
    return;
  }
  const record = headers as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (names.includes(key.toLowerCase())) delete record[key];
  }
}

/** What one attempt's `prepare` put into its request options. */
export class MultipartReplayAttachment {
  constructor(
    readonly form: FormData,
    readonly progress: ProgressCallback | undefined,
  ) {
    Object.freeze(this);
  }
}

export const REPLAY_STATE_CLOSED = 'Multipart replay state is closed';

/** One logical upload across its attempts: a form per attempt, progress only from the latest. */
export class MultipartReplayState {
  #body: ReplayableMultipartBody | undefined;
  private onSendProgress: ProgressCallback | undefined;
  #generation = 0;
  #closed = false;

  constructor(body: ReplayableMultipartBody, onSendProgress: ProgressCallback | undefined) {
    this.#body = body;
    this.onSendProgress = onSendProgress;
  }

  get body(): ReplayableMultipartBody {
    if (this.#closed || !this.#body) throw new StateError(REPLAY_STATE_CLOSED);
    return this.#body;
  }

  get generation(): number {
    return this.#generation;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Puts a fresh form and this attempt's progress relay into `options`. */
  prepare(options: AxiosRequestConfig): MultipartReplayAttachment {
    const body = this.body;
    const attempt = ++this.#generation;
    const form = buildFormData(body);
    const caller = this.onSendProgress;
    const relay: ProgressCallback | undefined = caller
      ? (event) => {
          if (this.#closed || this.#generation !== attempt) return;
          caller(event);
        }
      : undefined;
    options.data = form;
    options.onUploadProgress = relay;
    // An earlier attempt's values belong to another boundary; the client sets both afresh.
    removeHeaders(options, ['content-length', 'content-type']);
    return new MultipartReplayAttachment(form, relay);
  }

  /** The failed attempt's progress is no longer passed on. */
  supersede(): void {
    this.#generation += 1;
  }

  close(): void {
    this.#closed = true;
    this.#generation += 1;
    this.#body = undefined;
    this.onSendProgress = undefined;
  }
}
