/*
 * Runs the XHR adapter in a real browser against a local backend whose answers are scripted by
 * path. Calls go through a client built around the adapter, so the session token, the decoding and
 * the replay of an upload are exercised along with the transport. The tests compare what the
 * caller receives with what the backend recorded. One backend serves the file and is reset before
 * each test, except for the connect time-out, which needs a backend of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startBrowserTestBackend,
  type BrowserTestBackend,
} from '../../../local_backend/browser_client';
import type { Scenario, ScriptedAnswer } from '../../../local_backend/scenario';
import { CancellationToken } from '../cancellation/cancellation_token';
import { ApiFailureKind, apiFailureKind } from './api_failure';
import { ReplayableMultipartBody } from './replayable_multipart_body';
import { jpegBytes, testClient, type TestClient } from '../../test_support/network_fakes';
import { axiosFailureOf } from '../../test_support/failures';
import { XhrHttpClientAdapter } from './xhr_http_adapter';

const IDENTIFY = '/recognitions/identify';
const OK: ScriptedAnswer = { kind: 'data', data: 'ok' };

let backend: BrowserTestBackend;
let api: TestClient;

/**
 * The scenario's own fallback is spread last, so it can replace the default identify answer;
 * `script({})` still leaves identify answering "ok".
 */
const script = (scenario: Scenario) =>
  backend.setScenario({
    ...scenario,
    fallback: { [IDENTIFY]: OK, ...scenario.fallback },
  });

/**
 * The path is matched exactly, so a request to another endpoint cannot shift the positions that
 * the tests read from the result.
 */
const requestsTo = async (path: string) =>
  (await backend.requests()).filter((r) => r.path === `/api/v1${path}`);

/**
 * Each byte must give two digits: 10 becomes "0a", not "a", or the text would not match a standard
 * hex digest.
 */
async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

beforeAll(async () => {
  backend = await startBrowserTestBackend();
});
afterAll(() => backend.stop());
// The client is new for every test because a stored session or a `close()` would otherwise carry
// over into the next one.
beforeEach(async () => {
  await backend.reset();
  await script({});
  api = testClient(new XhrHttpClientAdapter(), backend.apiBaseUrl);
});

