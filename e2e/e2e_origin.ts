// Journeys run on several Playwright workers, each against a backend of its own on an origin of
// its own, so that OPFS, service workers, caches and scripted scenarios never mix. The worker with
// parallel index i (a worker that replaces a failed one takes over its index) uses
// LZ_E2E_PORT + 2i for its backend, which serves the production build made for that origin, and
// the next port for the first-visit journey's own server.
export const E2E_BASE_PORT = Number(process.env.LZ_E2E_PORT ?? 4781);

export const e2ePort = (parallelIndex: number) => E2E_BASE_PORT + 2 * parallelIndex;
export const e2eOrigin = (parallelIndex: number) => `https://localhost:${e2ePort(parallelIndex)}`;

// Set by Playwright in each worker process; the runner itself (the global set-up) has none.
const PARALLEL_INDEX = Number(process.env.TEST_PARALLEL_INDEX ?? 0);

/** This worker's backend port and origin. */
export const E2E_PORT = e2ePort(PARALLEL_INDEX);
export const E2E_ORIGIN = e2eOrigin(PARALLEL_INDEX);
