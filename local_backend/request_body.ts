// Reads a request body as it streams in: its size, its digest, its first bytes and, for a
// multipart body, the size and digest of each part. Nothing else of the body is held, so large
// or many uploads cost no memory, and a broken multipart body is an outcome, never a crash.
import { createHash, type Hash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';
import type { RecordedPart } from './scenario';

/** The first bytes of a body that are kept: enough for any JSON or text body the app sends. */
export const KEPT_BODY_BYTES = 64 * 1024;

/** The identify endpoint needs only these bytes of the image, to tell a JPEG. */
const IMAGE_HEAD_BYTES = 3;

export interface ReceivedImage {
  readonly size: number;
  readonly sha256: Buffer;
  /** The image's first bytes. */
  readonly head: Buffer;
}

export type ReceivedForm =
  | { readonly kind: 'notMultipart' }
  | { readonly kind: 'broken' }
  | {
      readonly kind: 'parsed';
      readonly parts: readonly RecordedPart[];
      /** The first file part named "image". */
      readonly image?: ReceivedImage;
    };

export interface ReceivedBody {
  readonly size: number;
  readonly sha256: string;
  /** At most `KEPT_BODY_BYTES` from the start of the body. */
  readonly head: Buffer;
  readonly form: ReceivedForm;
}

/** Called while the body streams in, so a stalled upload still shows what arrived. */
export type BodyProgress = (size: number) => void;

class Head {
  private readonly _chunks: Buffer[] = [];
  private _size = 0;

  constructor(private readonly _limit: number) {}

  add(chunk: Buffer): void {
    if (this._size >= this._limit) return;
    // A copy: a slice would keep the whole chunk alive.
    const piece = Buffer.from(chunk.subarray(0, this._limit - this._size));
    this._chunks.push(piece);
    this._size += piece.length;
  }

  bytes(): Buffer {
    return Buffer.concat(this._chunks);
  }
}

interface PartInProgress {
  readonly name: string;
  readonly filename?: string;
  readonly contentType?: string;
  size: number;
  sha256: string;
}

/** A multipart parser fed chunk by chunk; its failures end in `broken`. */
class MultipartReader {
  private readonly _parts: PartInProgress[] = [];
  private _image: ReceivedImage | undefined;
  private _openFiles = 0;
  private _closed = false;
  private _failed = false;
  private _finish: ((form: ReceivedForm) => void) | undefined;
  private readonly _parser: busboy.Busboy | undefined;
  readonly done: Promise<ReceivedForm>;

  constructor(headers: IncomingMessage['headers']) {
    this.done = new Promise((resolve) => (this._finish = resolve));
    try {
      this._parser = busboy({ headers });
    } catch {
      // No boundary, or a content type busboy does not read.
      this._fail();
      return;
    }
    this._parser.on('field', (name, value, info) => {
      this._parts.push({
        name,
        contentType: info.mimeType,
        size: Buffer.byteLength(value, 'utf8'),
        sha256: createHash('sha256').update(value, 'utf8').digest('hex'),
      });
    });
    this._parser.on('file', (name, stream, info) => {
      const part: PartInProgress = {
        name,
        filename: info.filename,
        contentType: info.mimeType,
        size: 0,
        sha256: '',
      };
      this._parts.push(part);
      const isImage = name === 'image' && info.filename !== undefined && !this._image;
      const hash: Hash = createHash('sha256');
      const head = new Head(IMAGE_HEAD_BYTES);
      this._openFiles += 1;
      stream.on('data', (chunk: Buffer) => {
        hash.update(chunk);
        head.add(chunk);
        part.size += chunk.length;
      });
      // The parser reports the same failure; without a listener it would end the process.
      stream.on('error', () => this._fail());
      stream.on('end', () => {
        const digest = hash.digest();
        part.sha256 = digest.toString('hex');
        if (isImage && !this._image) {
          this._image = { size: part.size, sha256: digest, head: head.bytes() };
        }
        this._openFiles -= 1;
        this._settle();
      });
    });
    this._parser.on('error', () => this._fail());
    this._parser.on('close', () => {
      this._closed = true;
      this._settle();
    });
  }

  write(chunk: Buffer): void {
    if (!this._failed) this._parser?.write(chunk);
  }

  end(): void {
    if (!this._failed) this._parser?.end();
  }

  private _fail(): void {
    if (this._failed) return;
    this._failed = true;
    this._finish?.({ kind: 'broken' });
  }

  private _settle(): void {
    if (this._failed || !this._closed || this._openFiles > 0) return;
    this._finish?.({
      kind: 'parsed',
      parts: this._parts.map((part) => Object.freeze({ ...part })),
      image: this._image,
    });
  }
}

const isMultipart = (req: IncomingMessage) =>
  /^multipart\/form-data\b/i.test(req.headers['content-type'] ?? '');

/**
 * Reads the whole body. With `bytesPerSecond`, reads no faster than that on average, so that
 * upload progress is visible to the client.
 */
export function receiveBody(
  req: IncomingMessage,
  options: { bytesPerSecond?: number; onProgress?: BodyProgress } = {},
): Promise<ReceivedBody> {
  const { bytesPerSecond, onProgress } = options;
  return new Promise((done, fail) => {
    const hash = createHash('sha256');
    const head = new Head(KEPT_BODY_BYTES);
    const form = isMultipart(req) ? new MultipartReader(req.headers) : undefined;
    const started = Date.now();
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      hash.update(chunk);
      head.add(chunk);
      form?.write(chunk);
      size += chunk.length;
      onProgress?.(size);
      if (bytesPerSecond && bytesPerSecond > 0) {
        // Pause only while ahead of the schedule, so the average rate holds for small chunks too.
        const wait = started + (size / bytesPerSecond) * 1000 - Date.now();
        if (wait >= 1) {
          req.pause();
          setTimeout(() => req.resume(), wait).unref();
        }
      }
    });
    req.once('end', () => {
      form?.end();
      const formDone: Promise<ReceivedForm> =
        form?.done ?? Promise.resolve({ kind: 'notMultipart' });
      void formDone.then((received) =>
        done({ size, sha256: hash.digest('hex'), head: head.bytes(), form: received }),
      );
    });
    req.once('error', fail);
  });
}
