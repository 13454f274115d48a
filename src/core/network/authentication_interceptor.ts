/*
 * Attaches the stored access token to requests, and on an expired-token answer obtains a new one
 * and sends the request again. Requests enter through `onRequest`, which checks cancellation,
 * origin and body before it reads the session; failures enter through `onError`, which decides
 * between handing on and replaying. The refresh and the replay are sent through the same client
 * and so pass through these methods too; the context stored under their attempt tells them apart
 * from callers' requests. The session generation ties the steps together: it is compared again
 * after waits, so that a session cleared meanwhile is neither used nor restored.
 */
import {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { TokenStore } from '../storage/token_store';
import { API_SECURITY_MESSAGES, ApiClientSecurityException, genericFailure } from './api_failure';
import { errorCode, isJsonObject } from './error_envelope';
import {
  HTTP_FAILURE_CODES,
  RequestAttempt,
  cancellationFailure,
  isCancellationRequested,
  isFormSent,
  requestUrl,
  watchCancellation,
} from './http_transport';
import { hasSameOrigin } from './origin_rule';
import {
  ReplayableMultipartBody,
  MultipartReplayState,
  type MultipartReplayAttachment,
} from './replayable_multipart_body';

/**
 * Marks a first attempt, the one kind whose failure may lead to a refresh. The generation is the
 * one its token was read under.
 */
class InitialRequestContext {
  constructor(readonly generation: number) {}
}

/**
 * Marks a replay. It carries the first failure so that a replay which may no longer be sent can
 * fail with what the caller's request really met.
 */
class RetryRequestContext {
  constructor(
    readonly generation: number,
    readonly accessToken: string,
    readonly firstAttemptError: AxiosError,
  ) {}
}

class RefreshRequestContext {}

type RequestContext = InitialRequestContext | RetryRequestContext | RefreshRequestContext;

class RefreshedTokens {
  constructor(readonly accessToken: string) {}
}

/**
 * The session cannot be renewed: it is cleared and the first failure handed out.
 */
class RefreshFailed extends Error {}
/**
 * The session changed while its refresh ran, so there is nothing left to clear; just the first
 * failure is handed out.
 */
class SessionInvalidated extends Error {}

/**
 * A 401 from these paths does not start a refresh. They are compared as path endings, since the
 * base URL may put a prefix before them.
 */
export const PUBLIC_AUTH_PATHS = [
  '/auth/login',
  '/auth/register',
  '/auth/forgot-password',
  '/auth/reset-password',
  '/auth/refresh',
] as const;

const EXPIRED_ACCESS_TOKEN = 'ACCESS_TOKEN_EXPIRED';
const BEARER = 'Bearer ';

/**
 * Accepts plain header objects as well as AxiosHeaders; a missing or non-string value, such as
 * axios's `false`, becomes undefined.
 */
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

/**
 * An address that cannot be parsed gives undefined, which request preparation refuses and the
 * refresh check treats as not refreshable.
 */
function fullUrl(options: InternalAxiosRequestConfig): URL | undefined {
  try {
    return new URL(requestUrl(options));
  } catch {
    return undefined;
  }
}

/** Waits for `work`, but fails at once with the request's cancellation when it is cancelled. */
function untilCancelled<T>(options: InternalAxiosRequestConfig, work: Promise<T>): Promise<T> {
  // Cancelling ends just this wait, not `work`, which other requests may share. Whichever settles
  // second has no effect, and the watcher is removed once `work` ends.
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
export class AuthenticationInterceptor {
  /**
   * Weak keys let the state of an attempt go with it if no clean-up runs.
   */
  private readonly requestContexts = new WeakMap<RequestAttempt, RequestContext>();
  private readonly replayStates = new WeakMap<RequestAttempt, MultipartReplayState>();
  private readonly replayAttachments = new WeakMap<RequestAttempt, MultipartReplayAttachment>();
  // Failures raised by onRequest; axios would also pass them through onError, which they skip.
  private readonly refusals = new WeakSet<object>();
  /**
   * Set while a refresh is running; requests that need one meanwhile wait on this promise.
   */
  private refreshInFlight: Promise<RefreshedTokens> | undefined;

  constructor(
    private readonly client: AxiosInstance,
    private readonly tokenStore: TokenStore,
    private readonly baseUri: URL,
  ) {}

  async onRequest(options: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    // Only the interceptor's own refresh and replay requests arrive with a known attempt.
    const known = options.attempt && this.requestContexts.has(options.attempt);
    // Options reused from a finished request still carry their old attempt, but its context is
    // gone, so they count as new here.
    if (!known) options.attempt = new RequestAttempt();
    try {
      return await this.prepareRequest(options);
    } catch (error) {
      this.clearRequestState(options);
      const failure = error instanceof AxiosError ? error : genericFailure(error, options);
      // Registered before it is thrown, because axios passes this rejection to `onError` next,
      // where it must not be handled as a failed exchange.
      this.refusals.add(failure);
      throw withoutCredentials(failure);
    }
  }

  private async prepareRequest(
    options: InternalAxiosRequestConfig,
  ): Promise<InternalAxiosRequestConfig> {
    const attempt = options.attempt!;
    this.rejectIfCancelled(options);
    // Overrides a caller's setting: a redirect followed by the transport would bypass the origin
    // check below.
    options.maxRedirects = 0;

    const url = fullUrl(options);
    // Comes before the session is read, so a refused request has no stored token attached to it.
    if (!url || !hasSameOrigin(url, this.baseUri)) {
      throw this.refusal(options, API_SECURITY_MESSAGES.otherOrigin);
    }

    const body: unknown = options.data;
    if (body instanceof ReplayableMultipartBody) {
      // A replay finds the state that `handleFailure` moved to its attempt; a first attempt
      // creates it, which captures the caller's progress callback before `prepare` works on the
      // options.
      let state = this.replayStates.get(attempt);
      if (!state) {
        state = new MultipartReplayState(body, options.onUploadProgress);
        this.replayStates.set(attempt, state);
      }
      this.replayAttachments.set(attempt, state.prepare(options));
    } else if (body instanceof FormData && isFormSent(body) && !this.replayStates.has(attempt)) {
      throw this.refusal(options, API_SECURITY_MESSAGES.usedForm);
    }

    const context = this.requestContexts.get(attempt);
    if (context instanceof RetryRequestContext) {
      // Reading the generation takes time, so both it and the cancellation are checked as late as
      // possible. If the session was cleared, say from generation 0 to 1, the replay is dropped.
      const current = await this.tokenStore.currentSessionGeneration();
      this.rejectIfCancelled(options);
      const sameBearer = headerValue(options, 'Authorization') === BEARER + context.accessToken;
      if (!sameBearer || context.generation !== current) throw context.firstAttemptError;
    } else if (context instanceof RefreshRequestContext) {
      options.headers.delete('Authorization');
    } else {
      const snapshot = await this.tokenStore.readSession();
      this.rejectIfCancelled(options);
      this.requestContexts.set(attempt, new InitialRequestContext(snapshot.generation));
      // Deleted first in every case, so a caller's own header does not go out even when no token
      // is stored.
      options.headers.delete('Authorization');
      if (snapshot.accessToken) options.headers.set('Authorization', BEARER + snapshot.accessToken);
    }
    return options;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    this.clearRequestState(response.config);
    return response;
  }

  async onError(failure: unknown): Promise<AxiosResponse> {
    try {
      return await this.handleFailure(failure);
    } catch (handedOn) {
      // Stripping waits until handling is over, because `replayAccessToken` still compares the
      // header that was sent.
      throw withoutCredentials(handedOn);
    }
  }

  private async handleFailure(failure: unknown): Promise<AxiosResponse> {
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
    // Removing the context makes the attempt single-use: a further failure under it finds none and
    // is handed on.
    this.requestContexts.delete(attempt);
    let replayOptions: InternalAxiosRequestConfig | undefined;
    try {
      if (!(context instanceof InitialRequestContext)) throw failure;
      const generation = context.generation;
      // A request sent under an earlier generation must not renew, or clear, the session that has
      // replaced it.
      if ((await this.tokenStore.currentSessionGeneration()) !== generation) throw failure;
      if (!this.shouldRefresh(failure)) throw failure;
      // A plain form was spent by the first attempt and cannot be rebuilt.
      if (options.data instanceof FormData && !replayState) throw failure;

      const accessToken = await this.replayAccessToken(options, generation, failure);

      // The refresh may have taken long enough for the session to be cleared, so the generation is
      // compared once more.
      if ((await this.tokenStore.currentSessionGeneration()) !== generation) throw failure;
      const replayAttempt = new RequestAttempt();
      // The headers are copied because the old options belong to the first failure; setting the
      // new bearer on a shared object would change them too. The data goes back to the replayable
      // body, from which `prepareRequest` builds a fresh form.
      replayOptions = {
        ...options,
        data: replayState ? replayState.body : options.data,
        headers: new AxiosHeaders(options.headers),
        attempt: replayAttempt,
      };
      this.requestContexts.set(
        replayAttempt,
        new RetryRequestContext(generation, accessToken, failure),
      );
      replayOptions.headers.set('Authorization', BEARER + accessToken);
      if (replayState) {
        // Takes the spent form and callback off the old options. The state is then moved, not
        // shared, so that cleaning up the old attempt cannot close it for the replay.
        this.detachReplayAttachment(options);
        this.replayStates.delete(attempt);
        this.replayStates.set(replayAttempt, replayState);
      }
      // The replay passes through onRequest again; its own failure is never refreshed again.
      return await this.client.request(replayOptions);
    } catch (error) {
      if (error instanceof AxiosError) throw error;
      throw genericFailure(error, options);
    } finally {
      // The `await` on the replay holds this back until it has settled. Without it, the replay's
      // context would be deleted before `onRequest` saw it, and it would count as a new first
      // attempt.
      this.clearRequestState(options);
      if (replayOptions) this.clearRequestState(replayOptions);
    }
  }

  /** The token to replay with; a failed refresh throws the session away and the first failure. */
  private async replayAccessToken(
    options: InternalAxiosRequestConfig,
    generation: number,
    firstFailure: AxiosError,
  ): Promise<string> {
    try {
      const sentAuthorization = headerValue(options, 'Authorization');
      const snapshot = await this.tokenStore.readSession();
      // The session now stored is a different one, so its token must not be used for this request.
      if (snapshot.generation !== generation) throw firstFailure;
      let token: string;
      if (snapshot.accessToken && sentAuthorization === BEARER + snapshot.accessToken) {
        // The request failed with the token still stored: this one needs a refresh.
        token = (await untilCancelled(options, this.refreshTokens(generation))).accessToken;
      } else {
        // Another request has refreshed meanwhile (or there is no stored token).
        token = snapshot.accessToken ?? '';
      }
      // Reached with an empty token when nothing is stored. It ends like a failed refresh, without
      // a request to the backend.
      if (token === '') throw new RefreshFailed();
      return token;
    } catch (error) {
      if (error instanceof SessionInvalidated) throw firstFailure;
      if (error instanceof RefreshFailed) {
        await this.tokenStore.clearIfCurrentSession(generation);
        throw firstFailure;
      }
      // Cancellations and storage errors pass through and leave the session stored, since they say
      // nothing about its validity.
      throw error;
    }
  }

  private shouldRefresh(failure: AxiosError): boolean {
    const response = failure.response;
    if (!response || response.status !== 401) return false;
    if (errorCode(response.data) !== EXPIRED_ACCESS_TOKEN) return false;
    const url = failure.config && fullUrl(failure.config);
    return url !== undefined && !this.isPublicAuthPath(url);
  }

  private isPublicAuthPath(uri: URL): boolean {
    // For example, '/api/v1/auth/login' matches '/auth/login'.
    return PUBLIC_AUTH_PATHS.some((path) => uri.pathname.endsWith(path));
  }

  private refreshTokens(generation: number): Promise<RefreshedTokens> {
    if (this.refreshInFlight) return this.refreshInFlight;
    // No await separates the check above from the assignment below, so concurrent callers cannot
    // start two refreshes. The slot is freed on success and failure alike, so a later expiry can
    // refresh again.
    const running = this.performRefresh(generation).finally(() => {
      if (this.refreshInFlight === running) this.refreshInFlight = undefined;
    });
    this.refreshInFlight = running;
    return running;
  }

  private async performRefresh(generation: number): Promise<RefreshedTokens> {
    const refreshToken = await this.tokenStore.readRefreshToken();
    if (!refreshToken) throw new RefreshFailed();
    const attempt = new RequestAttempt();
    // Must be set before the post: it makes `onRequest` keep the attempt and leave out the bearer,
    // and a failure of the refresh is then handed on instead of starting another.
    this.requestContexts.set(attempt, new RefreshRequestContext());
    let response: AxiosResponse;
    try {
      response = await this.client.post(
        '/auth/refresh',
        { refresh_token: refreshToken },
        { attempt, headers: { 'Content-Type': 'application/json' } },
      );
    } catch (error) {
      // Covers error answers and lost connections alike: both count as a failed refresh and end
      // the session.
      if (error instanceof AxiosError) throw new RefreshFailed();
      throw error;
    } finally {
      this.requestContexts.delete(attempt);
    }
    // The tokens are expected one level down, as in {"data": {"access_token": "a",
    // "refresh_token": "r"}}; without the outer `data` the refresh fails.
    const data = isJsonObject(response.data) ? response.data.data : undefined;
    if (!isJsonObject(data)) throw new RefreshFailed();
    const { access_token: accessToken, refresh_token: nextRefreshToken } = data;
    // An empty token could not be stored as a valid session: that is a failed refresh too.
    if (typeof accessToken !== 'string' || typeof nextRefreshToken !== 'string') {
      throw new RefreshFailed();
    }
    if (accessToken === '' || nextRefreshToken === '') throw new RefreshFailed();
    // Both tokens are stored before anyone replays, and only if the generation still matches, so a
    // late answer cannot revive a cleared session.
    const written = await this.tokenStore.writeTokensIfCurrentSession(
      accessToken,
      generation,
      nextRefreshToken,
    );
    if (!written) throw new SessionInvalidated();
    return new RefreshedTokens(accessToken);
  }

  /** Throws the request's cancellation failure (after clean-up) if it has been cancelled. */
  private rejectIfCancelled(options: InternalAxiosRequestConfig): void {
    if (!isCancellationRequested(options)) return;
    this.clearRequestState(options);
    throw cancellationFailure(options);
  }

  private refusal(
    options: InternalAxiosRequestConfig,
    message: ApiClientSecurityException['message'],
  ): AxiosError {
    return genericFailure(
      new ApiClientSecurityException(message),
      options,
      HTTP_FAILURE_CODES.refused,
    );
  }

  private detachReplayAttachment(options: AxiosRequestConfig): void {
    const attempt = options.attempt;
    const attachment = attempt && this.replayAttachments.get(attempt);
    if (!attempt || !attachment) return;
    // Compared by identity, so that data or a callback put there by someone else stays in place.
    if (options.data === attachment.form) options.data = undefined;
    if (options.onUploadProgress === attachment.progress) options.onUploadProgress = undefined;
    this.replayAttachments.delete(attempt);
  }

  private clearReplayState(options: AxiosRequestConfig): void {
    const attempt = options.attempt;
    if (!attempt) return;
    const state = this.replayStates.get(attempt);
    this.detachReplayAttachment(options);
    // Covers options whose body was not yet turned into a form, such as a request refused for its
    // origin.
    if (options.data instanceof ReplayableMultipartBody) {
      options.data = undefined;
      options.onUploadProgress = undefined;
    }
    state?.close();
    this.replayStates.delete(attempt);
  }

  /**
   * May run more than once for an attempt, for instance in `onResponse` and again when the replay
   * settles; later calls find nothing left to remove.
   */
  private clearRequestState(options: AxiosRequestConfig): void {
    if (options.attempt) this.requestContexts.delete(options.attempt);
    this.clearReplayState(options);
  }
}
