// One worker per photo: receives the file's buffer (moved, not copied), answers with one
// message and is terminated by the caller. A bare buffer is a photo to normalise.

import { normalizePlantImage } from './plant_image_normalization';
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
  return { type: 'result', result: await normalizePlantImage(bytes, request.thumbnail) };
}

function transferOf(reply: PhotoWorkerReply): Transferable[] {
  if (reply.type === 'thumbnail') return reply.bytes ? [reply.bytes.buffer] : [];
  if (reply.type !== 'result' || !reply.result.bytes) return [];
  const thumbnail = reply.result.thumbnail;
  return thumbnail ? [reply.result.bytes.buffer, thumbnail.buffer] : [reply.result.bytes.buffer];
}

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
