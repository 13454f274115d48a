/*
 * Checks the client built by createApiClient from both ends: what a scripted local backend
 * recorded, and what the caller received. A test that talks to the backend first sets a scenario
 * of answers per path, then sends its requests; repeated requests to one path take the listed
 * answers in order, so the order of calls matters. Expected failures are caught as Axios errors
 * and sorted by apiFailureKind, which keeps the assertions on the kind of failure rather than on
 * message text. The groups cover request and response handling, time-outs, then cancellation and
 * closing.
 */
import { describe, expect, it } from 'vitest';
import { CancellationToken } from '../cancellation/cancellation_token';
import { API_TIMEOUTS, createApiClient } from './api_client';
import { ApiFailureKind, apiFailureKind } from './api_failure';
import { NodeHttpClientAdapter } from '../../test_support/node_http_adapter';
import { jpegBytes } from '../../test_support/network_fakes';
import { axiosFailureOf } from '../../test_support/failures';
import { localBackendFixture } from '../../test_support/local_backend_fixture';
import { SecureTokenStore } from '../storage/token_store';
import { MemorySecureStorage } from '../../test_support/network_fakes';

const local = localBackendFixture();

describe('createApiClient', () => {
  // With no config, createApiClient calls AppConfig.fromValues(), so the build-time settings must
  // pass its checks or this throws. The equality also needs a build-time URL without a trailing
  // slash, because fromValues strips those.
  it('takes the compiled-in configuration when none is given', () => {
    const store = new SecureTokenStore(new MemorySecureStorage());
    const client = createApiClient(new NodeHttpClientAdapter(), undefined, store);
    expect(client.defaults.baseURL).toBe(__LZ_API_BASE_URL__);
  });

  it('sends to the base URL plus the path, with no default headers', async () => {
    local.backend.setScenario({
      answers: {
        '/recognitions/identify': [{ kind: 'data', data: 1 }],
        '/anything': [{ kind: 'data', data: 2 }],
      },
    });
    // Under URL rules a leading double slash would make "recognitions" a host name; the request
    // must still land under the base URL, with each doubled slash reduced to one.
    await local.api.client.post('//recognitions//identify', 'plain');
    await local.api.client.get('/anything', { params: { page: 2, q: '绿萝' } });
    const [post, get] = local.backend.requests;
    expect(post.path).toBe('/api/v1/recognitions/identify');
    // The base path is kept in front, and the two Chinese characters are sent as percent-encoded
    // UTF-8, three bytes each.
    expect(get.url).toBe('/api/v1/anything?page=2&q=%E7%BB%BF%E8%90%9D');
    // Axios would add an Accept header and a form content type for a string body. The client
    // replaces the default header table and sets Content-Type to false to stop both.
    for (const recorded of [post, get]) {
      expect(recorded.headers.accept).toBeUndefined();
      expect(recorded.headers['content-type']).toBeUndefined();
      expect(recorded.headers.authorization).toBeUndefined();
    }
  });

  it('decodes JSON bodies and leaves other bodies as text', async () => {
    local.backend.setScenario({
      answers: {
        '/json': [
          { kind: 'json', body: { a: [1, 'b', true, null] } },
          { kind: 'json', body: '文本' },
          { kind: 'raw', body: '', contentType: 'application/json' },
          { kind: 'raw', body: '{"a":1}', contentType: 'text/plain' },
          { kind: 'raw', body: '[1]', contentType: 'application/problem+json; charset=utf-8' },
        ],
      },
    });
    // The requests run one after another, since each result is compared with the answer at the
    // same position. The third body is empty but typed as JSON, so it becomes null; the fourth is
    // valid JSON sent as text/plain and stays text; the fifth matches through its "+json" suffix
    // despite the charset parameter.
    const bodies = [];
    for (let i = 0; i < 5; i++) bodies.push((await local.api.client.get('/json')).data);
    expect(bodies).toEqual([{ a: [1, 'b', true, null] }, '文本', null, '{"a":1}', [1]]);
  });

  it('fails an accepted answer whose JSON cannot be decoded, keeping the response', async () => {
    local.backend.setScenario({ answers: { '/json': [{ kind: 'raw', body: '{"data": ' }] } });
    const failure = await axiosFailureOf(local.api.client.get('/json'));
    expect(apiFailureKind(failure)).toBe(ApiFailureKind.unknown);
    // The status was accepted and only the decoding failed, so the error must carry the response
    // for callers to see that the server did answer.
    expect(failure.response?.status).toBe(200);
  });

  it('lets a caller decode JSON itself', async () => {
    local.backend.setScenario({ answers: { '/json': [{ kind: 'raw', body: '{"n": 1.0}' }] } });
    // The decoder gets the raw text in place of JSON.parse, which would turn 1.0 into 1 and lose
    // how the number was written.
    const response = await local.api.client.get('/json', {
      jsonDecoder: (text) => ({ source: text }),
    });
    expect(response.data).toEqual({ source: '{"n": 1.0}' });
  });

  it('fails a status outside 200-299 with the decoded response', async () => {
    local.backend.setScenario({
      answers: {
        '/recognitions/identify': [
          { kind: 'error', status: 401, code: 'ACCESS_TOKEN_EXPIRED' },
          { kind: 'raw', status: 500, body: 'not json {', contentType: 'application/json' },
        ],
      },
    });
    // The first post takes the 401 answer and the second, further down, the 500.
    const unauthorised = await axiosFailureOf(local.api.client.post('/recognitions/identify', 'x'));
    expect(apiFailureKind(unauthorised)).toBe(ApiFailureKind.badResponse);
    expect(unauthorised.response?.status).toBe(401);
    // The scenario gives only a code; the backend repeats it as the message.
    expect(unauthorised.response?.data).toEqual({
      error: { code: 'ACCESS_TOKEN_EXPIRED', message: 'ACCESS_TOKEN_EXPIRED' },
    });
    // An error body that is not valid JSON stays text rather than hiding the status.
    const broken = await axiosFailureOf(local.api.client.post('/recognitions/identify', 'x'));
    expect(broken.response?.status).toBe(500);
    expect(broken.response?.data).toBe('not json {');
  });

  it('never follows a redirect, whatever the caller set', async () => {
    local.backend.setScenario({
      answers: {
        '/moved': [{ kind: 'redirect', status: 302, location: '/api/v1/target' }],
        '/target': [{ kind: 'data', data: 'followed' }],
      },
    });
    // The per-request maxRedirects of 5 overrides the client's default of 0, yet the 302 must come
    // back as it is and fail as a status outside 200-299.
    const failure = await axiosFailureOf(local.api.client.get('/moved', { maxRedirects: 5 }));
    expect(apiFailureKind(failure)).toBe(ApiFailureKind.badResponse);
    expect(failure.response?.status).toBe(302);
    expect(failure.response?.headers.location).toBe('/api/v1/target');
    // A single recorded path proves that the target was never requested, even though an answer was
    // ready for it.
    expect(local.backend.requests.map((r) => r.path)).toEqual(['/api/v1/moved']);
  });

  it('has the connect, send and receive time-outs of the backend exchange', () => {
    // Written out in milliseconds rather than derived, so that changing a limit has to be done
    // here as well.
    expect(API_TIMEOUTS).toEqual({
      connectTimeout: 10_000,
      sendTimeout: 10_000,
      receiveTimeout: 15_000,
    });
    expect(local.api.client.defaults).toMatchObject(API_TIMEOUTS);
  });
});

