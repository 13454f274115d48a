/*
 * Exercises an upload that may take several attempts: the body holds the raw parts, each attempt
 * gets a new form built from them, and a replay state ties the attempts together. The form tests
 * read the parts back directly, or encode the whole form to compare the text. The state tests
 * follow a generation counter that preparing, superseding and closing all advance, which silences
 * progress relays made earlier. Their calls are ordered, since each step depends on the generation
 * the previous one left.
 */
import { AxiosHeaders, type AxiosProgressEvent, type AxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { StateError } from '../errors/state_error';
import {
  REPLAY_STATE_CLOSED,
  ReplayableMultipartBody,
  MultipartReplayState,
  buildFormData,
  sanitizeFilename,
} from './replayable_multipart_body';

/**
 * Constructing a Request serialises the form and puts the chosen boundary into the content type,
 * from where it is read; if none is found the boundary is an empty string.
 */
async function encoded(form: FormData): Promise<{ boundary: string; text: string }> {
  const request = new Request('http://form.test/', { method: 'POST', body: form });
  const type = request.headers.get('content-type') ?? '';
  const boundary = /boundary=(.+)$/.exec(type)?.[1] ?? '';
  return { boundary, text: await request.text() };
}

const progress = (loaded: number): AxiosProgressEvent => ({
  loaded,
  total: 100,
  bytes: loaded,
  lengthComputable: true,
  upload: true,
});

describe('ReplayableMultipartBody', () => {
  it('sends exactly one part: "image", "plant.jpg", image/jpeg, the bytes unchanged', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x80, 0xfe]);
    const form = buildFormData(ReplayableMultipartBody.jpeg(new Blob([bytes])));
    const entries = [...form.entries()];
    expect(entries).toHaveLength(1);
    const [name, file] = entries[0];
    expect(name).toBe('image');
    expect(file).toBeInstanceOf(Blob);
    expect((file as File).name).toBe('plant.jpg');
    expect((file as File).type).toBe('image/jpeg');
    expect(new Uint8Array(await (file as File).arrayBuffer())).toEqual(bytes);
  });

  it('sends the photo it was given, which cannot change under it', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const body = ReplayableMultipartBody.jpeg(new Blob([bytes]));
    // The Blob took its own copy of the bytes when it was constructed, so this write changes only
    // the array.
    bytes[0] = 9;
    const file = buildFormData(body).get('image') as File;
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(body.filename).toBe('plant.jpg');
    expect(body.fields.size).toBe(0);
  });

  it('builds a distinct form with its own boundary and identical parts every time', async () => {
    const body = ReplayableMultipartBody.jpeg(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 7, 7])]));
    const first = await encoded(buildFormData(body));
    const second = await encoded(buildFormData(body));
    // Splitting on an empty boundary would cut the text into single characters and make the
    // comparison below meaningless.
    expect(first.boundary).not.toBe('');
    expect(second.boundary).not.toBe(first.boundary);
    // The boundaries differ by design, so both are replaced with the same letter before the texts
    // are compared.
    expect(second.text.split(second.boundary).join('B')).toBe(
      first.text.split(first.boundary).join('B'),
    );
    expect(first.text).toContain(
      'Content-Disposition: form-data; name="image"; filename="plant.jpg"\r\nContent-Type: image/jpeg',
    );
  });
});

describe('_sanitizeFilename', () => {
  // Both slash kinds separate, so only the piece after the last one counts. A trailing slash
  // leaves an empty piece, which takes the fallback name just as "." and ".." do. Every control
  // character or quote becomes its own underscore, hence three in a row before ".jpg".
  it.each([
    ['plant.jpg', 'plant.jpg'],
    ['C:\\photos\\garden\\rose.jpg', 'rose.jpg'],
    ['/sdcard/DCIM/leaf.jpeg', 'leaf.jpeg'],
    ['a\\b/c\\d.jpg', 'd.jpg'],
    ['photos/', 'plant.jpg'],
    ['', 'plant.jpg'],
    ['.', 'plant.jpg'],
    ['dir/..', 'plant.jpg'],
    ['my"plant".jpg', 'my_plant_.jpg'],
    ['line\nbreak\u0000\u001f\u007f.jpg', 'line_break___.jpg'],
    ['植物 照片.jpg', '植物 照片.jpg'],
  ])('%j → %j', (name, expected) => {
    expect(sanitizeFilename(name)).toBe(expected);
  });

  it('keeps the last 128 code units of a long name, so the extension survives', () => {
    // 196 + 4 gives 200 code units; the last 128 are 124 times "x" followed by ".jpg".
    const name = `${'x'.repeat(196)}.jpg`;
    const result = sanitizeFilename(name);
    expect(result).toHaveLength(128);
    expect(result.endsWith('x.jpg')).toBe(true);
  });
});

describe('_MultipartReplayState', () => {
  // Shared by the tests below: the body is frozen, and closing a state drops only that state's
  // reference to it.
  const body = ReplayableMultipartBody.jpeg(new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));

  it('puts a fresh form into the options and drops stale content headers in any case', () => {
    const state = new MultipartReplayState(body, undefined);
    const withAxiosHeaders: AxiosRequestConfig = {
      headers: new AxiosHeaders({
        'Content-Type': 'multipart/form-data; boundary=old',
        'CONTENT-LENGTH': '123',
        'X-Kept': 'yes',
      }),
    };
    const first = state.prepare(withAxiosHeaders);
    expect(withAxiosHeaders.data).toBe(first.form);
    expect((withAxiosHeaders.headers as AxiosHeaders).toJSON()).toEqual({ 'X-Kept': 'yes' });

    // A plain object has case-sensitive keys, unlike AxiosHeaders, so removal has to compare them
    // in lower case.
    const withPlainHeaders: AxiosRequestConfig = {
      headers: { 'content-type': 'x', 'Content-Length': '1', Accept: 'y' },
    };
    const second = state.prepare(withPlainHeaders);
    expect(withPlainHeaders.headers).toEqual({ Accept: 'y' });
    expect(second.form).not.toBe(first.form);
    expect(second.progress).toBeUndefined();
    expect(withPlainHeaders.onUploadProgress).toBeUndefined();
  });

  it('passes progress on only from the latest attempt', () => {
    const seen: number[] = [];
    const state = new MultipartReplayState(body, (event) => seen.push(event.loaded));
    const options1: AxiosRequestConfig = {};
    const attempt1 = state.prepare(options1);
    expect(options1.onUploadProgress).toBe(attempt1.progress);
    attempt1.progress!(progress(10));

    // Moves the generation from 1 to 2; the first relay remembers 1, so the 20 is dropped even
    // before another attempt is prepared.
    state.supersede();
    attempt1.progress!(progress(20));

    const attempt2 = state.prepare({});
    attempt1.progress!(progress(30));
    attempt2.progress!(progress(1));
    attempt2.progress!(progress(2));
    expect(seen).toEqual([10, 1, 2]);

    state.close();
    attempt2.progress!(progress(3));
    expect(seen).toEqual([10, 1, 2]);
  });

  it('fails with "Multipart replay state is closed" once closed', () => {
    const state = new MultipartReplayState(body, () => {});
    expect(state.body).toBe(body);
    state.close();
    // Preparing reads the body first, so a closed state throws before the options are touched.
    expect(() => state.prepare({})).toThrow(new StateError(REPLAY_STATE_CLOSED));
    expect(() => state.body).toThrow(StateError);
    expect(REPLAY_STATE_CLOSED).toBe('Multipart replay state is closed');
  });
});
