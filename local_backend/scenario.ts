// Scripted behaviour of the local backend for tests and journeys. Everything here is plain JSON so
// that a journey in another process can send the same scenario over the control endpoint.
import { createHash } from 'node:crypto';

/** The API paths the app relies on, relative to "/api/v1". */
export const IDENTIFY_PATH = '/recognitions/identify';
export const REFRESH_PATH = '/auth/refresh';

/** The largest photo the identify endpoint takes (bytes of the "image" part). */
export const MAX_IMAGE_BYTES = 3_000_000;

export interface AnswerTiming {
  /** Wait this long after the request body has been read, before answering. */
  delayMs?: number;
  /** Read the upload at this rate instead of at once, so upload progress is visible. */
  readBytesPerSecond?: number;
}

export type ScriptedAnswer = AnswerTiming &
  (
    | {
        /** What the stand-in does anyway: the demo recogniser on identify, token rotation on
         * refresh, 404 elsewhere. */
        kind: 'normal';
      }
    | {
        /** `{"data": data}` with the given status (200 unless told). */
        kind: 'data';
        data: unknown;
        status?: number;
      }
    | {
        /** Any JSON body, sent as it is. */
        kind: 'json';
        body: unknown;
        status?: number;
      }
    | {
        /** The backend's error envelope `{"error": {"code", "message"}}`. */
        kind: 'error';
        status: number;
        code: string;
        message?: string;
      }
    | {
        /** A body sent byte for byte, e.g. malformed JSON under a JSON content type. */
        kind: 'raw';
        status?: number;
        contentType?: string;
        body: string;
      }
    | {
        kind: 'redirect';
        status?: 301 | 302 | 303 | 307 | 308;
        location: string;
      }
    | {
        /** "send": never reads the upload; "receive": reads it and never answers; with
         * `sendHead`, the head and a first piece of the body go out before the silence. */
        kind: 'stall';
        phase: 'send' | 'receive';
        sendHead?: boolean;
      }
    | {
        /** Drops the connection after reading the request, without any answer. */
        kind: 'hangUp';
      }
  );

export interface TokenRules {
  /** Bearer tokens that get 401 "ACCESS_TOKEN_EXPIRED" on every non-auth path. */
  expiredAccessTokens?: string[];
  /** Refresh tokens the refresh endpoint accepts (each once: rotation spends it). Absent: any
   * non-empty token not spent yet. */
  refreshTokens?: string[];
  /** Access tokens issued by a refresh expire after this many milliseconds. */
  accessTokenLifetimeMs?: number;
}

export interface Scenario {
  /** Per API path (relative to "/api/v1"): answers taken one per request, in order. */
  answers?: Record<string, ScriptedAnswer[]>;
  /** Per API path: the answer once its queue is used up (default `{ kind: 'normal' }`). */
  fallback?: Record<string, ScriptedAnswer>;
  tokens?: TokenRules;
  /** New connections are accepted but the TLS handshake is never answered. */
  stallConnections?: boolean;
}

export interface RecordedPart {
  readonly name: string;
  readonly filename?: string;
  readonly contentType?: string;
  readonly data: Buffer;
}

export interface RecordedRequest {
  readonly method: string;
  /** Path without the query, e.g. "/api/v1/recognitions/identify". */
  readonly path: string;
  /** Path and query as sent. */
  readonly url: string;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  /** The request body as far as it was read (empty while a stalled upload is unread). */
  readonly body: Buffer;
  /** The multipart parts, when the body was a readable multipart/form-data body. */
  readonly parts?: readonly RecordedPart[];
  readonly receivedAt: number;
}

/** The queues of one scenario: each request to a path takes that path's next answer. */
export class AnswerQueues {
  private readonly queues = new Map<string, ScriptedAnswer[]>();

  constructor(private readonly scenario: Scenario) {
    for (const [path, answers] of Object.entries(scenario.answers ?? {})) {
      this.queues.set(path, [...answers]);
    }
  }

  next(apiPath: string): ScriptedAnswer {
    const queued = this.queues.get(apiPath)?.shift();
    return queued ?? this.scenario.fallback?.[apiPath] ?? { kind: 'normal' };
  }
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** The JSON form of a recorded request. Without `bodies`, only sizes and digests of the bytes. */
export function recordedRequestJson(request: RecordedRequest, { bodies = true } = {}) {
  return {
    method: request.method,
    path: request.path,
    url: request.url,
    headers: request.headers,
    bodySize: request.body.length,
    bodyBase64: bodies ? request.body.toString('base64') : undefined,
    parts: request.parts?.map((part) => ({
      name: part.name,
      filename: part.filename,
      contentType: part.contentType,
      size: part.data.length,
      sha256: sha256(part.data),
      dataBase64: bodies ? part.data.toString('base64') : undefined,
    })),
    receivedAt: request.receivedAt,
  };
}

export type RecordedRequestJson = ReturnType<typeof recordedRequestJson>;
