import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../local_backend/server';
import { NodeHttpClientAdapter } from './node_http_adapter';
import { testClient, type TestClient } from './network_fakes';

export interface LocalBackendFixture {
  readonly backend: LocalBackend;
  /** A fresh client for each test, through Node's HTTP stack, closed after it. */
  readonly api: TestClient;
}

/**
 * The local backend for a file's tests: started once, reset before each test (then `prepare`
 * runs), with a new client per test.
 */
export function localBackendFixture(prepare: () => void = () => {}): LocalBackendFixture {
  let backend: LocalBackend | undefined;
  let api: TestClient | undefined;
  beforeAll(async () => {
    backend = await startLocalBackend();
  });
  afterAll(() => backend?.close());
  beforeEach(() => {
    const started = fixture.backend;
    started.reset();
    prepare();
    const client = testClient(
      new NodeHttpClientAdapter({ ca: started.certificate }),
      started.apiBaseUrl,
    );
    api = client;
    return () => client.client.close();
  });
  const fixture: LocalBackendFixture = {
    get backend() {
      if (!backend) throw new Error('the local backend is started before the tests');
      return backend;
    },
    get api() {
      if (!api) throw new Error('the client is made before each test');
      return api;
    },
  };
  return fixture;
}
