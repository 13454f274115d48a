/*
 * Carries out one request with an XMLHttpRequest and turns its events into a single promise.
 * `fetch` sets up the exchange watcher, opens the request, attaches the handlers and only then
 * sends. While it runs, upload and download events move a timer from connect through send to
 * receive; a request without a body skips send. The load, error and abort handlers settle the
 * promise through the watcher's `finish`.
 */
import {
  AxiosError,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import {
  HTTP_FAILURE_CODES,
  cancellationFailure,
  closedFailure,
  markFormSent,
  requestUrl,
  responseHeaders,
  settle,
  watchExchange,
  wireHeaders,
  type ApiHttpClientAdapter,
} from './http_transport';

function sameResource(requested: string, answered: string): boolean {
  try {
    const a = new URL(requested);
    const b = new URL(answered);
    a.hash = '';
    b.hash = '';
    return a.href === b.href;
  } catch {
    return false;
  }
}

/**
 * The browser's (and the Android WebView's) HTTP stack, through XMLHttpRequest so that upload
 * progress is the real one. XHR follows redirects by itself and cannot be told not to; an answer
 * that arrives from another URL than the one requested is therefore failed, never handed on.
 *
 * XHR shows no moment of "connected": the connect phase ends with the first upload progress (or,
 * for a request without a body, with the response head).
 */
export class XhrHttpClientAdapter implements ApiHttpClientAdapter {
  /**
   * Read only when `fetch` starts, so closing refuses new requests and leaves running ones alone.
   */
  private closed = false;

  close(): void {
    this.closed = true;
  }

  fetch(config: InternalAxiosRequestConfig): Promise<AxiosResponse<string>> {
    if (this.closed) return Promise.reject(closedFailure(config));
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const url = requestUrl(config);
      const body: unknown = config.data ?? null;
      const hasBody = body !== null;
      const exchange = watchExchange(config, xhr, () => xhr.abort(), reject);
      const { timer } = exchange;
      // The exchange can already be over here, in which case nothing is opened or sent.
      if (exchange.finished) return;
      const finish = (outcome: () => void) => exchange.finish(outcome);
      const fail = (failure: unknown) => finish(() => reject(failure));

      // Reached from the end of the upload and from several ready states; only the first call
      // enters the phase, later ones count as progress.
      const toReceiving = () => {
        if (timer.phase !== 'receive') timer.enter('receive');
        else timer.progressed();
      };

      // Headers can be set only after `open`. The method is upper-cased here because XHR does not
      // do so for every method, "patch" for one.
      xhr.open((config.method ?? 'get').toUpperCase(), url, true);
      xhr.responseType = 'text';
      xhr.withCredentials = false;
      for (const [name, value] of wireHeaders(config)) xhr.setRequestHeader(name, value);

      if (hasBody) {
        let previous = 0;
        const report = config.onUploadProgress;
        // Attached before `send`, since XHR decides at that point whether upload events are
        // reported.
        xhr.upload.onprogress = (event) => {
          if (timer.phase === 'connect' && event.loaded > 0) timer.enter('send');
          else timer.progressed();
          if (!report) return;
          const total = event.lengthComputable ? event.total : undefined;
          // `bytes` is the step since the last event: `loaded` of 100 and then 250 gives 100 and
          // then 150. An unknown or zero total leaves `progress` undefined.
          const progress: AxiosProgressEvent = {
            loaded: event.loaded,
            total,
            progress: total ? event.loaded / total : undefined,
            bytes: event.loaded - previous,
            upload: true,
            lengthComputable: event.lengthComputable,
            event,
          };
          previous = event.loaded;
          report(progress);
        };
        xhr.upload.onload = toReceiving;
      }
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) toReceiving();
      };
      xhr.onprogress = () => timer.progressed();
      // Load fires for any HTTP status, so error statuses go through `settle` too.
      xhr.onload = () =>
        finish(() => {
          if (xhr.responseURL && !sameResource(url, xhr.responseURL)) {
            reject(
              new AxiosError(
                'The answer was redirected; redirects are not followed',
                HTTP_FAILURE_CODES.redirectFollowed,
                config,
                xhr,
              ),
            );
            return;
          }
          // An exception thrown inside an event handler would not reach the promise, so it is
          // caught and passed to `reject`.
          try {
            resolve(
              settle(
                config,
                xhr,
                xhr.status,
                xhr.statusText,
                responseHeaders(xhr.getAllResponseHeaders()),
                xhr.responseText,
              ),
            );
          } catch (failure) {
            reject(failure);
          }
        });
      xhr.onerror = () =>
        fail(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, xhr));
      xhr.onabort = () => fail(cancellationFailure(config, xhr));

      if (body instanceof FormData) markFormSent(body);
      // Entered before `send` because the first upload progress moves on to the send phase only
      // from "connect".
      timer.enter('connect');
      xhr.send(body as XMLHttpRequestBodyInit | null);
    });
  }
}
