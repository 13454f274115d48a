// Vitest global setup of the browser project: a small pool that starts a local backend per test
// file on request, so test files running side by side never share a scenario. The test page lives
// on Vitest's own origin, so the pool and its backends answer cross-origin requests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import type { Scenario } from './scenario';
import { startLocalBackend, type LocalBackend } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the pool that starts local backends for browser tests. */
    localBackendPool: string;
    /** How many inputs the photo fuzzer runs, and from which seed (vite.config.ts). */
    photoFuzzInputs: number;
    photoFuzzSeed: number;
  }
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text === '' ? undefined : JSON.parse(text);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const backends = new Map<string, LocalBackend>();
  let next = 0;

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Methods', 'POST, DELETE, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'content-type');
    const path = new URL(req.url ?? '/', 'http://pool').pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
    } else if (req.method === 'POST' && path === '/backends') {
      const scenario = (await readJson(req)) as Scenario | undefined;
      const backend = await startLocalBackend({ scenario, control: true, cors: true });
      const id = String(++next);
      backends.set(id, backend);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ id, origin: backend.origin, apiBaseUrl: backend.apiBaseUrl }));
    } else if (req.method === 'DELETE' && path.startsWith('/backends/')) {
      const id = path.slice('/backends/'.length);
      await backends.get(id)?.close();
      backends.delete(id);
      res.writeHead(204).end();
    } else {
      res.writeHead(404).end();
    }
  };

  const pool = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500).end(String(error));
    });
  });
  await new Promise<void>((ok) => pool.listen(0, '127.0.0.1', ok));
  project.provide('localBackendPool', `http://127.0.0.1:${(pool.address() as AddressInfo).port}`);

  return async () => {
    await Promise.all([...backends.values()].map((backend) => backend.close()));
    pool.closeAllConnections();
    await new Promise<void>((ok) => pool.close(() => ok()));
  };
}
