// For journeys, which run in another process than the backend: drive the control endpoint
// through Playwright's request context (it shares the page's origin and certificate settings).
import type { APIRequestContext } from '@playwright/test';
import type { RecordedRequestJson, Scenario } from './scenario';

// A fresh connection per call: a kept-alive one can be closed by the server's idle time-out just
// as it is reused, which fails the call with ECONNRESET after long pauses (the crash soak's).
const FRESH = { headers: { connection: 'close' } } as const;

async function expectOk(what: string, response: { ok(): boolean; status(): number }) {
  if (!response.ok()) throw new Error(`${what} failed with status ${response.status()}`);
}

export async function putScenario(request: APIRequestContext, scenario: Scenario): Promise<void> {
  await expectOk('PUT /__scenario', await request.put('/__scenario', { ...FRESH, data: scenario }));
}

export async function recordedRequests(request: APIRequestContext): Promise<RecordedRequestJson[]> {
  const response = await request.get('/__requests', FRESH);
  await expectOk('GET /__requests', response);
  return (await response.json()) as RecordedRequestJson[];
}

export async function resetBackend(request: APIRequestContext): Promise<void> {
  await expectOk('POST /__reset', await request.post('/__reset', FRESH));
}
