// Node's HTTP stack for the client, used by tests and tools that run outside a browser. It never
// follows a redirect, and it sees each phase of an exchange, so its time-outs are exact.
import { Agent as HttpAgent, request as httpRequest, type ClientRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import {
  cancellationFailure,
  closedFailure,
  isCancellationRequested,
  markFormSent,
  requestUrl,
  responseHeaders,
  settle,
  watchExchange,
  wireHeaders,
  type ApiHttpClientAdapter,
} from '../core/network/http_transport';

export interface NodeHttpClientAdapterOptions {
  /** Certificates to trust for https, in place of the system's (e.g. a test server's own). */
  ca?: string | readonly string[];
}

/**
 * Both fields stay unset for a request without a body. `contentType` is filled in only for forms,
 * whose boundary has to match the one inside `bytes`.
 */
interface EncodedBody {
  bytes?: Uint8Array;
  contentType?: string;
}

// Small enough that upload progress moves visibly, large enough not to cost much.
const CHUNK_BYTES = 64 * 1024;

/**
 * Reads the whole body into memory, so its length is known before the request starts. An empty
 * string still gives a zero-length `bytes`, which counts as a body and sends a content-length of
 * 0.
 */
async function encodeBody(data: unknown): Promise<EncodedBody> {
  if (data === undefined || data === null) return {};
  if (typeof data === 'string') return { bytes: Buffer.from(data, 'utf8') };
  if (data instanceof FormData) {
    // The platform's own multipart encoder: a fresh random boundary per form.
    markFormSent(data);
    // Nothing is sent to this address; the Request only serialises the form, and its content-type
    // header then carries the boundary used in the bytes.
    const encoded = new Request('http://form.invalid/', { method: 'POST', body: data });
    return {
      bytes: new Uint8Array(await encoded.arrayBuffer()),
      contentType: encoded.headers.get('content-type') ?? undefined,
    };
  }
  if (data instanceof Blob) return { bytes: new Uint8Array(await data.arrayBuffer()) };
  if (data instanceof ArrayBuffer) return { bytes: new Uint8Array(data) };
  if (ArrayBuffer.isView(data)) {
    // Offset and length matter: a 10-byte view into a 1,000-byte buffer must send 10 bytes, not
    // the whole buffer.
    return { bytes: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  }
  if (data instanceof URLSearchParams) return { bytes: Buffer.from(data.toString(), 'utf8') };
  // Plain objects and numbers end here; `fetch` turns the error into an AxiosError with the code
  // for a bad option value.
  throw new TypeError('this request body cannot be sent');
}

export class NodeHttpClientAdapter implements ApiHttpClientAdapter {
  private readonly https: HttpsAgent;
  private readonly http = new HttpAgent({ keepAlive: true });
  /**
   * Requests join in `fetch` and leave in the last callback given to `watchExchange`. The set's
   * size decides when the agents may be destroyed.
   */
  private readonly inFlight = new Set<ClientRequest>();
  private closed = false;

  constructor(options: NodeHttpClientAdapterOptions = {}) {
    this.https = new HttpsAgent({
      keepAlive: true,
      ca: options.ca === undefined ? undefined : [options.ca].flat(),
    });
  }

  /**
   * Refuses later calls to `fetch` but lets the requests in `inFlight` run on. The agents go now
   * if there are none, otherwise when the last one leaves the set.
   */
  close(): void {
    this.closed = true;
    this.releaseWhenIdle();
  }

  async fetch(config: InternalAxiosRequestConfig): Promise<AxiosResponse<string>> {
    // Both checks come before the encoding, so a call refused here does not mark its form as sent.
    if (this.closed) throw closedFailure(config);
    if (isCancellationRequested(config)) throw cancellationFailure(config);
    const url = new URL(requestUrl(config));
    let body: EncodedBody;
    try {
      body = await encodeBody(config.data);
    } catch (error) {
      throw AxiosError.from(error, AxiosError.ERR_BAD_OPTION_VALUE, config);
    }
    const secure = url.protocol === 'https:';
    const headers: Record<string, string> = Object.fromEntries(wireHeaders(config));
    if (body.contentType) headers['content-type'] = body.contentType;
    // Counted in bytes, not characters. Without this header Node would send a body written in
    // pieces with chunked transfer encoding.
    if (body.bytes) headers['content-length'] = String(body.bytes.length);

    return new Promise((resolve, reject) => {
      const request = (secure ? httpsRequest : httpRequest)(url, {
        method: (config.method ?? 'get').toUpperCase(),
        headers,
        agent: secure ? this.https : this.http,
      });
      this.inFlight.add(request);
      const exchange = watchExchange(
        config,
        request,
        () => request.destroy(),
        reject,
        () => {
          this.inFlight.delete(request);
          if (this.closed) this.releaseWhenIdle();
        },
      );
      const { timer } = exchange;
      const finish = (outcome: () => void) => exchange.finish(outcome);

      // Runs once the connection is ready, so connecting time is not counted as sending time.
      const sendBody = () => {
        timer.enter('send');
        const bytes = body.bytes;
        if (!bytes) {
          request.end(() => timer.enter('receive'));
          return;
        }
        // `offset` counts bytes handed to the request, `written` those whose write callback has
        // run. A body of 150,000 bytes goes out as 65,536, 65,536 and 18,928; the first callback
        // reports 65,536 / 150,000, about 0.44.
        let written = 0;
        let offset = 0;
        const report = config.onUploadProgress;
        const writeMore = () => {
          while (offset < bytes.length && !exchange.finished) {
            const chunk = bytes.subarray(offset, offset + CHUNK_BYTES);
            offset += chunk.length;
            const more = request.write(chunk, () => {
              // Write callbacks can still arrive after the exchange has ended; they must not touch
              // the timer or report progress then.
              if (exchange.finished) return;
              written += chunk.length;
              timer.progressed();
              report?.({
                loaded: written,
                total: bytes.length,
                progress: written / bytes.length,
                bytes: chunk.length,
                upload: true,
                lengthComputable: true,
              });
            });
            // The request's buffer is full. Writing resumes at `offset` on 'drain', so chunks do
            // not pile up in the queue.
            if (!more) {
              request.once('drain', writeMore);
              return;
            }
          }
          // A zero-length body comes straight here without a progress report, which also avoids
          // dividing 0 by 0.
          if (!exchange.finished) request.end(() => timer.enter('receive'));
        };
        writeMore();
      };

      request.on('socket', (socket: Socket) => {
        // A kept-alive socket is already connected and emits no further connect event, so waiting
        // for one would never send the body.
        if (request.reusedSocket || !socket.connecting) {
          sendBody();
          return;
        }
        // For https, 'connect' comes before the TLS handshake; 'secureConnect' makes the handshake
        // part of the connect phase.
        socket.once(secure ? 'secureConnect' : 'connect', sendBody);
      });
      request.on('response', (response) => {
        // A server may answer before the body has been sent completely; the phase then changes
        // here and not in the callback of `end`.
        if (timer.phase !== 'receive') timer.enter('receive');
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => {
          timer.progressed();
          chunks.push(chunk);
        });
        // The chunks are joined before decoding, so a multi-byte character split across two chunks
        // comes out whole.
        response.once('end', () =>
          finish(() => {
            try {
              resolve(
                settle(
                  config,
                  request,
                  response.statusCode ?? 0,
                  response.statusMessage ?? '',
                  responseHeaders(response.headers),
                  Buffer.concat(chunks).toString('utf8'),
                ),
              );
            } catch (failure) {
              // An exception thrown in an event handler would not reject the promise by itself, so
              // whatever `settle` throws is passed on here.
              reject(failure);
            }
          }),
        );
        // 'close' also follows a normal end; only an incomplete message means that the connection
        // broke off midway.
        response.once('close', () => {
          if (!response.complete) {
            finish(() =>
              reject(
                new AxiosError('The answer was cut off', AxiosError.ERR_NETWORK, config, request),
              ),
            );
          }
        });
        response.once('error', (error) =>
          finish(() => reject(AxiosError.from(error, AxiosError.ERR_NETWORK, config, request))),
        );
      });
      request.once('error', (error) =>
        finish(() => reject(AxiosError.from(error, AxiosError.ERR_NETWORK, config, request))),
      );
      // Node hands over the socket on a later tick, so the connect phase is entered before
      // `sendBody` can enter the send phase.
      timer.enter('connect');
    });
  }

  /** Once nothing is in flight any more, idle keep-alive sockets are let go. */
  private releaseWhenIdle(): void {
    // Destroying an agent also destroys the sockets it has in use, so this has to wait until the
    // set is empty.
    if (this.inFlight.size > 0) return;
    this.https.destroy();
    this.http.destroy();
  }
}
