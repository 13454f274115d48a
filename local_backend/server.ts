// The stand-in for the app's backend: serves the API the app relies on and, optionally, a built
// web bundle from the same origin. It is a development and test tool, not the product backend.
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Socket } from 'node:net';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import {
  contentSecurityPolicy,
  contentSecurityPolicyHeader,
  contentSecurityPolicyOfHtml,
} from '../content_security_policy.mjs';
import { makeCertificate } from './certificate';
import { staticFiles } from './static_files';
import { demoIdentifyByDigest } from './catalogue';
import { KEPT_BODY_BYTES, receiveBody, type ReceivedForm } from './request_body';
import {
  AnswerQueues,
  IDENTIFY_PATH,
  parseScenario,
  MAX_IMAGE_BYTES,
  REFRESH_PATH,
  recordedRequestJson,
  type RecordedPart,
  type RecordedRequest,
  type Scenario,
  type ScriptedAnswer,
} from './scenario';
import { TokenLedger } from './tokens';

export * from './scenario';

export interface LocalBackendOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A built bundle to serve for every path outside /api/v1 (single-page fallback to index.html). */
  staticDir?: string;
  /** Told of every request for a file of the bundle, before it is answered. */
  onStaticRequest?: (req: IncomingMessage) => void;
  /** The scripted behaviour to start with; `setScenario` replaces it. */
  scenario?: Scenario;
  /** Serves the test-only control endpoints (PUT /__scenario, GET /__requests, POST /__reset). */
  control?: boolean;
  /** Answers cross-origin requests (tests whose page lives on another origin). */
  cors?: boolean;
}

export interface LocalBackend {
  /** "https://localhost:<port>". */
  readonly origin: string;
  readonly port: number;
  /** `origin` + "/api/v1". */
  readonly apiBaseUrl: string;
  /** The PEM certificate made at start, for clients that must trust exactly this server. */
  readonly certificate: string;
  /**
   * The API requests received, in arrival order (control endpoints and preflights excluded): the
   * latest `MAX_RECORDED_REQUESTS`, each with sizes and digests of its body, not the body itself.
   */
  readonly requests: readonly RecordedRequest[];
  setScenario(scenario: Scenario): void;
  /** Back to the empty scenario, no recorded requests, no issued tokens. */
  reset(): void;
  close(): Promise<void>;
}

const API_PREFIX = '/api/v1';
const PUBLIC_PREFIX = '/auth/';
/** Older requests are dropped from the record, so a long run holds a fixed amount. */
export const MAX_RECORDED_REQUESTS = 500;
/** A scenario is small JSON; a larger control body is refused unread. */
const MAX_SCENARIO_BYTES = 8 * 1024 * 1024;

/**
 * The header policy for a served bundle: the one its index.html was built with, so the two always
 * agree; for a bundle without one, the policy for an API on this server's own origin.
 */
async function bundlePolicy(root: string, apiBaseUrl: string): Promise<string> {
  const html = await readFile(join(root, 'index.html'), 'utf8').catch(() => '');
  return contentSecurityPolicyHeader(
    contentSecurityPolicyOfHtml(html) ?? contentSecurityPolicy(apiBaseUrl),
  );
}

interface MutableRecord {
  method: string;
  path: string;
  url: string;
  headers: Record<string, string>;
  bodySize: number;
  bodySha256?: string;
  bodyHead: Buffer;
  parts?: RecordedPart[] | readonly RecordedPart[];
  receivedAt: number;
}

/** The whole body as text, or undefined once it outgrows `limit` (the rest is drained). */
async function readSmallBody(req: IncomingMessage, limit: number): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size <= limit) chunks.push(chunk);
  }
  return size <= limit ? Buffer.concat(chunks).toString('utf8') : undefined;
}

const isJpeg = (bytes: Buffer) =>
  bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

