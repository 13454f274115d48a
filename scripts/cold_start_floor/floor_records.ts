// Starts the floors' SQLite worker and hands back the 20 records it read.

import type { FloorRecord } from './floor_worker';

export type { FloorRecord };

export function loadFloorRecords(directory: string): Promise<readonly FloorRecord[]> {
  // The worker's address is resolved against this module, in the form Vite recognises, so the
  // worker is bundled as its own script.
  const worker = new Worker(new URL('./floor_worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ records: FloorRecord[] } | { error: string }>) => {
      if ('records' in event.data) resolve(event.data.records);
      else reject(new Error(event.data.error));
    };
    // Errors the worker catches arrive as messages; this covers a script that fails to load or
    // throws outside its handler.
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage({ directory });
  });
}
