/*
 * Runs the API client against a scripted local backend and checks three sides of each exchange:
 * the requests that arrive, the result or failure the caller gets, and the session left in
 * storage. A typical test stores a session, scripts the answers, sends through the client and then
 * reads the backend's recorded requests. The main path is a 401 with an expired-token code, one
 * refresh, and a replay with the new token; other tests break that path at one step. The fixture
 * object `local` is shared by the tests, and a scenario must be set before the request it should
 * answer.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  startLocalBackend,
  type Scenario,
  type ScriptedAnswer,
} from '../../../local_backend/server';
import { CancellationToken, CancellationError } from '../cancellation/cancellation_token';
import { AppConfig } from '../config/app_config';
import { SecureTokenStore, TOKEN_ENTRY_KEY } from '../storage/token_store';
import { createApiClient } from './api_client';
import {
  API_SECURITY_MESSAGES,
  ApiClientSecurityException,
  ApiFailureKind,
  apiFailureKind,
} from './api_failure';
import { ReplayableMultipartBody } from './replayable_multipart_body';
import { NodeHttpClientAdapter } from '../../test_support/node_http_adapter';
import { MemorySecureStorage, jpegBytes, type TestClient } from '../../test_support/network_fakes';
import { axiosFailureOf } from '../../test_support/failures';
import { localBackendFixture } from '../../test_support/local_backend_fixture';

const IDENTIFY = '/recognitions/identify';
/**
 * Status and code count together: the table of failures handed on unchanged shows that 401 with
 * another code, or 403 with this code, starts no refresh.
 */
const EXPIRED: ScriptedAnswer = { kind: 'error', status: 401, code: 'ACCESS_TOKEN_EXPIRED' };
const OK: ScriptedAnswer = { kind: 'data', data: 'ok' };

/**
 * Passed as a callback because `script` reads `local` itself, which has no value until this call
 * has returned.
 */
const local = localBackendFixture(() => script({}));

/** The test's scenario; plain (non-photo) identify bodies are answered with data unless scripted. */
function script(scenario: Scenario) {
  // The merged fallback has to follow `...scenario`, or a scenario's own fallback would replace
  // the defaults altogether. Inside it the scenario comes last, so a test can change one path and
  // keep the others.
  local.backend.setScenario({
    ...scenario,
    fallback: { [IDENTIFY]: OK, '/slow': OK, ...scenario.fallback },
  });
}

/**
 * Compares the whole path, so callers pass it without the `/api/v1` prefix. The list is read anew
 * at each call, which lets `expect.poll` wait for a request to arrive.
 */
const requestsTo = (path: string) =>
  local.backend.requests.filter((r) => r.path === `/api/v1${path}`);

/**
 * The default body is a string, which can be sent again in a replay. A `FormData` can be sent only
 * once, so tests about uploads pass their own body.
 */
function identify(
  body: unknown = 'photo',
  config: Parameters<TestClient['client']['post']>[2] = {},
) {
  return local.api.client.post(IDENTIFY, body, config);
}