describe('XHR transport', () => {
  it("sends the bearer token of a session and nothing of a caller's", async () => {
    // Sent before any session exists: the expected `undefined` below shows that the caller's
    // header is dropped, not merely overwritten by a session token.
    await api.client.post(IDENTIFY, 'x', { headers: { Authorization: 'Bearer forged' } });
    api.storeSession('access-0', 'r0');
    await api.client.post(IDENTIFY, 'x');
    const sent = await requestsTo(IDENTIFY);
    expect(sent.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer access-0']);
  });

  it('decodes a JSON answer and fails another status with the decoded body', async () => {
    await script({
      answers: {
        [IDENTIFY]: [
          { kind: 'data', data: { low_confidence: false } },
          { kind: 'error', status: 413, code: 'IMAGE_TOO_LARGE' },
        ],
      },
    });
    expect((await api.client.post(IDENTIFY, 'x')).data).toEqual({
      data: { low_confidence: false },
    });
    const failure = await axiosFailureOf(api.client.post(IDENTIFY, 'x'));
    expect(apiFailureKind(failure)).toBe(ApiFailureKind.badResponse);
    expect(failure.response?.status).toBe(413);
    expect(failure.response?.data).toMatchObject({ error: { code: 'IMAGE_TOO_LARGE' } });
  });

  it('fails a redirected answer instead of handing it on', async () => {
    await script({
      answers: {
        '/moved': [{ kind: 'redirect', status: 302, location: `${backend.apiBaseUrl}/target` }],
        '/target': [OK],
      },
    });
    // The browser follows the 302 to a target that answers successfully, so only the comparison of
    // URLs can make this call fail.
    const failure = await axiosFailureOf(api.client.get('/moved'));
    expect(failure.code).toBe('ERR_REDIRECT_FOLLOWED');
    expect(failure.response).toBeUndefined();
  });

  it('replays an expired upload with a new form and progress from 0', async () => {
    api.storeSession('old', 'r0');
    // Read slowly so that an attempt can report steps before its last one; how many arrive
    // depends on the socket buffers and the machine's load, so none beyond the last is counted on.
    const slowly = { readBytesPerSecond: 24_000_000 };
    await script({
      answers: {
        [IDENTIFY]: [
          { kind: 'error', status: 401, code: 'ACCESS_TOKEN_EXPIRED', ...slowly },
          { kind: 'data', data: { candidates: [1, 2, 3] }, ...slowly },
        ],
      },
    });
    // At 24,000,000 bytes per second, 8,000,000 bytes take about a third of a second to read.
    const photo = jpegBytes(8_000_000);
    // Each attempt has its own XHR, so the event's target tells the attempts apart.
    const seen: { attempt: EventTarget | null; loaded: number }[] = [];
    // The Blob is given no type, so `jpeg` has to relabel it; the part's content type checked
    // below depends on that.
    const answer = await api.client.post(
      IDENTIFY,
      ReplayableMultipartBody.jpeg(new Blob([photo])),
      {
        onUploadProgress: ({ loaded, event }) =>
          seen.push({ attempt: (event as ProgressEvent).target, loaded }),
      },
    );
    expect(answer.status).toBe(200);
    expect((answer.data as { data: { candidates: unknown[] } }).data.candidates).toHaveLength(3);

    const [first, replay] = await requestsTo(IDENTIFY);
    expect(replay.headers.authorization).toBe('Bearer access-1');
    const boundary = (type?: string) => /boundary=(.+)$/.exec(type ?? '')?.[1];
    // If both headers lacked a boundary, both sides would be `undefined` and the check would fail.
    expect(boundary(replay.headers['content-type'])).not.toBe(
      boundary(first.headers['content-type']),
    );
    for (const sent of [first, replay]) {
      expect(sent.parts).toHaveLength(1);
      expect(sent.parts?.[0]).toMatchObject({
        name: 'image',
        filename: 'plant.jpg',
        contentType: 'image/jpeg',
      });
      expect(sent.parts?.[0].size).toBe(photo.length);
      expect(sent.parts?.[0].sha256).toBe(await sha256(photo));
    }

    // Two rising runs, one per attempt, each counted from 0 and ending with its whole body (the
    // XHR standard's event at the end of the body); nothing of the first after the second began.
    const attempts = [...new Set(seen.map((step) => step.attempt))];
    // Grouping by target keeps the order of arrival within each attempt.
    const runs = attempts.map((attempt) =>
      seen.filter((step) => step.attempt === attempt).map((step) => step.loaded),
    );
    expect(runs).toHaveLength(2);
    // This holds only if the attempts do not interleave: steps 5 (first), 3 (second), 9 (first)
    // arrive as 5, 3, 9 but group as 5, 9, 3.
    expect(seen.map((step) => step.loaded)).toEqual(runs.flat());
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9. Equal neighbours are accepted.
    for (const run of runs) expect(run).toEqual([...run].sort((x, y) => x - y));
    // `loaded` counts the whole multipart body with its boundaries and part headers, so it is
    // compared with the body size and not with the photo's length.
    expect(runs.map((run) => run.at(-1))).toEqual([first.bodySize, replay.bodySize]);
  });

  it('aborts the exchange when the token is cancelled', async () => {
    await script({ answers: { [IDENTIFY]: [{ kind: 'stall', phase: 'receive' }] } });
    const token = new CancellationToken();
    const pending = axiosFailureOf(api.client.post(IDENTIFY, 'x', { cancellation: token }));
    // Waits until the backend has recorded the request, so that the cancellation meets an exchange
    // under way and not one still to be sent.
    await expect.poll(async () => (await requestsTo(IDENTIFY)).length).toBe(1);
    token.cancel();
    const failure = await pending;
    expect(apiFailureKind(failure)).toBe(ApiFailureKind.cancel);
    expect(failure.cause).toBe(token.failure);
  });

  it('lets an exchange in flight finish on close and refuses the next one', async () => {
    await script({ answers: { [IDENTIFY]: [{ kind: 'data', data: 'done', delayMs: 200 }] } });
    const inFlight = api.client.post(IDENTIFY, 'x');
    // The request must have arrived before `close()`, or the call could be refused instead of
    // finishing; the 200 ms delay keeps it open meanwhile.
    await expect.poll(async () => (await requestsTo(IDENTIFY)).length).toBe(1);
    api.client.close();
    expect((await inFlight).data).toEqual({ data: 'done' });
    expect((await axiosFailureOf(api.client.post(IDENTIFY, 'x'))).code).toBe('ERR_CLIENT_CLOSED');
  });
});

describe('XHR time-outs', () => {
  const short = { connectTimeout: 400, sendTimeout: 400, receiveTimeout: 400 };

  it('tells a receive time-out when the answer does not come', async () => {
    await script({ answers: { [IDENTIFY]: [{ kind: 'stall', phase: 'receive' }] } });
    const failure = await axiosFailureOf(api.client.post(IDENTIFY, 'x', short));
    expect(apiFailureKind(failure)).toBe(ApiFailureKind.receiveTimeout);
  });

  it('tells a send time-out when the upload stops moving', async () => {
    await script({ answers: { [IDENTIFY]: [{ kind: 'stall', phase: 'send' }] } });
    // These 67,108,864 bytes are meant to exceed what socket buffers can absorb. A small body
    // could count as fully sent although nobody reads it, and the wait would then fall in the
    // receive phase.
    const body = new Blob([new Uint8Array(64 * 1024 * 1024)]);
    // The connect phase ends at the first upload progress, which a loaded machine can delay past
    // the short limit while it reads 64 MB; only the send limit is under test here.
    const failure = await axiosFailureOf(
      api.client.post(IDENTIFY, body, { ...short, connectTimeout: 10_000 }),
    );
    expect(apiFailureKind(failure)).toBe(ApiFailureKind.sendTimeout);
  });

  it('tells a connect time-out when the handshake is never answered', async () => {
    // A fresh backend: the browser must not reuse a connection made earlier.
    const stalled = await startBrowserTestBackend({ stallConnections: true });
    try {
      const client = testClient(new XhrHttpClientAdapter(), stalled.apiBaseUrl).client;
      // No upload progress can come without a connection, so the exchange stays in its connect
      // phase until that limit of 400 ms expires.
      const failure = await axiosFailureOf(client.post(IDENTIFY, 'x', short));
      expect(apiFailureKind(failure)).toBe(ApiFailureKind.connectionTimeout);
    } finally {
      await stalled.stop();
    }
  });
});
