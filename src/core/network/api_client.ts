// The one HTTP client towards the backend: its options and origin rule, the authentication
// interceptor that refreshes an expired session once and replays, and the upload body that can be
// rebuilt for that replay.
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  type AxiosRequestHeaders,
  type AxiosRequestTransformer,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { AppConfig } from '../config/app_config';
import { StateError } from '../errors/state_error';
import type { TokenStore } from '../storage/token_store';
import {
  HTTP_FAILURE_CODES,
  RequestAttempt,
  cancellationFailure,
  isCancellationRequested,
  isFormSent,
  requestUrl,
  watchCancellation,
  type ApiHttpClientAdapter,
} from './http_transport';

// ---------------------------------------------------------------------------------------------
// Origin rule and error envelope

/** The URI's explicit port, else 443 for https and 80 for anything else. */
export function _effectivePort(uri: URL): number {
  // The URL parser drops a port that is the scheme's default, which gives the same answer.
  if (uri.port !== '') return Number(uri.port);
  return uri.protocol === 'https:' ? 443 : 80;
}

/** Same scheme, host and effective port; paths, queries and user information do not count. */
export function _hasSameOrigin(uri: URL, baseUri: URL): boolean {
  return (
    uri.protocol === baseUri.protocol &&
    uri.hostname === baseUri.hostname &&
    _effectivePort(uri) === _effectivePort(baseUri)
  );
}

type JsonObject = { readonly [member: string]: unknown };

const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** "error"."code" of a decoded error body; a code that is neither text nor null is malformed. */
export function _errorCode(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const error = body.error;
  if (!isJsonObject(error)) return undefined;
  const code = error.code;
  if (code === undefined || code === null) return undefined;
  if (typeof code === 'string') return code;
  throw new TypeError('the error envelope\'s "code" is not a text');
}

// ---------------------------------------------------------------------------------------------
// Failures

/** How a request failed, for callers that map failures to messages. */
export const ApiFailureKind = {
  connectionTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  badResponse: 'badResponse',
  cancel: 'cancel',
  connectionError: 'connectionError',
  unknown: 'unknown',
} as const;
export type ApiFailureKind = (typeof ApiFailureKind)[keyof typeof ApiFailureKind];

/** The kind of a failure of the client, or undefined for anything that is not one. */
export function apiFailureKind(error: unknown): ApiFailureKind | undefined {
  if (!(error instanceof AxiosError)) return undefined;
  if (axios.isCancel(error)) return ApiFailureKind.cancel;
  switch (error.code) {
    case HTTP_FAILURE_CODES.connectTimeout:
      return ApiFailureKind.connectionTimeout;
    case HTTP_FAILURE_CODES.sendTimeout:
      return ApiFailureKind.sendTimeout;
    case HTTP_FAILURE_CODES.receiveTimeout:
      return ApiFailureKind.receiveTimeout;
    case AxiosError.ERR_NETWORK:
      return ApiFailureKind.connectionError;
    case AxiosError.ERR_BAD_REQUEST:
    case AxiosError.ERR_BAD_RESPONSE:
      return error.response ? ApiFailureKind.badResponse : ApiFailureKind.unknown;
    default:
      return ApiFailureKind.unknown;
  }
}

export const API_SECURITY_MESSAGES = {
  otherOrigin: '拒绝向不同 API 源发送请求',
  usedForm: '拒绝发送已使用的表单数据',
} as const;

/** Why the client refused to send a request. */
export class ApiClientSecurityException extends Error {
  override name = 'ApiClientSecurityException';
  constructor(
    override readonly message: (typeof API_SECURITY_MESSAGES)[keyof typeof API_SECURITY_MESSAGES],
  ) {
    super(message);
  }
}

function genericFailure(
  cause: unknown,
  config: InternalAxiosRequestConfig | undefined,
  code: string = HTTP_FAILURE_CODES.unknown,
): AxiosError {
  const failure = AxiosError.from(cause, code, config);
  // AxiosError.from copies the cause's message; keep the cause itself reachable as well.
  if (cause instanceof Error) failure.cause = cause;
  return failure;
}