function headerRecord(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function bearerToken(req: IncomingMessage): string | undefined {
  const match = /^Bearer (.*)$/s.exec(req.headers.authorization ?? '');
  return match?.[1];
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

function sendError(res: ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, { error: { code, message } });
}

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const host = options.host ?? '127.0.0.1';
  const { key, cert } = await makeCertificate();
  const staticRoot = options.staticDir ? resolve(options.staticDir) : undefined;

  let scenario: Scenario = options.scenario ?? {};
  let queues = new AnswerQueues(scenario);
  let ledger = new TokenLedger();
  const requests: MutableRecord[] = [];
  const sockets = new Set<Socket>();
  let staticPolicy: Promise<string> | undefined;
  const bundle = staticRoot ? staticFiles(staticRoot) : undefined;

  const allowCors = (req: IncomingMessage, res: ServerResponse) => {
    if (!options.cors) return;
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'authorization, content-type');
    res.setHeader('Access-Control-Max-Age', '600');
    res.setHeader('Vary', 'Origin');
  };

  const answer = async (
    req: IncomingMessage,
    res: ServerResponse,
    apiPath: string,
    record: MutableRecord,
  ): Promise<void> => {
    // An expired bearer token is refused whatever is scripted: that is what the app must handle.
    const bearer = bearerToken(req);
    const refusal =
      bearer !== undefined && !apiPath.startsWith(PUBLIC_PREFIX)
        ? ledger.refusal(scenario.tokens ?? {}, bearer)
        : undefined;
    const scripted: ScriptedAnswer = refusal ? { kind: 'normal' } : queues.next(apiPath);

    if (scripted.kind === 'stall' && scripted.phase === 'send') {
      req.pause();
      return;
    }
    const received = await receiveBody(req, {
      bytesPerSecond: scripted.readBytesPerSecond,
      onProgress: (size) => (record.bodySize = size),
    });
    record.bodySha256 = received.sha256;
    record.bodyHead = received.head;
    if (received.form.kind === 'parsed') record.parts = received.form.parts;
    if (scripted.delayMs) await new Promise((wait) => setTimeout(wait, scripted.delayMs));
    if (res.destroyed) return;

    if (refusal) {
      sendError(res, 401, refusal, '访问令牌已过期');
      return;
    }
    switch (scripted.kind) {
      case 'normal':
        if (apiPath === IDENTIFY_PATH) identify(req, res, received.form);
        else if (apiPath === REFRESH_PATH) refresh(res, received.head, received.size);
        else sendError(res, 404, 'NOT_FOUND', '接口不存在');
        return;
      case 'data':
        sendJson(res, scripted.status ?? 200, { data: scripted.data });
        return;
      case 'json':
        sendJson(res, scripted.status ?? 200, scripted.body);
        return;
      case 'error':
        sendError(res, scripted.status, scripted.code, scripted.message ?? scripted.code);
        return;
      case 'raw':
        res.writeHead(scripted.status ?? 200, {
          'Content-Type': scripted.contentType ?? 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(scripted.body),
        });
        res.end(scripted.body);
        return;
      case 'redirect':
        res.writeHead(scripted.status ?? 302, { Location: scripted.location, 'Content-Length': 0 });
        res.end();
        return;
      case 'stall':
        if (scripted.sendHead) {
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
          res.write('{"data":');
        }
        return;
      case 'hangUp':
        req.socket.destroy();
        return;
    }
  };

  const identify = (req: IncomingMessage, res: ServerResponse, form: ReceivedForm): void => {
    if (req.method !== 'POST') {
      sendError(res, 405, 'METHOD_NOT_ALLOWED', '请求方法不被允许');
      return;
    }
    if (form.kind !== 'parsed') {
      sendError(res, 400, 'INVALID_REQUEST', '请求体必须是可解析的 multipart/form-data');
      return;
    }
    const image = form.image;
    if (image && image.size > MAX_IMAGE_BYTES) {
      sendError(res, 413, 'IMAGE_TOO_LARGE', '图片超过 3,000,000 字节');
      return;
    }
    if (!image || !isJpeg(image.head)) {
      sendError(res, 400, 'INVALID_IMAGE', '图片不是有效的 JPEG');
      return;
    }
    sendJson(res, 200, { data: demoIdentifyByDigest(image.sha256) });
  };

  const refresh = (res: ServerResponse, head: Buffer, size: number): void => {
    let refreshToken: unknown;
    try {
      // A body longer than the kept head is no refresh request this server could read.
      const body = size <= KEPT_BODY_BYTES ? head.toString('utf8') : '';
      refreshToken = (JSON.parse(body) as { refresh_token?: unknown } | null)?.refresh_token;
    } catch {
      refreshToken = undefined;
    }
    if (typeof refreshToken !== 'string') {
      sendError(res, 400, 'INVALID_REQUEST', '缺少 refresh_token');
      return;
    }
    const pair = ledger.rotate(scenario.tokens ?? {}, refreshToken);
    if (!pair) {
      sendError(res, 401, 'REFRESH_TOKEN_INVALID', '刷新令牌无效或已使用');
      return;
    }
    sendJson(res, 200, {
      data: {
        access_token: pair.accessToken,
        refresh_token: pair.refreshToken,
        token_type: 'Bearer',
        expires_in: Math.floor((scenario.tokens?.accessTokenLifetimeMs ?? 900_000) / 1000),
      },
    });
  };

  const control = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<void> => {
    if (path === '/__scenario' && req.method === 'PUT') {
      const text = await readSmallBody(req, MAX_SCENARIO_BYTES);
      const parsed = text === undefined ? undefined : parseScenario(text);
      // A refused update leaves the current scenario exactly as it was.
      if (parsed === undefined) {
        sendError(
          res,
          400,
          'INVALID_SCENARIO',
          'scenario must be a JSON object of the scenario type',
        );
        return;
      }
      backend.setScenario(parsed);
      res.writeHead(204).end();
    } else if (path === '/__requests' && req.method === 'GET') {
      sendJson(
        res,
        200,
        requests.map((request) => recordedRequestJson(request)),
      );
    } else if (path === '/__reset' && req.method === 'POST') {
      backend.reset();
      res.writeHead(204).end();
    } else {
      sendError(res, 404, 'NOT_FOUND', 'unknown control endpoint');
    }
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'https://localhost');
    const path = url.pathname;
    const isApi = path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
    const isControl = options.control === true && path.startsWith('/__');
    if (isApi || isControl) {
      allowCors(req, res);
      if (options.cors && req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
    }
    const fail = (error: unknown) => {
      if (!res.headersSent) sendError(res, 500, 'INTERNAL_ERROR', String(error));
      else res.destroy();
    };
    if (isControl) {
      control(req, res, path).catch(fail);
      return;
    }
    if (isApi) {
      const record: MutableRecord = {
        method: req.method ?? 'GET',
        path,
        url: req.url ?? path,
        headers: headerRecord(req),
        bodySize: 0,
        bodyHead: Buffer.alloc(0),
        receivedAt: Date.now(),
      };
      requests.push(record);
      if (requests.length > MAX_RECORDED_REQUESTS) requests.shift();
      answer(req, res, path.slice(API_PREFIX.length) || '/', record).catch(fail);
      return;
    }
    if (path.startsWith('/api/')) {
      sendError(res, 404, 'NOT_FOUND', '接口不存在');
      return;
    }
    if (staticRoot && bundle) {
      options.onStaticRequest?.(req);
      staticPolicy ??= bundlePolicy(staticRoot, backend.apiBaseUrl);
      staticPolicy
        // Workers take their policy from their own script's response, so every file carries it.
        .then((policy) => bundle.serve(req, res, { 'Content-Security-Policy': policy }))
        .catch(fail);
      return;
    }
    res.writeHead(404).end();
  };

  const https: Server = createHttpsServer({ key, cert }, handle);
  // TCP is accepted here and handed to TLS, so that a scenario can hold connections in the
  // handshake (a connect-phase stall).
  const tcp = createTcpServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    if (scenario.stallConnections) return;
    https.emit('connection', socket);
  });
  await new Promise<void>((ok, fail) => {
    tcp.once('error', fail);
    tcp.listen(options.port ?? 0, host, () => ok());
  });
  const port = (tcp.address() as AddressInfo).port;
  const origin = `https://localhost:${port}`;

  const backend: LocalBackend = {
    origin,
    port,
    apiBaseUrl: `${origin}${API_PREFIX}`,
    certificate: cert,
    requests,
    setScenario(next) {
      scenario = next;
      queues = new AnswerQueues(next);
    },
    reset() {
      scenario = {};
      queues = new AnswerQueues(scenario);
      ledger = new TokenLedger();
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((ok) => {
        for (const socket of sockets) socket.destroy();
        https.closeAllConnections();
        tcp.close(() => ok());
      }),
  };
  return backend;
}
