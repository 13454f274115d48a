// The one HTTP client towards the backend: base URL, time-outs, no redirects, JSON decoding, and
// the authentication interceptor (which also turns a replayable body into a form) as its only one.
import axios, {
  AxiosError,
  type AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestHeaders,
  type AxiosRequestTransformer,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { AppConfig } from '../config/app_config';
import { StateError } from '../errors/state_error';
import type { TokenStore } from '../storage/token_store';
import { AuthenticationInterceptor } from './authentication_interceptor';
import { HTTP_FAILURE_CODES, type ApiHttpClientAdapter } from './http_transport';
import { ReplayableMultipartBody } from './replayable_multipart_body';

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
  const interceptor = new AuthenticationInterceptor(client, tokenStore, appConfig.apiBaseUri);
  client.interceptors.request.use((options) => interceptor.onRequest(options));
  client.interceptors.response.use(
    (response) => interceptor.onResponse(response),
    (failure: unknown) => interceptor.onError(failure),
  );
  return Object.assign(client, { close: () => adapter.close() });
}