describe('time-outs', () => {
  // Short enough to keep the tests quick against defaults of 10 and 15 seconds. All three are
  // equal, so the reported kind, not the elapsed time, shows which phase ran out.
  const short = { connectTimeout: 300, sendTimeout: 300, receiveTimeout: 300 };

  it('tells a connect time-out when the handshake is never answered', async () => {
    local.backend.setScenario({ stallConnections: true });
    const failure = await axiosFailureOf(
      local.api.client.post('/recognitions/identify', 'x', short),
    );
    expect(apiFailureKind(failure)).toBe(ApiFailureKind.connectionTimeout);
    expect(failure.code).toBe('ERR_CONNECT_TIMEOUT');
    // The connection never got as far as an HTTP request, so the backend has nothing on record.
    expect(local.backend.requests).toHaveLength(0);
  });

  it('tells a send time-out when the server stops reading the upload', async () => {
    local.backend.setScenario({
      answers: { '/recognitions/identify': [{ kind: 'stall', phase: 'send' }] },
    });
    // Large enough to fill the socket buffers on both sides.
    const body = jpegBytes(48 * 1024 * 1024);
    const failure = await axiosFailureOf(
      local.api.client.post('/recognitions/identify', body, short),
    );
    expect(apiFailureKind(failure)).toBe(ApiFailureKind.sendTimeout);
  });

  // The second case sends the head first: receiving the headers must not count as receiving the
  // answer, so the limit still applies to a body that stalls.
  it.each([
    ['never answers', { kind: 'stall', phase: 'receive' } as const],
    [
      'stops in the middle of the body',
      { kind: 'stall', phase: 'receive', sendHead: true } as const,
    ],
  ])('tells a receive time-out when the server %s', async (_, answer) => {
    local.backend.setScenario({ answers: { '/recognitions/identify': [answer] } });
    const failure = await axiosFailureOf(
      local.api.client.post('/recognitions/identify', 'x', short),
    );
    expect(apiFailureKind(failure)).toBe(ApiFailureKind.receiveTimeout);
  });

  it('takes per-request overrides and lets a slower answer through within them', async () => {
    local.backend.setScenario({
      answers: {
        '/recognitions/identify': [
          { kind: 'data', data: 'late', delayMs: 400 },
          { kind: 'data', data: 'late', delayMs: 400 },
        ],
      },
    });
    // The same 400 ms answer is tried on both sides of the limit: 150 ms gives up before it
    // arrives, 2,000 ms lets it through. Two answers are listed because each request uses one.
    const tight = await axiosFailureOf(
      local.api.client.post('/recognitions/identify', 'x', { receiveTimeout: 150 }),
    );
    expect(apiFailureKind(tight)).toBe(ApiFailureKind.receiveTimeout);
    const roomy = await local.api.client.post('/recognitions/identify', 'x', {
      receiveTimeout: 2_000,
    });
    expect(roomy.data).toEqual({ data: 'late' });
  });

  it('reports a dropped connection as a connection error', async () => {
    local.backend.setScenario({ answers: { '/recognitions/identify': [{ kind: 'hangUp' }] } });
    const failure = await axiosFailureOf(local.api.client.post('/recognitions/identify', 'x'));
    expect(apiFailureKind(failure)).toBe(ApiFailureKind.connectionError);
    // The connection closed before any answer, so there is no status to report; this separates the
    // case from a bad response.
    expect(failure.response).toBeUndefined();
  });
});

