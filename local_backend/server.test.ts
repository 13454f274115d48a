/*
 * Exercises the local backend over real HTTPS, from photo recognition and scripted answers to
 * token rotation, the control endpoint and static files. Most tests share one backend, started
 * once and reset before each test, and reach it through `send` or, for photo uploads, `identify`.
 * They script it with `setScenario` and then check both the replies and the requests it recorded.
 * Since scenario and recordings are shared state, the tests have to run one after another. Tests
 * that need other start options start a backend of their own and close it themselves.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CATALOGUE, demoIdentify } from './catalogue';
import { contentSecurityPolicy, contentSecurityPolicyHeader } from '../content_security_policy.mjs';
import { KEPT_BODY_BYTES } from './request_body';
import {
  MAX_RECORDED_REQUESTS,
  startLocalBackend,
  type LocalBackend,
  type Scenario,
} from './server';

/**
 * Hexadecimal, to compare directly with the digests in recorded parts.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

let backend: LocalBackend;

/**
 * Resolves for whatever status comes back, so tests can assert on refusals; only a connection
 * error rejects. Passing the backend's own certificate as `ca` lets the TLS check succeed without
 * being switched off.
 */
function send(
  method: string,
  path: string,
  body?: Buffer | string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request(
      `${backend.origin}${path}`,
      { method, headers, ca: backend.certificate },
      (res) => {
        // Joined before decoding, because a multi-byte character, such as those in the Chinese
        // plant names, may be split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Starts with ff d8 ff, the three bytes the body reader keeps of an image. The rest need not
 * decode as a picture, since the recogniser only hashes the bytes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/**
 * Builds the body by hand so that tests can cut or damage it at a known byte. The boundary must
 * not occur in any part's data.
 */
function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer }[]): {
  body: Buffer;
  contentType: string;
} {
  const boundary = 'test-boundary-1234';
  const pieces: Buffer[] = [];
  for (const part of parts) {
    // With a filename, the server's parser reports the part as a file, and only a file part named
    // "image" counts as the photo.
    const disposition = part.filename
      ? `form-data; name="${part.name}"; filename="${part.filename}"`
      : `form-data; name="${part.name}"`;
    const type = part.type ? `\r\nContent-Type: ${part.type}` : '';
    pieces.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`));
    // This line break belongs to the delimiter that follows, not to the content, so a part's
    // recorded size equals `data.length`.
    pieces.push(part.data, Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(pieces), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The extra headers are spread last, so a caller can add a token or even replace the content type.
 */
function identify(image: Buffer, headers: Record<string, string> = {}) {
  const form = multipart([
    { name: 'image', filename: 'plant.jpg', type: 'image/jpeg', data: image },
  ]);
  return send('POST', '/api/v1/recognitions/identify', form.body, {
    'content-type': form.contentType,
    ...headers,
  });
}

beforeAll(async () => {
  backend = await startLocalBackend({ control: true });
});
afterAll(() => backend.close());
// Tests count on a clean start: they take the first recorded request as their own and expect
// issued tokens to be numbered from `access-1` again.
beforeEach(() => backend.reset());

describe('identify', () => {
  it('answers three ranked demo candidates, the same for the same bytes', async () => {
    const first = await identify(JPEG);
    const second = await identify(JPEG);
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toMatch(/^application\/json/);
    const data = JSON.parse(first.text).data;
    // Comparing the raw text also pins the key order and formatting, not just the parsed values.
    expect(second.text).toBe(first.text);
    // Holds only if the backend hashes the image part alone; a digest of the whole multipart body
    // would pick other plants.
    expect(data).toEqual(demoIdentify(JPEG));
    expect(data.candidates.map((c: { rank: number }) => c.rank)).toEqual([1, 2, 3]);
    const names = data.candidates.map((c: { name: string }) => c.name);
    expect(new Set(names).size).toBe(3);
    for (const name of names) expect(DEMO_CATALOGUE.map((p) => p.name)).toContain(name);
    const confidences = data.candidates.map(
      (c: { confidence_percent: number }) => c.confidence_percent,
    );
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. Equal neighbours pass.
    expect([...confidences].sort((a, b) => b - a)).toEqual(confidences);
    expect(typeof data.low_confidence).toBe('boolean');
    // The limit is exclusive: a top confidence of 49 is low, 50 is not.
    expect(data.low_confidence).toBe(confidences[0] < 50);
  });

  it('records the request with its parts', async () => {
    await identify(JPEG, { authorization: 'Bearer abc' });
    const [recorded] = backend.requests;
    expect(recorded.method).toBe('POST');
    expect(recorded.path).toBe('/api/v1/recognitions/identify');
    expect(recorded.headers.authorization).toBe('Bearer abc');
    expect(recorded.parts).toEqual([
      {
        name: 'image',
        filename: 'plant.jpg',
        contentType: 'image/jpeg',
        size: JPEG.length,
        sha256: sha256(JPEG),
      },
    ]);
  });

  it('refuses a broken or truncated multipart body with 400 and keeps serving', async () => {
    const whole = multipart([{ name: 'image', filename: 'plant.jpg', data: JPEG }]);
    // The closing delimiter is 24 bytes long, so cutting 20 leaves just `--te` of it and the image
    // part never ends.
    const cut = whole.body.subarray(0, whole.body.length - 20);
    // In order: a cut body, the same followed by 200,000 filler bytes, part headers that never
    // finish, a content type without a boundary (which the parser refuses on construction), and an
    // empty body.
    const broken: [Buffer, string][] = [
      [cut, whole.contentType],
      [Buffer.concat([cut, Buffer.alloc(200_000, 7)]), whole.contentType],
      [Buffer.from('--test-boundary-1234\r\nno headers here'), whole.contentType],
      [whole.body, 'multipart/form-data'],
      [Buffer.alloc(0), whole.contentType],
    ];
    for (const [body, contentType] of broken) {
      const reply = await send('POST', '/api/v1/recognitions/identify', body, {
        'content-type': contentType,
      });
      expect(reply.status).toBe(400);
      expect(JSON.parse(reply.text).error.code).toBe('INVALID_REQUEST');
    }
    // A good upload afterwards shows that none of the broken ones brought the server down.
    expect((await identify(JPEG)).status).toBe(200);
  });

  it('keeps sizes, digests and a bounded head of bodies, for a bounded number of requests', async () => {
    // 2,000,010 bytes, far more than the 65,536 kept, so the size and digest can only be right if
    // they were computed while streaming.
    const image = Buffer.concat([JPEG, Buffer.alloc(2_000_000, 1)]);
    await identify(image);
    const [recorded] = backend.requests;
    expect(recorded.parts?.[0]).toMatchObject({ size: image.length, sha256: sha256(image) });
    // The body also holds the boundary lines and part headers, so it is larger than the image.
    expect(recorded.bodySize).toBeGreaterThan(image.length);
    expect(recorded.bodyHead.length).toBe(KEPT_BODY_BYTES);

    // Together with the upload above this makes six requests more than the limit. The length check
    // alone would also pass if recording stopped once full; the last path shows that the newest
    // request is kept.
    for (let i = 0; i < MAX_RECORDED_REQUESTS + 5; i++) await send('GET', `/api/v1/n/${i}`);
    expect(backend.requests).toHaveLength(MAX_RECORDED_REQUESTS);
    expect(backend.requests.at(-1)?.path).toBe(`/api/v1/n/${MAX_RECORDED_REQUESTS + 4}`);
  });

  // The first two lack the JPEG start bytes. The third is 3,000,010 bytes, ten over the limit, and
  // does start like a JPEG, so its size alone is at fault.
  it.each([
    ['a body that is not a JPEG', Buffer.from('GIF89a....'), 400, 'INVALID_IMAGE'],
    ['an empty image', Buffer.alloc(0), 400, 'INVALID_IMAGE'],
    [
      'an image over 3,000,000 bytes',
      Buffer.concat([JPEG, Buffer.alloc(3_000_000)]),
      413,
      'IMAGE_TOO_LARGE',
    ],
  ])('refuses %s', async (_label, image, status, code) => {
    const reply = await identify(image);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.text).error.code).toBe(code);
  });

  // The limit is inclusive. The filler is shortened by the ten bytes of JPEG to land exactly on
  // it.
  it('takes an image of exactly 3,000,000 bytes', async () => {
    const image = Buffer.concat([JPEG, Buffer.alloc(3_000_000 - JPEG.length)]);
    expect((await identify(image)).status).toBe(200);
  });

  // The form itself is well formed, so the code is INVALID_IMAGE and not the INVALID_REQUEST of a
  // broken body.
  it('refuses a form without the "image" field', async () => {
    const form = multipart([{ name: 'photo', filename: 'plant.jpg', data: JPEG }]);
    const reply = await send('POST', '/api/v1/recognitions/identify', form.body, {
      'content-type': form.contentType,
    });
    expect(JSON.parse(reply.text).error.code).toBe('INVALID_IMAGE');
  });
});

describe('scripted answers', () => {
  it('answers from the queue in order, then falls back to the normal answer', async () => {
    backend.setScenario({
      answers: {
        '/recognitions/identify': [
          { kind: 'data', data: { candidates: [], low_confidence: false } },
          { kind: 'error', status: 503, code: 'PLANT_RECOGNITION_UNAVAILABLE' },
          { kind: 'raw', body: '{"data": ', contentType: 'application/json' },
          { kind: 'redirect', status: 302, location: '/elsewhere' },
        ],
      },
    });
    const replies = [];
    // Sent one at a time, since the queue hands out answers in order of arrival. Four are
    // scripted, so the fifth request finds the queue empty and gets the normal answer.
    for (let i = 0; i < 5; i++) replies.push(await identify(JPEG));
    expect(replies.map((r) => r.status)).toEqual([200, 503, 200, 302, 200]);
    expect(JSON.parse(replies[0].text)).toEqual({
      data: { candidates: [], low_confidence: false },
    });
    expect(JSON.parse(replies[1].text).error.code).toBe('PLANT_RECOGNITION_UNAVAILABLE');
    // Compared as text because it is deliberately malformed JSON; with no status given, it arrives
    // as 200.
    expect(replies[2].text).toBe('{"data": ');
    // Node's `request` does not follow redirects, so the 302 and its target stay visible here.
    expect(replies[3].headers.location).toBe('/elsewhere');
    expect(JSON.parse(replies[4].text).data.candidates).toHaveLength(3);
  });

  it('waits before answering when told', async () => {
    backend.setScenario({
      answers: { '/recognitions/identify': [{ kind: 'normal', delayMs: 150 }] },
    });
    const started = Date.now();
    await identify(JPEG);
    // The 10 ms of slack allow for rounding between the timer and `Date.now`. With no upper bound,
    // a slow machine cannot fail this.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('scripts any API path and answers 404 for unscripted unknown ones', async () => {
    // Scenario keys leave out the `/api/v1` prefix that the request paths carry.
    backend.setScenario({
      answers: { '/auth/login': [{ kind: 'error', status: 401, code: 'ACCESS_TOKEN_EXPIRED' }] },
    });
    expect((await send('POST', '/api/v1/auth/login', '{}')).status).toBe(401);
    expect((await send('GET', '/api/v1/unknown')).status).toBe(404);
  });
});

describe('tokens', () => {
  it('refuses an expired access token and rotates the pair on refresh', async () => {
    // Listing refresh tokens narrows what is accepted: `r0` works, while an arbitrary token would
    // not.
    backend.setScenario({ tokens: { expiredAccessTokens: ['old'], refreshTokens: ['r0'] } });
    const refused = await identify(JPEG, { authorization: 'Bearer old' });
    expect(refused.status).toBe(401);
    expect(JSON.parse(refused.text).error.code).toBe('ACCESS_TOKEN_EXPIRED');

    const refreshed = await send('POST', '/api/v1/auth/refresh', '{"refresh_token":"r0"}', {
      'content-type': 'application/json',
    });
    expect(refreshed.status).toBe(200);
    expect(JSON.parse(refreshed.text).data).toMatchObject({
      access_token: 'access-1',
      refresh_token: 'refresh-1',
    });
    expect((await identify(JPEG, { authorization: 'Bearer access-1' })).status).toBe(200);

    // Rotation spends the refresh token; the new one works once.
    const again = await send('POST', '/api/v1/auth/refresh', '{"refresh_token":"r0"}');
    expect(again.status).toBe(401);
    expect(JSON.parse(again.text).error.code).toBe('REFRESH_TOKEN_INVALID');
    // `refresh-1` is not in the scenario's list; it is accepted because the backend issued it in
    // the first rotation.
    const next = await send('POST', '/api/v1/auth/refresh', '{"refresh_token":"refresh-1"}');
    expect(JSON.parse(next.text).data.access_token).toBe('access-2');
  });

  it('expires issued access tokens after their lifetime', async () => {
    // No refresh tokens are listed, so any non-empty unspent one is accepted, and the text "any"
    // below has no special meaning.
    backend.setScenario({ tokens: { accessTokenLifetimeMs: 50 } });
    await send('POST', '/api/v1/auth/refresh', '{"refresh_token":"any"}');
    expect((await identify(JPEG, { authorization: 'Bearer access-1' })).status).toBe(200);
    // Waiting 60 ms outlasts the 50 ms lifetime however long the request in between took.
    await new Promise((wait) => setTimeout(wait, 60));
    expect((await identify(JPEG, { authorization: 'Bearer access-1' })).status).toBe(401);
  });
});

describe('control endpoint', () => {
  it('sets the scenario and lists the recorded requests over HTTP', async () => {
    const scenario: Scenario = {
      answers: {
        '/recognitions/identify': [{ kind: 'error', status: 413, code: 'IMAGE_TOO_LARGE' }],
      },
    };
    const put = await send('PUT', '/__scenario', JSON.stringify(scenario), {
      'content-type': 'application/json',
    });
    expect(put.status).toBe(204);
    expect((await identify(JPEG)).status).toBe(413);
    const listed = JSON.parse((await send('GET', '/__requests')).text);
    // Just the upload is listed: the PUT before it and this GET are control requests, which are
    // not recorded.
    expect(listed).toHaveLength(1);
    expect(listed[0].parts[0]).toMatchObject({
      name: 'image',
      size: JPEG.length,
      sha256: sha256(JPEG),
    });
    expect((await send('POST', '/__reset')).status).toBe(204);
    // Read in process after a reset over HTTP, which shows that both routes act on the same
    // recordings.
    expect(backend.requests).toHaveLength(0);
  });

  it('refuses a scenario that is not one and keeps the current scenario', async () => {
    backend.setScenario({
      answers: { '/recognitions/identify': [{ kind: 'error', status: 503, code: 'KEPT' }] },
    });
    // Covers JSON that is not an object, a null where only absence is allowed, an unknown kind, an
    // error without status and code, wrongly typed values, and text cut short.
    for (const body of [
      'null',
      '[]',
      '"x"',
      '{"answers": null}',
      '{"answers": {"/recognitions/identify": [{"kind": "nonsense"}]}}',
      '{"answers": {"/recognitions/identify": [{"kind": "error"}]}}',
      '{"fallback": {"/x": 1}}',
      '{"tokens": {"refreshTokens": [1]}}',
      '{"answers": ',
    ]) {
      const put = await send('PUT', '/__scenario', body, { 'content-type': 'application/json' });
      // The body is passed as the message, so a failure names the case that was wrongly accepted.
      expect(put.status, body).toBe(400);
    }
    // The single queued KEPT answer must still be there, and the next request must find the queue
    // empty. This shows the refused scenarios neither replaced the queue nor used it up.
    const reply = await identify(JPEG);
    expect(JSON.parse(reply.text).error.code).toBe('KEPT');
    expect((await identify(JPEG)).status).toBe(200);
  });

  it('is absent unless the backend was started for tests', async () => {
    const plain = await startLocalBackend();
    try {
      // `send` is tied to the shared backend, which does have the control endpoint, so this
      // request is made by hand with the other backend's origin and certificate.
      const reply = await new Promise<number>((done, fail) => {
        const req = request(
          `${plain.origin}/__scenario`,
          { method: 'PUT', ca: plain.certificate },
          (res) => {
            // Discards the body; a response left unread would keep its socket busy.
            res.resume();
            done(res.statusCode ?? 0);
          },
        );
        req.on('error', fail);
        req.end('{}');
      });
      expect(reply).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('static bundle', () => {
  it('serves the bundle with a page fallback, nothing outside it, and survives broken escapes', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lz-static-'));
    const bundle = join(dir, 'bundle');
    await mkdir(bundle);
    const policy = contentSecurityPolicy('https://api.example.cn/api/v1');
    await writeFile(
      join(bundle, 'index.html'),
      `<meta http-equiv="Content-Security-Policy" content="${policy}" /><p>app</p>`,
    );
    await writeFile(join(bundle, 'app.js'), 'export {};');
    // Sits beside the bundle, one level above the served directory, so a path that escapes would
    // return the word "outside".
    await writeFile(join(dir, 'secret.txt'), 'outside');
    const served = await startLocalBackend({ staticDir: bundle });
    const get = (path: string) =>
      new Promise<Reply>((done, fail) => {
        const req = request(`${served.origin}${path}`, { ca: served.certificate }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            done({
              status: res.statusCode ?? 0,
              headers: res.headers,
              text: Buffer.concat(chunks).toString('utf8'),
            }),
          );
        });
        req.on('error', fail);
        req.end();
      });
    try {
      const script = await get('/app.js');
      expect(script).toMatchObject({ status: 200, text: 'export {};' });
      // Every file carries the policy the bundle was built with (workers read it from theirs).
      expect(script.headers['content-security-policy']).toBe(contentSecurityPolicyHeader(policy));
      // No such file exists in the bundle, so index.html is served with status 200, letting the
      // app resolve its own routes after a reload.
      expect(await get('/journal/plant/x')).toMatchObject({
        status: 200,
        text: expect.stringContaining('<p>app</p>'),
      });
      // `%2f` and `%5c` are an encoded slash and backslash, which the client's URL parsing leaves
      // alone, so those dots reach the server. Only the text is checked, as the page fallback may
      // answer instead.
      for (const path of ['/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%5c..%5csecret.txt']) {
        expect((await get(path)).text).not.toContain('outside');
      }
      // The last escape is incomplete and cannot be decoded. The request for `/` that follows
      // shows the server is still running.
      expect((await get('/%E0%A4%A')).status).toBe(400);
      expect(await get('/')).toMatchObject({
        status: 200,
        text: expect.stringContaining('<p>app</p>'),
      });
    } finally {
      // The server is closed before its directory is removed, and `finally` does both even when an
      // expectation fails.
      await served.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
