// What every transport of the API client shares: the request options it understands, the full URL
// of a request (the interceptor checks the same URL that is sent), the three time-out phases, and
// the failures it reports.
import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { CancellationToken } from '../cancellation/cancellation_token';

/** Identifies one attempt of a request. Axios copies the options object on its way to the
 * transport; this value travels unchanged through every copy, so per-request state is keyed by it. */
export class RequestAttempt {}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Aborts the exchange when cancelled; the request then fails with the token's failure. */
    cancellation?: CancellationToken;
    /** Milliseconds to set up the connection; 0 or absent: no limit. */
    connectTimeout?: number;
    /** Milliseconds the upload may go without progress; 0 or absent: no limit. */
    sendTimeout?: number;
    /** Milliseconds the answer may go without arriving data; 0 or absent: no limit. */
    receiveTimeout?: number;
    /** Decodes a JSON body in place of `JSON.parse` (for callers that need the source form). */
    jsonDecoder?: (text: string) => unknown;
    /** Set by the client for each attempt; never by callers. */
    attempt?: RequestAttempt;
  }
}

/** The platform transport under the API client. */
export interface ApiHttpClientAdapter {
  /** One exchange: resolves with the body as text when the status is accepted, otherwise fails
   * with an `AxiosError` that carries the response. Redirects are never followed. */
  fetch(config: InternalAxiosRequestConfig): Promise<AxiosResponse<string>>;
  /** Exchanges in flight finish; every later one fails. */
  close(): void;
}

/** The failure codes our transports add to axios's own. */
export const HTTP_FAILURE_CODES = {
  connectTimeout: 'ERR_CONNECT_TIMEOUT',
  sendTimeout: 'ERR_SEND_TIMEOUT',
  receiveTimeout: 'ERR_RECEIVE_TIMEOUT',
  redirectFollowed: 'ERR_REDIRECT_FOLLOWED',
  clientClosed: 'ERR_CLIENT_CLOSED',
  badResponseBody: 'ERR_BAD_RESPONSE_BODY',
  refused: 'ERR_REQUEST_REFUSED',
  unknown: 'ERR_UNKNOWN',
} as const;

export type HttpPhase = 'connect' | 'send' | 'receive';

const PHASE_CODES: Record<HttpPhase, string> = {
  connect: HTTP_FAILURE_CODES.connectTimeout,
  send: HTTP_FAILURE_CODES.sendTimeout,
  receive: HTTP_FAILURE_CODES.receiveTimeout,
};

const PHASE_WORDS: Record<HttpPhase, string> = {
  connect: 'connecting',
  send: 'sending the request',
  receive: 'receiving the response',
};

const ABSOLUTE_URL = /^[a-z][a-z\d+.-]*:/i;

/**
 * The full URL of a request: an absolute `url` as it is, otherwise the base URL followed by the
 * path with doubled slashes after the scheme collapsed; then the query of `params`.
 */
export function requestUrl(config: InternalAxiosRequestConfig): string {
  const path = config.url ?? '';
  let url = ABSOLUTE_URL.test(path)
    ? path
    : `${config.baseURL ?? ''}${path}`.replace(/(?<!:)\/\/+/g, '/');
  const params = config.params as Record<string, unknown> | URLSearchParams | undefined;
  if (params) {
    const query = new URLSearchParams();
    const entries = params instanceof URLSearchParams ? params : Object.entries(params);
    for (const [name, value] of entries) {
      if (value !== undefined && value !== null) query.append(name, String(value));
    }
    const text = query.toString();
    if (text) url += (url.includes('?') ? '&' : '?') + text;
  }
  return url;
}

const sentForms = new WeakSet<FormData>();

/** A form can be streamed once; the transports mark it when they start sending it. */
export function markFormSent(form: FormData): void {
  sentForms.add(form);
}

export function isFormSent(form: FormData): boolean {
  return sentForms.has(form);
}

/** The headers to put on the wire. A form sets its own content type (with its boundary) and
 * length, so whatever an earlier step put there is dropped. */
export function wireHeaders(config: InternalAxiosRequestConfig): [string, string][] {
  const headers = AxiosHeaders.from(config.headers);
  if (config.data instanceof FormData) {
    headers.delete('content-type');
    headers.delete('content-length');
  }
  // Unset and `false` headers are left out here.
  return Object.entries(headers.toJSON(true));
}

export function responseHeaders(raw: string | Record<string, string | string[] | undefined>) {
  return AxiosHeaders.from(raw as string);
}

/** The answer in axios's form; a status outside the accepted range becomes a failure carrying it. */
export function settle(
  config: InternalAxiosRequestConfig,
  request: unknown,
  status: number,
  statusText: string,
  headers: AxiosHeaders,
  body: string,
): AxiosResponse<string> {
  const response: AxiosResponse<string> = {
    data: body,
    status,
    statusText,
    headers,
    config,
    request,
  };
  const accepted = config.validateStatus ?? ((s: number) => s >= 200 && s < 300);
  if (accepted(status)) return response;
  throw new AxiosError(
    `Request failed with status code ${status}`,
    status >= 400 && status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE,
    config,
    request,
    response,
  );
}

