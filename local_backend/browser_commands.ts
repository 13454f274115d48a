// Vitest browser commands: a browser test starts its own local backend in the Node process, so
// test files running side by side never share a scenario. The page lives on Vitest's origin, so
// these backends answer cross-origin requests.
import type { BrowserCommandContext } from 'vitest/node';
import { recordedRequestJson, type RecordedRequestJson, type Scenario } from './scenario';
import { startLocalBackend, type LocalBackend } from './server';

export interface BrowserTestBackend {
  readonly origin: string;
  readonly apiBaseUrl: string;
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** A new backend for this test file; an earlier one of the file is closed first. */
    startLocalBackend(scenario?: Scenario): Promise<BrowserTestBackend>;
    setLocalBackendScenario(scenario: Scenario): Promise<void>;
    /** Bodies only when asked for: sizes and digests are usually enough and much smaller. */
    localBackendRequests(options?: { bodies?: boolean }): Promise<RecordedRequestJson[]>;
    resetLocalBackend(): Promise<void>;
    stopLocalBackend(): Promise<void>;
  }
}

const running = new Map<string, LocalBackend>();

const keyOf = (context: BrowserCommandContext) => `${context.sessionId} ${context.testPath}`;

function backendOf(context: BrowserCommandContext): LocalBackend {
  const backend = running.get(keyOf(context));
  if (!backend) throw new Error('no local backend started for this test file');
  return backend;
}

async function stop(context: BrowserCommandContext): Promise<void> {
  const backend = running.get(keyOf(context));
  running.delete(keyOf(context));
  await backend?.close();
}

export const localBackendCommands = {
  async startLocalBackend(
    context: BrowserCommandContext,
    scenario?: Scenario,
  ): Promise<BrowserTestBackend> {
    await stop(context);
    const backend = await startLocalBackend({ scenario, cors: true });
    running.set(keyOf(context), backend);
    return { origin: backend.origin, apiBaseUrl: backend.apiBaseUrl };
  },
  async setLocalBackendScenario(context: BrowserCommandContext, scenario: Scenario) {
    backendOf(context).setScenario(scenario);
  },
  async localBackendRequests(context: BrowserCommandContext, options?: { bodies?: boolean }) {
    const bodies = options?.bodies ?? false;
    return backendOf(context).requests.map((request) => recordedRequestJson(request, { bodies }));
  },
  async resetLocalBackend(context: BrowserCommandContext) {
    backendOf(context).reset();
  },
  stopLocalBackend: stop,
};