describe('bearer header', () => {
  it('goes out without "Authorization" when there is no session, removing a caller\'s one', async () => {
    await identify('x', { headers: { Authorization: 'Bearer forged' } });
    // The lower-case spelling checks that the removal does not depend on how the caller wrote the
    // header name.
    await identify('x', { headers: { authorization: 'Basic abc' } });
    expect(requestsTo(IDENTIFY).map((r) => r.headers.authorization)).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('carries "Bearer " and the stored access token when there is a session', async () => {
    local.api.storeSession('access-0', 'refresh-0');
    // The caller's value must be replaced, not joined to the stored one, so the exact comparison
    // below allows nothing but the session's token.
    await identify('x', { headers: { Authorization: 'Bearer forged' } });
    expect(requestsTo(IDENTIFY)[0].headers.authorization).toBe('Bearer access-0');
  });
});

describe('refusals', () => {
  it('refuses another origin and never sends there', async () => {
    const other = await startLocalBackend();
    try {
      local.api.storeSession('access-0', 'refresh-0');
      // The second URL uses the port of the test's own backend and must be refused all the same:
      // scheme, host and port make up an origin together, so an equal port is not enough.
      for (const url of [
        `${other.apiBaseUrl}${IDENTIFY}`,
        `http://localhost:${local.backend.port}/x`,
      ]) {
        const failure = await axiosFailureOf(local.api.client.post(url, 'x'));
        // `apiFailureKind` has no case for a refusal, so it ends in the default `unknown`; only
        // the cause tells callers why nothing was sent.
        expect(apiFailureKind(failure)).toBe(ApiFailureKind.unknown);
        expect(failure.cause).toBeInstanceOf(ApiClientSecurityException);
        expect(failure.cause?.message).toBe('拒绝向不同 API 源发送请求');
      }
      expect(other.requests).toHaveLength(0);
      expect(local.backend.requests).toHaveLength(0);
    } finally {
      // This second server belongs to the test and not to the fixture, so it is closed even when
      // an expectation fails.
      await other.close();
    }
  });

  it("keeps a protocol-relative path on the backend's origin", async () => {
    // Without a scheme the path does not count as absolute in `requestUrl`. It is appended to the
    // base URL and its double slash collapsed, so `/api/v1` plus `//evil.example.cn/x` becomes
    // `/api/v1/evil.example.cn/x` and the host name is just a path segment.
    await axiosFailureOf(local.api.client.get('//evil.example.cn/x'));
    expect(local.backend.requests.map((r) => r.path)).toEqual(['/api/v1/evil.example.cn/x']);
  });

  it('refuses a multipart form that was already sent', async () => {
    script({ answers: { [IDENTIFY]: [{ kind: 'data', data: 'ok' }] } });
    const form = new FormData();
    form.append('image', new Blob([jpegBytes(64)], { type: 'image/jpeg' }), 'plant.jpg');
    await identify(form);
    // The first upload used the form up. The second must fail before it reaches the wire, which
    // the single recorded request confirms.
    const failure = await axiosFailureOf(identify(form));
    expect(failure.cause).toEqual(new ApiClientSecurityException(API_SECURITY_MESSAGES.usedForm));
    expect(failure.cause?.message).toBe('拒绝发送已使用的表单数据');
    expect(requestsTo(IDENTIFY)).toHaveLength(1);
  });

  it('does not send a request whose token is already cancelled', async () => {
    const token = new CancellationToken();
    token.cancel();
    const failure = await axiosFailureOf(identify('x', { cancellation: token }));
    // `apiFailureKind` tests for a cancellation before it looks at codes; axios's own cancel code
    // has no case in its switch and would come out as `unknown`.
    expect(apiFailureKind(failure)).toBe(ApiFailureKind.cancel);
    expect(failure.cause).toBeInstanceOf(CancellationError);
    expect(local.backend.requests).toHaveLength(0);
  });

  it('fails with a generic client failure carrying a secure-storage failure', async () => {
    const broken = new Error('keystore locked');
    // An unreadable token store is not the same as having no session: the request must fail
    // instead of going out without a header, and the storage error stays reachable as the cause.
    local.api.storage.failure = broken;
    const failure = await axiosFailureOf(identify());
    expect(apiFailureKind(failure)).toBe(ApiFailureKind.unknown);
    expect(failure.cause).toBe(broken);
    expect(local.backend.requests).toHaveLength(0);
  });
});

describe('failures handed out', () => {
  it('carry no token, whether from a first attempt, a replay or a refusal', async () => {
    local.api.storeSession('old', 'r0');
    // `access-1` is the token the refresh hands out, so listing it as expired makes the replay
    // fail too and yields a failure from a second attempt.
    script({ tokens: { expiredAccessTokens: ['old', 'access-1'] } });
    const replayed = await axiosFailureOf(identify());
    local.api.storeSession('access-2', 'r2');
    script({ answers: { [IDENTIFY]: [{ kind: 'error', status: 500, code: 'X' }] } });
    const plain = await axiosFailureOf(identify());
    const token = new CancellationToken();
    script({ answers: { [IDENTIFY]: [{ kind: 'stall', phase: 'receive' }] } });
    const pending = axiosFailureOf(identify('x', { cancellation: token }));
    // Two requests from the replayed call, one answered with 500 and this stalled one make four.
    // Waiting for the fourth makes the cancellation hit an exchange in flight, not an unsent
    // request.
    await expect.poll(() => requestsTo(IDENTIFY).length).toBe(4);
    token.cancel();
    const cancelled = await pending;
    for (const failure of [replayed, plain, cancelled]) {
      expect(failure.config?.headers.has('Authorization')).toBe(false);
      // An `AxiosError` includes its request config in `toJSON`, so a header left there would show
      // up wherever the failure is logged. The token `old` is caught through the word `Bearer` in
      // front of it.
      expect(JSON.stringify(failure.toJSON())).not.toMatch(/access-|Bearer/);
    }
  });
});

describe('refresh and replay', () => {
  it('refreshes once for three concurrent expired requests and replays each with the new token', async () => {
    local.api.storeSession('old', 'r0');
    script({ tokens: { expiredAccessTokens: ['old'], refreshTokens: ['r0'] } });
    const answers = await Promise.all([identify('a'), identify('b'), identify('c')]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    const refreshes = requestsTo('/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].method).toBe('POST');
    expect(refreshes[0].headers.authorization).toBeUndefined();
    expect(refreshes[0].headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(refreshes[0].bodyHead.toString())).toEqual({ refresh_token: 'r0' });
    // Arrival order between first attempts and replays is not fixed; each body goes out twice.
    const sent = requestsTo(IDENTIFY).map(
      (r) => `${r.bodyHead.toString()} ${r.headers.authorization}`,
    );
    // Sorting removes the arrival order, leaving exactly one old and one new token for each body.
    expect(sent.sort()).toEqual([
      'a Bearer access-1',
      'a Bearer old',
      'b Bearer access-1',
      'b Bearer old',
      'c Bearer access-1',
      'c Bearer old',
    ]);
    expect(local.api.storage.entries.get(TOKEN_ENTRY_KEY)).toBe(
      '{"version":1,"accessToken":"access-1","refreshToken":"refresh-1"}',
    );
    // A refresh continues the same session, so the generation stays 0; clearing the session is
    // what moves it to 1 in the tests below.
    expect(await local.api.store.currentSessionGeneration()).toBe(0);
  });

  it('replays with a token another request refreshed meanwhile, without refreshing again', async () => {
    local.api.storeSession('old', 'r0');
    // Both requests leave with `old`. The 400 ms hold back the 401 of `/slow` until the other
    // request's refresh should be over, so it finds a newer token in the store and can replay at
    // once.
    script({
      answers: {
        [IDENTIFY]: [EXPIRED],
        '/slow': [
          { ...EXPIRED, delayMs: 400 },
          { kind: 'data', data: 'slow ok' },
        ],
      },
    });
    const [fast, slow] = await Promise.all([identify(), local.api.client.post('/slow', 'x')]);
    expect(fast.status).toBe(200);
    expect(slow.data).toEqual({ data: 'slow ok' });
    expect(requestsTo('/auth/refresh')).toHaveLength(1);
    expect(requestsTo('/slow').map((r) => r.headers.authorization)).toEqual([
      'Bearer old',
      'Bearer access-1',
    ]);
  });

  // Each row misses one condition for a refresh. In the last one the body is plain text and no
  // JSON object, so `errorCode` finds no code.
  it.each([
    ['a public auth path', '/auth/login', EXPIRED],
    ['another code', IDENTIFY, { kind: 'error', status: 401, code: 'TOKEN_REVOKED' } as const],
    [
      'another status',
      IDENTIFY,
      { kind: 'error', status: 403, code: 'ACCESS_TOKEN_EXPIRED' } as const,
    ],
    [
      'no envelope',
      IDENTIFY,
      { kind: 'raw', status: 401, body: 'Unauthorized', contentType: 'text/plain' } as const,
    ],
  ])('hands the failure on unchanged for %s', async (_, path, answer) => {
    local.api.storeSession('access-0', 'r0');
    script({ answers: { [path]: [answer] } });
    const failure = await axiosFailureOf(local.api.client.post(path, 'x'));
    expect(failure.response?.status).toBe(answer.status);
    expect(requestsTo('/auth/refresh')).toHaveLength(0);
    expect(requestsTo(path)).toHaveLength(1);
    // A failure that starts no refresh must leave the session alone: same generation, same token.
    expect(await local.api.store.readSession()).toEqual({ generation: 0, accessToken: 'access-0' });
  });

  it('does not refresh without a session', async () => {
    script({ answers: { [IDENTIFY]: [EXPIRED] } });
    const failure = await axiosFailureOf(identify());
    expect(failure.response?.status).toBe(401);
    expect(requestsTo('/auth/refresh')).toHaveLength(0);
  });

  // Each row is a refresh that yields no usable pair of tokens. Half a pair is not enough: an
  // access token without a refresh token ends the session just like a refused refresh.
  it.each([
    ['refused with 401', { kind: 'error', status: 401, code: 'REFRESH_TOKEN_INVALID' }],
    ['answered without "data"', { kind: 'json', body: { access_token: 'a', refresh_token: 'r' } }],
    [
      'with a numeric access token',
      { kind: 'data', data: { access_token: 5, refresh_token: 'r' } },
    ],
    ['without a refresh token', { kind: 'data', data: { access_token: 'a' } }],
    [
      'with an empty access token',
      { kind: 'data', data: { access_token: '', refresh_token: 'r' } },
    ],
    ['with a body that is not JSON', { kind: 'raw', body: '{"data":' }],
    ['by dropping the connection', { kind: 'hangUp' }],
  ] as [string, ScriptedAnswer][])(
    'clears the session and hands on the first failure when the refresh is %s',
    async (_, refreshAnswer) => {
      local.api.storeSession('old', 'r0');
      script({ answers: { [IDENTIFY]: [EXPIRED], '/auth/refresh': [refreshAnswer] } });
      const failure = await axiosFailureOf(identify());
      // The caller sees the 401 of its own request, not the refresh's failure, which it never
      // asked for.
      expect(failure.response?.status).toBe(401);
      expect(failure.config?.url).toBe(IDENTIFY);
      expect(failure.response?.data).toMatchObject({ error: { code: 'ACCESS_TOKEN_EXPIRED' } });
      expect(requestsTo(IDENTIFY)).toHaveLength(1);
      expect(await local.api.store.readSession()).toEqual({
        generation: 1,
        accessToken: undefined,
      });
      expect(local.api.storage.entries.has(TOKEN_ENTRY_KEY)).toBe(false);
    },
  );

  it('stores nothing when the session was thrown away during the refresh', async () => {
    local.api.storeSession('old', 'r0');
    script({
      answers: { [IDENTIFY]: [EXPIRED], '/auth/refresh': [{ kind: 'normal', delayMs: 300 }] },
    });
    const pending = axiosFailureOf(identify());
    // The session must be cleared after the refresh was sent and before its answer arrives; the
    // 300 ms delay keeps that gap open.
    await expect.poll(() => requestsTo('/auth/refresh').length).toBe(1);
    expect(await local.api.store.clearIfCurrentSession(0)).toBe(true);
    const failure = await pending;
    expect(failure.response?.status).toBe(401);
    // The late answer belongs to generation 0, which is over. Storing its tokens would bring back
    // a session that was thrown away.
    expect(local.api.storage.entries.has(TOKEN_ENTRY_KEY)).toBe(false);
    expect(requestsTo(IDENTIFY)).toHaveLength(1);
  });

  it("hands on the replay's own failure and never refreshes a replay", async () => {
    local.api.storeSession('old', 'r0');
    // With the refreshed token expired as well, the replay gets the same 401 that started the
    // refresh. A client that refreshed replays too would go round again here.
    script({ tokens: { expiredAccessTokens: ['old', 'access-1'] } });
    const failure = await axiosFailureOf(identify());
    expect(failure.response?.status).toBe(401);
    expect(requestsTo('/auth/refresh')).toHaveLength(1);
    expect(requestsTo(IDENTIFY).map((r) => r.headers.authorization)).toEqual([
      'Bearer old',
      'Bearer access-1',
    ]);
  });

  it('does not send a replay when the session was thrown away just before it', async () => {
    const storage = new MemorySecureStorage();
    storage.entries.set(TOKEN_ENTRY_KEY, '{"version":1,"accessToken":"old","refreshToken":"r0"}');
    // The third generation check is the replay's own, right before it would be sent.
    let checks = 0;
    class ClearingStore extends SecureTokenStore {
      override async currentSessionGeneration(): Promise<number> {
        checks += 1;
        // Clears before delegating, so the third caller already reads the new generation and must
        // notice that its session is gone.
        if (checks === 3) await this.clearIfCurrentSession(0);
        return super.currentSessionGeneration();
      }
    }
    const config = AppConfig.fromValues({
      apiBaseUrl: local.backend.apiBaseUrl,
      supportContact: 's',
    });
    const client = createApiClient(
      new NodeHttpClientAdapter({ ca: local.backend.certificate }),
      config,
      new ClearingStore(storage),
    );
    script({ tokens: { expiredAccessTokens: ['old'] } });
    const failure = await axiosFailureOf(client.post(IDENTIFY, 'x'));
    client.close();
    // Pins the number of checks the test relies on. If the client asked more or less often, the
    // clearing would fall on another step and the test would prove something else.
    expect(checks).toBe(3);
    expect(failure.response?.status).toBe(401);
    expect(requestsTo('/auth/refresh')).toHaveLength(1);
    expect(requestsTo(IDENTIFY)).toHaveLength(1);
  });

  it('does not replay a plain multipart form', async () => {
    local.api.storeSession('old', 'r0');
    script({ tokens: { expiredAccessTokens: ['old'] } });
    const form = new FormData();
    form.append('image', new Blob([jpegBytes(64)]), 'plant.jpg');
    // The first attempt used the form up, so the 401 is final for the caller. A
    // `ReplayableMultipartBody`, used below, can go out a second time.
    const failure = await axiosFailureOf(identify(form));
    expect(failure.response?.status).toBe(401);
    expect(requestsTo(IDENTIFY)).toHaveLength(1);
  });
});

describe('replayed upload', () => {
  it('sends a new form with a new boundary and the same bytes; progress restarts from 0', async () => {
    local.api.storeSession('old', 'r0');
    script({ tokens: { expiredAccessTokens: ['old'] } });
    const photo = jpegBytes(400_000);
    const seen: { loaded: number; total?: number }[] = [];
    const answer = await identify(ReplayableMultipartBody.jpeg(new Blob([photo])), {
      onUploadProgress: ({ loaded, total }) => seen.push({ loaded, total }),
    });
    expect(answer.status).toBe(200);

    const [first, replay] = requestsTo(IDENTIFY);
    const boundary = (type?: string) => /boundary=(.+)$/.exec(type ?? '')?.[1];
    // Checked first because a missing boundary would also differ from the first one and pass the
    // next expectation.
    expect(boundary(replay.headers['content-type'])).toBeDefined();
    expect(boundary(replay.headers['content-type'])).not.toBe(
      boundary(first.headers['content-type']),
    );
    expect(replay.headers['content-length']).toBe(String(replay.bodySize));
    for (const sent of [first, replay]) {
      expect(sent.parts).toEqual([
        {
          name: 'image',
          filename: 'plant.jpg',
          contentType: 'image/jpeg',
          size: photo.length,
          sha256: createHash('sha256').update(photo).digest('hex'),
        },
      ]);
    }

    // Two rising runs, one per attempt: the second starts again from the bottom.
    const restarts = seen.filter((event, i) => i > 0 && event.loaded < seen[i - 1].loaded);
    // An event counts as a restart when it reports less than the one before: for 200, 400, 100,
    // 400 only the 100 does. One restart means two attempts.
    expect(restarts).toHaveLength(1);
    const secondRun = seen.slice(seen.indexOf(restarts[0]));
    expect(secondRun[0].loaded).toBeLessThan(photo.length / 2);
    // The total is the whole multipart body with its boundaries and part headers, so it is
    // compared with `bodySize` and not with the photo's length.
    expect(secondRun.at(-1)).toEqual({ loaded: replay.bodySize, total: replay.bodySize });
  });

  it('fails with the cancellation and sends no replay when cancelled while the refresh runs', async () => {
    local.api.storeSession('old', 'r0');
    script({
      tokens: { expiredAccessTokens: ['old'] },
      answers: { '/auth/refresh': [{ kind: 'normal', delayMs: 300 }] },
    });
    const token = new CancellationToken();
    const progress: number[] = [];
    const pending = axiosFailureOf(
      identify(ReplayableMultipartBody.jpeg(new Blob([jpegBytes(10_000)])), {
        cancellation: token,
        onUploadProgress: ({ loaded }) => progress.push(loaded),
      }),
    );
    await expect.poll(() => requestsTo('/auth/refresh').length).toBe(1);
    // The refresh starts only after the first upload was answered, so any progress beyond this
    // count would come from a replay.
    const seenBefore = progress.length;
    token.cancel('left the screen');
    const failure = await pending;
    expect(apiFailureKind(failure)).toBe(ApiFailureKind.cancel);
    expect(failure.cause).toBe(token.failure);

    // The shared refresh still completes for the session; the cancelled upload is not replayed.
    await expect.poll(() => local.api.storage.entries.get(TOKEN_ENTRY_KEY)).toContain('access-1');
    // Nothing signals that a request was not sent, so the test allows a wrongly started replay 100
    // ms to arrive before it counts.
    await new Promise((wait) => setTimeout(wait, 100));
    expect(requestsTo(IDENTIFY)).toHaveLength(1);
    expect(progress).toHaveLength(seenBefore);
  });
});