// ---------------------------------------------------------------------------------------------
// Replayable multipart upload

type ProgressCallback = (event: AxiosProgressEvent) => void;

const FALLBACK_FILENAME = 'plant.jpg';
const MAX_FILENAME_LENGTH = 128;

/** A file name safe for a Content-Disposition parameter: never empty, at most 128 code units. */
export function _sanitizeFilename(name: string): string {
  const lastPiece = name.replace(/\\/g, '/').split('/').pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = lastPiece.replace(/[\u0000-\u001f\u007f"]/g, '_');
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return FALLBACK_FILENAME;
  // The end is kept, so that the extension survives.
  return cleaned.length > MAX_FILENAME_LENGTH ? cleaned.slice(-MAX_FILENAME_LENGTH) : cleaned;
}

/**
 * The raw parts of an upload. A multipart form can be sent only once; this body can give a fresh
 * form (with its own boundary) for every attempt. It never reaches the transport itself.
 */
export class ReplayableMultipartBody {
  private constructor(
    readonly bytes: Uint8Array<ArrayBuffer>,
    readonly filename: string,
    readonly fields: ReadonlyMap<string, string>,
  ) {
    Object.freeze(this);
  }

  /** The identify upload: one file part "image", "plant.jpg", image/jpeg, a copy of `bytes`. */
  static jpeg(bytes: Uint8Array): ReplayableMultipartBody {
    return new ReplayableMultipartBody(
      new Uint8Array(bytes),
      _sanitizeFilename(FALLBACK_FILENAME),
      new Map(),
    );
  }
}

/** A new multipart form: the text fields in order, then the file part. */
export function _buildFormData(body: ReplayableMultipartBody): FormData {
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  form.append('image', new Blob([body.bytes], { type: 'image/jpeg' }), body.filename);
  return form;
}

function removeHeaders(options: AxiosRequestConfig, names: readonly string[]): void {
  const headers = options.headers;
  if (!headers) return;
  if (headers instanceof AxiosHeaders) {
    for (const name of names) headers.delete(name);
    return;
  }
  const record = headers as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (names.includes(key.toLowerCase())) delete record[key];
  }
}

/** What one attempt's `prepare` put into its request options. */
export class _MultipartReplayAttachment {
  constructor(
    readonly form: FormData,
    readonly progress: ProgressCallback | undefined,
  ) {
    Object.freeze(this);
  }
}

export const REPLAY_STATE_CLOSED = 'Multipart replay state is closed';

/** One logical upload across its attempts: a form per attempt, progress only from the latest. */
export class _MultipartReplayState {
  private _body: ReplayableMultipartBody | undefined;
  private _onSendProgress: ProgressCallback | undefined;
  private _generation = 0;
  private _closed = false;

  constructor(body: ReplayableMultipartBody, onSendProgress: ProgressCallback | undefined) {
    this._body = body;
    this._onSendProgress = onSendProgress;
  }

  get body(): ReplayableMultipartBody {
    if (this._closed || !this._body) throw new StateError(REPLAY_STATE_CLOSED);
    return this._body;
  }

  get generation(): number {
    return this._generation;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Puts a fresh form and this attempt's progress relay into `options`. */
  prepare(options: AxiosRequestConfig): _MultipartReplayAttachment {
    const body = this.body;
    const attempt = ++this._generation;
    const form = _buildFormData(body);
    const caller = this._onSendProgress;
    const relay: ProgressCallback | undefined = caller
      ? (event) => {
          if (this._closed || this._generation !== attempt) return;
          caller(event);
        }
      : undefined;
    options.data = form;
    options.onUploadProgress = relay;
    // An earlier attempt's values belong to another boundary; the client sets both afresh.
    removeHeaders(options, ['content-length', 'content-type']);
    return new _MultipartReplayAttachment(form, relay);
  }

  /** The failed attempt's progress is no longer passed on. */
  supersede(): void {
    this._generation += 1;
  }

  close(): void {
    this._closed = true;
    this._generation += 1;
    this._body = undefined;
    this._onSendProgress = undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Authentication interceptor

class _InitialRequestContext {
  constructor(readonly generation: number) {}
}

class _RetryRequestContext {
  constructor(
    readonly generation: number,
    readonly accessToken: string,
    readonly firstAttemptError: AxiosError,
  ) {}
}

class _RefreshRequestContext {}

type _RequestContext = _InitialRequestContext | _RetryRequestContext | _RefreshRequestContext;

class _RefreshedTokens {
  constructor(readonly accessToken: string) {}
}

class _RefreshFailed extends Error {}
class _SessionInvalidated extends Error {}

export const PUBLIC_AUTH_PATHS = [
  '/auth/login',
  '/auth/register',
  '/auth/forgot-password',
  '/auth/reset-password',
  '/auth/refresh',
] as const;

const EXPIRED_ACCESS_TOKEN = 'ACCESS_TOKEN_EXPIRED';
const BEARER = 'Bearer ';

function headerValue(options: AxiosRequestConfig, name: string): string | undefined {
  const value = AxiosHeaders.from(options.headers as AxiosHeaders).get(name);
  return typeof value === 'string' ? value : undefined;
}

/**
 * A failure leaves the client without the bearer token it was sent with: failures end up in
 * state, on screens and in logs, and axios would serialise the request headers with them.
 */
function withoutCredentials(failure: unknown): unknown {
  if (failure instanceof AxiosError) failure.config?.headers?.delete('Authorization');
  return failure;
}

function fullUrl(options: InternalAxiosRequestConfig): URL | undefined {
  try {
    return new URL(requestUrl(options));
  } catch {
    return undefined;
  }
}

/** Waits for `work`, but fails at once with the request's cancellation when it is cancelled. */
function untilCancelled<T>(options: InternalAxiosRequestConfig, work: Promise<T>): Promise<T> {
  return new Promise<T>((done, fail) => {
    const unwatch = watchCancellation(options, () => fail(cancellationFailure(options)));
    work.then(done, fail).finally(unwatch);
  });
}

/**
 * Authenticates every request of the client, refreshes an expired session once for all requests
 * waiting on it, and replays each of them once. Per-request state is keyed by the attempt that an
 * options object stands for (`RequestAttempt`), which survives axios's copies of the options.
 */
class _AuthenticationInterceptor {
  private readonly requestContexts = new WeakMap<RequestAttempt, _RequestContext>();
  private readonly replayStates = new WeakMap<RequestAttempt, _MultipartReplayState>();
  private readonly replayAttachments = new WeakMap<RequestAttempt, _MultipartReplayAttachment>();
  // Failures raised by onRequest; axios would also pass them through onError, which they skip.
  private readonly refusals = new WeakSet<object>();
  private refreshInFlight: Promise<_RefreshedTokens> | undefined;

  constructor(
    private readonly client: AxiosInstance,
    private readonly tokenStore: TokenStore,
    private readonly baseUri: URL,
  ) {}

  async onRequest(options: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    // Only the interceptor's own refresh and replay requests arrive with a known attempt.
    const known = options.attempt && this.requestContexts.has(options.attempt);
    if (!known) options.attempt = new RequestAttempt();
    try {
      return await this._prepareRequest(options);
    } catch (error) {
      this._clearRequestState(options);
      const failure = error instanceof AxiosError ? error : genericFailure(error, options);
      this.refusals.add(failure);
      throw withoutCredentials(failure);
    }
  }

  private async _prepareRequest(
    options: InternalAxiosRequestConfig,
  ): Promise<InternalAxiosRequestConfig> {
    const attempt = options.attempt!;
    this._rejectIfCancelled(options);
    options.maxRedirects = 0;

    const url = fullUrl(options);
    if (!url || !_hasSameOrigin(url, this.baseUri)) {
      throw this._refusal(options, API_SECURITY_MESSAGES.otherOrigin);
    }

    const body: unknown = options.data;
    if (body instanceof ReplayableMultipartBody) {
      let state = this.replayStates.get(attempt);
      if (!state) {
        state = new _MultipartReplayState(body, options.onUploadProgress);
        this.replayStates.set(attempt, state);
      }
      this.replayAttachments.set(attempt, state.prepare(options));
    } else if (body instanceof FormData && isFormSent(body) && !this.replayStates.has(attempt)) {
      throw this._refusal(options, API_SECURITY_MESSAGES.usedForm);
    }

    const context = this.requestContexts.get(attempt);
    if (context instanceof _RetryRequestContext) {
      const current = await this.tokenStore.currentSessionGeneration();
      this._rejectIfCancelled(options);
      const sameBearer = headerValue(options, 'Authorization') === BEARER + context.accessToken;
      if (!sameBearer || context.generation !== current) throw context.firstAttemptError;
    } else if (context instanceof _RefreshRequestContext) {
      options.headers.delete('Authorization');
    } else {
      const snapshot = await this.tokenStore.readSession();
      this._rejectIfCancelled(options);
      this.requestContexts.set(attempt, new _InitialRequestContext(snapshot.generation));
      options.headers.delete('Authorization');
      if (snapshot.accessToken) options.headers.set('Authorization', BEARER + snapshot.accessToken);
    }
    return options;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    this._clearRequestState(response.config);
    return response;
  }

  async onError(failure: unknown): Promise<AxiosResponse> {
    try {
      return await this._handleFailure(failure);
    } catch (handedOn) {
      throw withoutCredentials(handedOn);
    }
  }

  private async _handleFailure(failure: unknown): Promise<AxiosResponse> {
    if (typeof failure === 'object' && failure !== null && this.refusals.has(failure)) {
      this.refusals.delete(failure);
      throw failure;
    }
    if (!(failure instanceof AxiosError)) throw genericFailure(failure, undefined);
    const options = failure.config;
    const attempt = options?.attempt;
    if (!options || !attempt) throw failure;

    const context = this.requestContexts.get(attempt);
    const replayState = this.replayStates.get(attempt);
    replayState?.supersede();
    this.requestContexts.delete(attempt);
    let replayOptions: InternalAxiosRequestConfig | undefined;
    try {
      if (!(context instanceof _InitialRequestContext)) throw failure;
      const generation = context.generation;
      if ((await this.tokenStore.currentSessionGeneration()) !== generation) throw failure;
      if (!this._shouldRefresh(failure)) throw failure;
      // A plain form was spent by the first attempt and cannot be rebuilt.
      if (options.data instanceof FormData && !replayState) throw failure;

      const accessToken = await this._replayAccessToken(options, generation, failure);

      if ((await this.tokenStore.currentSessionGeneration()) !== generation) throw failure;
      const replayAttempt = new RequestAttempt();
      replayOptions = {
        ...options,
        data: replayState ? replayState.body : options.data,
        headers: new AxiosHeaders(options.headers),
        attempt: replayAttempt,
      };
      this.requestContexts.set(
        replayAttempt,
        new _RetryRequestContext(generation, accessToken, failure),
      );
      replayOptions.headers.set('Authorization', BEARER + accessToken);
      if (replayState) {
        this._detachReplayAttachment(options);
        this.replayStates.delete(attempt);
        this.replayStates.set(replayAttempt, replayState);
      }
      // The replay passes through onRequest again; its own failure is never refreshed again.
      return await this.client.request(replayOptions);
    } catch (error) {
      if (error instanceof AxiosError) throw error;
      throw genericFailure(error, options);
    } finally {
      this._clearRequestState(options);
      if (replayOptions) this._clearRequestState(replayOptions);
    }
  }

  /** The token to replay with; a failed refresh throws the session away and the first failure. */
  private async _replayAccessToken(
    options: InternalAxiosRequestConfig,
    generation: number,
    firstFailure: AxiosError,
  ): Promise<string> {
    try {
      const sentAuthorization = headerValue(options, 'Authorization');
      const snapshot = await this.tokenStore.readSession();
      if (snapshot.generation !== generation) throw firstFailure;
      let token: string;
      if (snapshot.accessToken && sentAuthorization === BEARER + snapshot.accessToken) {
        // The request failed with the token still stored: this one needs a refresh.
        token = (await untilCancelled(options, this._refreshTokens(generation))).accessToken;
      } else {
        // Another request has refreshed meanwhile (or there is no stored token).
        token = snapshot.accessToken ?? '';
      }
      if (token === '') throw new _RefreshFailed();
      return token;
    } catch (error) {
      if (error instanceof _SessionInvalidated) throw firstFailure;
      if (error instanceof _RefreshFailed) {
        await this.tokenStore.clearIfCurrentSession(generation);
        throw firstFailure;
      }
      throw error;
    }
  }

  private _shouldRefresh(failure: AxiosError): boolean {
    const response = failure.response;
    if (!response || response.status !== 401) return false;
    if (_errorCode(response.data) !== EXPIRED_ACCESS_TOKEN) return false;
    const url = failure.config && fullUrl(failure.config);
    return url !== undefined && !this._isPublicAuthPath(url);
  }

  private _isPublicAuthPath(uri: URL): boolean {
    return PUBLIC_AUTH_PATHS.some((path) => uri.pathname.endsWith(path));
  }

  private _refreshTokens(generation: number): Promise<_RefreshedTokens> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const running = this._performRefresh(generation).finally(() => {
      if (this.refreshInFlight === running) this.refreshInFlight = undefined;
    });
    this.refreshInFlight = running;
    return running;
  }

  private async _performRefresh(generation: number): Promise<_RefreshedTokens> {
    const refreshToken = await this.tokenStore.readRefreshToken();
    if (!refreshToken) throw new _RefreshFailed();
    const attempt = new RequestAttempt();
    this.requestContexts.set(attempt, new _RefreshRequestContext());
    let response: AxiosResponse;
    try {
      response = await this.client.post(
        '/auth/refresh',
        { refresh_token: refreshToken },
        { attempt, headers: { 'Content-Type': 'application/json' } },
      );
    } catch (error) {
      if (error instanceof AxiosError) throw new _RefreshFailed();
      throw error;
    } finally {
      this.requestContexts.delete(attempt);
    }
    const data = isJsonObject(response.data) ? response.data.data : undefined;
    if (!isJsonObject(data)) throw new _RefreshFailed();
    const { access_token: accessToken, refresh_token: nextRefreshToken } = data;
    // An empty token could not be stored as a valid session: that is a failed refresh too.
    if (typeof accessToken !== 'string' || typeof nextRefreshToken !== 'string') {
      throw new _RefreshFailed();
    }
    if (accessToken === '' || nextRefreshToken === '') throw new _RefreshFailed();
    const written = await this.tokenStore.writeTokensIfCurrentSession(
      accessToken,
      generation,
      nextRefreshToken,
    );
    if (!written) throw new _SessionInvalidated();
    return new _RefreshedTokens(accessToken);
  }

  /** Throws the request's cancellation failure (after clean-up) if it has been cancelled. */
  private _rejectIfCancelled(options: InternalAxiosRequestConfig): void {
    if (!isCancellationRequested(options)) return;
    this._clearRequestState(options);
    throw cancellationFailure(options);
  }

  private _refusal(
    options: InternalAxiosRequestConfig,
    message: ApiClientSecurityException['message'],
  ): AxiosError {
    return genericFailure(
      new ApiClientSecurityException(message),
      options,
      HTTP_FAILURE_CODES.refused,
    );
  }

  private _detachReplayAttachment(options: AxiosRequestConfig): void {
    const attempt = options.attempt;
    const attachment = attempt && this.replayAttachments.get(attempt);
    if (!attempt || !attachment) return;
    if (options.data === attachment.form) options.data = undefined;
    if (options.onUploadProgress === attachment.progress) options.onUploadProgress = undefined;
    this.replayAttachments.delete(attempt);
  }

  private _clearReplayState(options: AxiosRequestConfig): void {
    const attempt = options.attempt;
    if (!attempt) return;
    const state = this.replayStates.get(attempt);
    this._detachReplayAttachment(options);
    if (options.data instanceof ReplayableMultipartBody) {
      options.data = undefined;
      options.onUploadProgress = undefined;
    }
    state?.close();
    this.replayStates.delete(attempt);
  }

  private _clearRequestState(options: AxiosRequestConfig): void {
    if (options.attempt) this.requestContexts.delete(options.attempt);
    this._clearReplayState(options);
  }
}

// ---------------------------------------------------------------------------------------------
// The client

function refuseUnbuiltBody(this: InternalAxiosRequestConfig, data: unknown): unknown {
  // Only the interceptor turns this body into a form; serialising it as JSON would be a fault.
  if (data instanceof ReplayableMultipartBody) {
    throw new StateError('a replayable body reached the transport without being prepared');
  }
  return data;
}

function noDefaultContentType(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosRequestHeaders,
): unknown {
  // `false` keeps axios from adding its form-urlencoded default; it is never put on the wire.
  if (!headers.has('content-type')) headers.set('Content-Type', false);
  return data;
}

const defaultRequestTransforms = ([] as AxiosRequestTransformer[]).concat(
  axios.defaults.transformRequest ?? [],
);

const JSON_CONTENT_TYPE = /^\s*(?:application|text)\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

/** Bodies with a JSON content type are decoded (an empty one to null); others stay text. */
function decodeJsonBody(
  this: InternalAxiosRequestConfig & { response?: AxiosResponse },
  data: unknown,
  headers: AxiosHeaders,
  status?: number,
): unknown {
  if (typeof data !== 'string') return data;
  if (!JSON_CONTENT_TYPE.test(String(headers.get('content-type') ?? ''))) return data;
  if (data.trim() === '') return null;
  try {
    return (this.jsonDecoder ?? JSON.parse)(data);
  } catch (error) {
    // An error answer keeps its text; only an accepted answer that cannot be decoded fails.
    const accepted = this.validateStatus ?? (() => true);
    if (status !== undefined && !accepted(status)) return data;
    throw AxiosError.from(
      error,
      HTTP_FAILURE_CODES.badResponseBody,
      this,
      this.response?.request,
      this.response,
    );
  }
}

export type ApiClient = AxiosInstance & {
  /** Exchanges in flight complete; the client accepts no new request afterwards. */
  close(): void;
};

export const API_TIMEOUTS = {
  connectTimeout: 10_000,
  sendTimeout: 10_000,
  receiveTimeout: 15_000,
} as const;

/** The client towards the backend, with the authentication interceptor as its only one. */
export function createApiClient(
  adapter: ApiHttpClientAdapter,
  config: AppConfig | undefined,
  tokenStore: TokenStore,
): ApiClient {
  const appConfig = config ?? AppConfig.fromValues();
  const client = axios.create({
    baseURL: appConfig.apiBaseUrl,
    ...API_TIMEOUTS,
    timeout: 0,
    maxRedirects: 0,
    validateStatus: (status) => status >= 200 && status < 300,
    transformRequest: [refuseUnbuiltBody, ...defaultRequestTransforms, noDefaultContentType],
    transformResponse: [decodeJsonBody],
    adapter: (request) => adapter.fetch(request),
  });
  // No default headers at all (axios would send an Accept header of its own).
  client.defaults.headers = { common: {} } as typeof client.defaults.headers;
  const interceptor = new _AuthenticationInterceptor(client, tokenStore, appConfig.apiBaseUri);
  client.interceptors.request.use((options) => interceptor.onRequest(options));
  client.interceptors.response.use(
    (response) => interceptor.onResponse(response),
    (failure: unknown) => interceptor.onError(failure),
  );
  return Object.assign(client, { close: () => adapter.close() });
}
