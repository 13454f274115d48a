// For browser tests: a local backend of this test file's own, started through the pool of the
// browser project's global setup and scripted over its control endpoints.
import { inject } from 'vitest';
import type { RecordedRequestJson, Scenario } from './scenario';

export interface BrowserTestBackend {
  readonly origin: string;
  readonly apiBaseUrl: string;
  setScenario(scenario: Scenario): Promise<void>;
  /** Sizes and digests of the bodies and the first 64 KiB of each. */
  requests(): Promise<RecordedRequestJson[]>;
  reset(): Promise<void>;
  stop(): Promise<void>;
}

async function expectOk(what: string, response: Response): Promise<Response> {
  if (!response.ok) throw new Error(`${what} failed with status ${response.status}`);
  return response;
}

export async function startBrowserTestBackend(scenario?: Scenario): Promise<BrowserTestBackend> {
  const pool = inject('localBackendPool');
  const started = await expectOk(
    'starting a local backend',
    await fetch(`${pool}/backends`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(scenario ?? {}),
    }),
  );
  const { id, origin, apiBaseUrl } = (await started.json()) as {
    id: string;
    origin: string;
    apiBaseUrl: string;
  };
  return {
    origin,
    apiBaseUrl,
    async setScenario(next) {
      await expectOk(
        'PUT /__scenario',
        await fetch(`${origin}/__scenario`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(next),
        }),
      );
    },
    async requests() {
      const response = await fetch(`${origin}/__requests`);
      return (await (await expectOk('GET /__requests', response)).json()) as RecordedRequestJson[];
    },
    async reset() {
      await expectOk('POST /__reset', await fetch(`${origin}/__reset`, { method: 'POST' }));
    },
    async stop() {
      await expectOk('stopping', await fetch(`${pool}/backends/${id}`, { method: 'DELETE' }));
    },
  };
}
