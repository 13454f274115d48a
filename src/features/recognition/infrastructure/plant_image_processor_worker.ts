// The photo worker: receives a file's buffer (moved, not copied) and answers each request with
// one message; the pool keeps it for the next photo or terminates it. A bare buffer is a photo
// to normalise.

import { normalizePlantImage, probeDecoders } from './plant_image_normalization';
import type { PhotoWorkerReply, PhotoWorkerRequest } from './plant_image_normalization_result';
import { thumbnailOfJpeg } from './photo_thumbnail';

// The app compiles against the DOM library; this is the part of the worker scope we use.
interface PhotoWorkerScope {
  onmessage: ((event: MessageEvent<ArrayBuffer | PhotoWorkerRequest>) => void) | null;
  postMessage(message: PhotoWorkerReply, transfer: Transferable[]): void;
}

const scope = self as unknown as PhotoWorkerScope;

async function answer(request: ArrayBuffer | PhotoWorkerRequest): Promise<PhotoWorkerReply> {
  if (request instanceof ArrayBuffer) {
    return { type: 'result', result: await normalizePlantImage(new Uint8Array(request)) };
  }
  if (request.kind === 'thumbnail') {
    return { type: 'thumbnail', bytes: await thumbnailOfJpeg(new Uint8Array(request.buffer)) };
  }
  const bytes = new Uint8Array(request.buffer);
  return {
    type: 'result',
    result: await normalizePlantImage(bytes, request.thumbnail, request.preview === true),
  };
}

function transferOf(reply: PhotoWorkerReply): Transferable[] {
  if (reply.type === 'thumbnail') return reply.bytes ? [reply.bytes.buffer] : [];
  if (reply.type !== 'result' || !reply.result.bytes) return [];
  const { bytes, thumbnail, preview } = reply.result;
  return [bytes.buffer, ...(thumbnail ? [thumbnail.buffer] : []), ...(preview ? [preview] : [])];
}

// Asked at start, while the worker waits for its first photo; a platform without one of the
// decoders finds out again when a photo needs it.
void probeDecoders().catch(() => undefined);

scope.onmessage = async (event) => {
  let reply: PhotoWorkerReply;
  try {
    reply = await answer(event.data);
  } catch (error) {
    reply = { type: 'error', error };
  }
  try {
    scope.postMessage(reply, transferOf(reply));
  } catch {
    // The thrown value could not be cloned: pass on what can be.
    const error = reply.type === 'error' ? reply.error : undefined;
    scope.postMessage(
      { type: 'error', error: new Error(error instanceof Error ? error.message : String(error)) },
      [],
    );
  }
};
