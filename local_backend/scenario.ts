// Scripted behaviour of the local backend for tests and journeys. Everything here is plain JSON so
// that a journey in another process can send the same scenario over the control endpoint.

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

/** One part of a multipart body: its size and digest, not its bytes. */
export interface RecordedPart {
  readonly name: string;
  readonly filename?: string;
  readonly contentType?: string;
  readonly size: number;
  /** SHA-256 of the part's content, hexadecimal. */
  readonly sha256: string;
}

export interface RecordedRequest {
  readonly method: string;
  /** Path without the query, e.g. "/api/v1/recognitions/identify". */
  readonly path: string;
  /** Path and query as sent. */
  readonly url: string;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  /** Bytes of the body read so far (0 while a stalled upload is unread). */
  readonly bodySize: number;
  /** SHA-256 of the whole body, hexadecimal, once it has been read to its end. */
  readonly bodySha256?: string;
  /** The body's first bytes, at most 64 KiB: all of any JSON or text body. */
  readonly bodyHead: Buffer;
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

/** The JSON form of a recorded request (the body's head as base64). */
export function recordedRequestJson(request: RecordedRequest) {
  return {
    method: request.method,
    path: request.path,
    url: request.url,
    headers: request.headers,
    bodySize: request.bodySize,
    bodySha256: request.bodySha256,
    bodyHeadBase64: request.bodyHead.toString('base64'),
    parts: request.parts?.map((part) => ({ ...part })),
    receivedAt: request.receivedAt,
  };
}

export type RecordedRequestJson = ReturnType<typeof recordedRequestJson>;

type JsonRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const optional = (value: unknown, test: (value: unknown) => boolean) =>
  value === undefined || test(value);
const isText = (value: unknown) => typeof value === 'string';
const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

function isScriptedAnswer(value: unknown): value is ScriptedAnswer {
  if (!isRecord(value)) return false;
  if (!optional(value.delayMs, isNumber) || !optional(value.readBytesPerSecond, isNumber)) {
    return false;
  }
  switch (value.kind) {
    case 'normal':
    case 'hangUp':
    case 'data':
      return optional(value.status, isNumber);
    case 'json':
      return optional(value.status, isNumber) && 'body' in value;
    case 'error':
      return isNumber(value.status) && isText(value.code) && optional(value.message, isText);
    case 'raw':
      return (
        isText(value.body) &&
        optional(value.status, isNumber) &&
        optional(value.contentType, isText)
      );
    case 'redirect':
      return isText(value.location) && optional(value.status, isNumber);
    case 'stall':
      return (
        (value.phase === 'send' || value.phase === 'receive') &&
        optional(value.sendHead, (v) => typeof v === 'boolean')
      );
    default:
      return false;
  }
}

/** A scenario sent as JSON text, or undefined when it is not one (nothing is half taken). */
export function parseScenario(text: string): Scenario | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const { answers, fallback, tokens, stallConnections } = value;
  const answersOk = optional(
    answers,
    (queues) =>
      isRecord(queues) &&
      Object.values(queues).every((queue) => Array.isArray(queue) && queue.every(isScriptedAnswer)),
  );
  const fallbackOk = optional(
    fallback,
    (answer) => isRecord(answer) && Object.values(answer).every(isScriptedAnswer),
  );
  const tokensOk = optional(
    tokens,
    (rules) =>
      isRecord(rules) &&
      optional(rules.expiredAccessTokens, (list) => Array.isArray(list) && list.every(isText)) &&
      optional(rules.refreshTokens, (list) => Array.isArray(list) && list.every(isText)) &&
      optional(rules.accessTokenLifetimeMs, isNumber),
  );
  const stallOk = optional(stallConnections, (flag) => typeof flag === 'boolean');
  return answersOk && fallbackOk && tokensOk && stallOk ? (value as Scenario) : undefined;
}