export function timeoutFailure(
  phase: HttpPhase,
  milliseconds: number,
  config: InternalAxiosRequestConfig,
  request: unknown,
): AxiosError {
  return new AxiosError(
    `Timed out after ${milliseconds} ms while ${PHASE_WORDS[phase]}`,
    PHASE_CODES[phase],
    config,
    request,
  );
}

export function closedFailure(config: InternalAxiosRequestConfig): AxiosError {
  return new AxiosError('The HTTP client is closed', HTTP_FAILURE_CODES.clientClosed, config);
}

/** The cancellation failure of a request, carrying the token's own failure as its cause. */
export function cancellationFailure(
  config: InternalAxiosRequestConfig,
  request?: unknown,
): CanceledError<unknown> {
  const reason = config.cancellation?.failure;
  const failure = new CanceledError<unknown>(reason?.message ?? 'canceled', config, request);
  if (reason) failure.cause = reason;
  return failure;
}

/** Calls `onCancel` once when the request's token (or signal) is cancelled; returns the unhook. */
export function watchCancellation(
  config: InternalAxiosRequestConfig,
  onCancel: () => void,
): () => void {
  const signals = [config.cancellation?.signal, config.signal as AbortSignal | undefined].filter(
    (signal): signal is AbortSignal => signal !== undefined,
  );
  if (signals.some((signal) => signal.aborted)) {
    onCancel();
    return () => {};
  }
  const listener = () => onCancel();
  for (const signal of signals) signal.addEventListener('abort', listener, { once: true });
  return () => {
    for (const signal of signals) signal.removeEventListener('abort', listener);
  };
}

export function isCancellationRequested(config: InternalAxiosRequestConfig): boolean {
  return config.cancellation?.isCancelled === true || (config.signal?.aborted ?? false);
}

/**
 * The time-out of one exchange, phase by phase. Connecting has one limit for the whole phase;
 * sending and receiving fail only after that long without any progress.
 */
export class PhaseTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  #phase: HttpPhase | undefined;

  constructor(
    private readonly limits: Readonly<Record<HttpPhase, number | undefined>>,
    private readonly expired: (phase: HttpPhase, milliseconds: number) => void,
  ) {}

  get phase(): HttpPhase | undefined {
    return this.#phase;
  }

  enter(phase: HttpPhase): void {
    this.#phase = phase;
    this.arm();
  }

  /** Data moved: the idle time of the send or receive phase starts again. */
  progressed(): void {
    if (this.#phase === 'send' || this.#phase === 'receive') this.arm();
  }

  stop(): void {
    this.#phase = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const phase = this.#phase;
    const limit = phase && this.limits[phase];
    if (!phase || !limit || limit <= 0) return;
    this.timer = setTimeout(() => {
      this.stop();
      this.expired(phase, limit);
    }, limit);
  }
}

export function phaseLimits(
  config: InternalAxiosRequestConfig,
): Record<HttpPhase, number | undefined> {
  return {
    connect: config.connectTimeout,
    send: config.sendTimeout,
    receive: config.receiveTimeout,
  };
}

/** One exchange's end: reached once, by the answer, a failure, a time-out or a cancellation. */
export interface ExchangeEnd {
  readonly timer: PhaseTimer;
  readonly finished: boolean;
  /** Ends the exchange with `outcome` (which settles its promise), unless it has ended already. */
  finish(outcome: () => void): void;
  /** Ends the exchange with a failure, breaking off the request first. */
  fail(failure: unknown): void;
}

/**
 * The part of an exchange that every transport shares: the phase timer and the cancellation
 * watch, both ended with the exchange, whose first ending wins. A time-out or a cancellation
 * breaks off the request with `abort` and rejects with its failure. `ended` runs after every end.
 */
export function watchExchange(
  config: InternalAxiosRequestConfig,
  request: unknown,
  abort: () => void,
  reject: (failure: unknown) => void,
  ended: () => void = () => {},
): ExchangeEnd {
  let finished = false;
  let unwatch = () => {};
  const end: ExchangeEnd = {
    timer: new PhaseTimer(phaseLimits(config), (phase, milliseconds) =>
      end.fail(timeoutFailure(phase, milliseconds, config, request)),
    ),
    get finished() {
      return finished;
    },
    finish(outcome) {
      if (finished) return;
      finished = true;
      end.timer.stop();
      unwatch();
      outcome();
      ended();
    },
    fail(failure) {
      end.finish(() => {
        abort();
        reject(failure);
      });
    },
  };
  unwatch = watchCancellation(config, () => end.fail(cancellationFailure(config, request)));
  return end;
}