describe('cancellation and closing', () => {
  it('aborts an exchange when its token is cancelled', async () => {
    local.backend.setScenario({
      answers: { '/recognitions/identify': [{ kind: 'stall', phase: 'receive' }] },
    });
    const token = new CancellationToken();
    const pending = axiosFailureOf(
      local.api.client.post('/recognitions/identify', 'x', { cancellation: token }),
    );
    // Waits until the backend has the request, so that the cancellation hits an exchange in flight
    // and not one still to be sent.
    await expect.poll(() => local.backend.requests.length).toBe(1);
    token.cancel('user left');
    const failure = await pending;
    expect(apiFailureKind(failure)).toBe(ApiFailureKind.cancel);
    // toBe compares identity: the error carries the token's own failure object, not a copy.
    expect(failure.cause).toBe(token.failure);
  });

  it('lets exchanges in flight finish on close and refuses new ones', async () => {
    local.backend.setScenario({
      answers: { '/recognitions/identify': [{ kind: 'data', data: 'done', delayMs: 200 }] },
    });
    const inFlight = local.api.client.post('/recognitions/identify', 'x');
    // Closing before the request has arrived could test the refusal of a new request instead; the
    // 200 ms delay keeps the answer outstanding while the client closes.
    await expect.poll(() => local.backend.requests.length).toBe(1);
    local.api.client.close();
    expect((await inFlight).data).toEqual({ data: 'done' });
    const refused = await axiosFailureOf(local.api.client.post('/recognitions/identify', 'x'));
    expect(refused.code).toBe('ERR_CLIENT_CLOSED');
    // Still only the first request: the second was refused on the client's side and never reached
    // the backend.
    expect(local.backend.requests).toHaveLength(1);
  });
});
