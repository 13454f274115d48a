// One worker per photo: receives the file's buffer (moved, not copied), answers with one
// message and is terminated by the caller.

import { normalizePlantImage } from './plant_image_normalization';
import type { PhotoWorkerReply } from './plant_image_normalization_result';

// The app compiles against the DOM library; this is the part of the worker scope we use.
interface PhotoWorkerScope {
  onmessage: ((event: MessageEvent<ArrayBuffer>) => void) | null;
  postMessage(message: PhotoWorkerReply, transfer: Transferable[]): void;
}

const scope = self as unknown as PhotoWorkerScope;

scope.onmessage = async (event: MessageEvent<ArrayBuffer>) => {
  let reply: PhotoWorkerReply;
  try {
    reply = { type: 'result', result: await normalizePlantImage(new Uint8Array(event.data)) };
  } catch (error) {
    reply = { type: 'error', error };
  }
  const transfer = reply.type === 'result' && reply.result.bytes ? [reply.result.bytes.buffer] : [];
  try {
    scope.postMessage(reply, transfer);
  } catch {
    // The thrown value could not be cloned: pass on what can be.
    const error = reply.type === 'error' ? reply.error : undefined;
    scope.postMessage(
      { type: 'error', error: new Error(error instanceof Error ? error.message : String(error)) },
      [],
    );
  }
};
