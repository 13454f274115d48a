/*
 * Runs the Node-backed file store against a real temporary directory, then checks the URI helpers
 * that recognise a file URI, decode its path and find a file's name within a folder. The store
 * tests share one `files` variable, which is created anew before each test and disposed after it,
 * so nothing written by one test is seen by the next. The helper tests are mostly tables of an
 * input text and its expected result.
 */
import { readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileNameInDirectory, filePathOfUri, isFileUri } from '../core/platform/app_files';
import { NodeAppFiles } from './app_files_node';

describe('NodeAppFiles', () => {
  let files: NodeAppFiles;
  beforeEach(async () => {
    files = await NodeAppFiles.createTemporary();
  });
  afterEach(async () => {
    await files.dispose();
  });

  it('creates nested directories, writes, renames and reads back by file URI', async () => {
    const support = await files.supportDirectory();
    expect(support.startsWith('file:///')).toBe(true);
    // The URI text holds a raw space. `fileURLToPath` parses it as a URL, which encodes the space
    // as %20, and then decodes it, so the folder on disk is named `a b`.
    const directory = `${support}/a b/recognition-images`;
    await files.createDirectory(directory);
    await files.createDirectory(directory); // existing is fine

    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x7f, 0xff, 0xd9]);
    await files.write(`${directory}/x.jpg.tmp`, bytes);
    // This view shares the six-byte buffer, yet just its own two bytes may reach the disk: the
    // read after the rename expects exactly ff d8.
    await files.write(`${directory}/x.jpg.tmp`, bytes.subarray(0, 2)); // truncates
    await files.rename(`${directory}/x.jpg.tmp`, `${directory}/x.jpg`);

    expect(await files.exists(`${directory}/x.jpg.tmp`)).toBe(false);
    expect(await files.exists(`${directory}/x.jpg`)).toBe(true);
    expect(await files.exists(directory)).toBe(true);
    expect([...(await files.read(`${directory}/x.jpg`))]).toEqual([0xff, 0xd8]);
    // Reading the folder directly through Node shows that no stray entry is left, which the
    // `exists` checks on known names could not.
    expect(await readdir(fileURLToPath(directory))).toEqual(['x.jpg']);

    await files.delete(`${directory}/x.jpg`);
    await files.delete(`${directory}/x.jpg`); // already gone: no error
    expect(await files.exists(`${directory}/x.jpg`)).toBe(false);
  });

  it('lists only the files directly inside a directory, none for a missing one', async () => {
    const directory = `${await files.supportDirectory()}/recognition-images`;
    await files.createDirectory(`${directory}/nested`);
    await files.write(`${directory}/a.jpg`, new Uint8Array([1]));
    await files.write(`${directory}/a.jpg.tmp`, new Uint8Array([1]));
    await files.write(`${directory}/nested/b.jpg`, new Uint8Array([1]));
    // The names are sorted because `readdir` promises no order. `nested` is dropped as a
    // directory, and `b.jpg` is absent because the listing does not descend.
    expect([...(await files.list(directory))].sort()).toEqual(['a.jpg', 'a.jpg.tmp']);
    expect(await files.list(`${directory}/missing`)).toEqual([]);
  });

  it('fails a write into a directory that does not exist', async () => {
    const support = await files.supportDirectory();
    // Opening with 'w' creates a file but not its parent folder, so the ENOENT from `open` has to
    // reach the caller.
    await expect(files.write(`${support}/missing/x.jpg`, new Uint8Array([1]))).rejects.toThrow();
  });
});

describe('file URI texts', () => {
  it.each([
    ['file:///data/a%20b/x.jpg', true],
    ['FILE:///data/x.jpg', true],
    ['/data/x.jpg', false],
    ['https://example.com/x.jpg', false],
    ['content://media/1', false],
    ['not a uri', false],
  ])('%s is a file URI: %s', (text, expected) => {
    expect(isFileUri(text)).toBe(expected);
  });

  it('decodes the path and refuses other schemes', () => {
    expect(filePathOfUri('file:///data/a%20b/x.jpg')).toBe('/data/a b/x.jpg');
    expect(() => filePathOfUri('/data/x.jpg')).toThrow(TypeError);
    expect(() => filePathOfUri('https://example.com/x.jpg')).toThrow(TypeError);
  });
});

describe('fileNameInDirectory', () => {
  // Has no trailing slash, so the `-other` and `x` rows begin with this very text and would pass a
  // bare prefix comparison.
  const folder = 'file:///data/files/recognition-images';
  it.each([
    [`${folder}/a.jpg`, 'a.jpg'],
    [`${folder}/a%20b.jpg.tmp`, 'a b.jpg.tmp'],
    ['FILE:///data/files/recognition-images/a.jpg', 'a.jpg'],
    [`${folder}/x/../a.jpg`, 'a.jpg'],
    [`${folder}/./a.jpg`, 'a.jpg'],
    // Everything below names something other than a file directly inside the folder.
    [`${folder}`, undefined],
    [`${folder}/`, undefined],
    [`${folder}/nested/a.jpg`, undefined],
    [`${folder}/../a.jpg`, undefined],
    [`${folder}/%2e%2e/a.jpg`, undefined],
    [`${folder}/..%2Fa.jpg`, undefined],
    [`${folder}/..%5Ca.jpg`, undefined],
    [`${folder}/a%00.jpg`, undefined],
    [`${folder}/%E0%A4%A`, undefined],
    [`${folder}-other/a.jpg`, undefined],
    [`${folder}x/a.jpg`, undefined],
    ['file:///data/files/other/a.jpg', undefined],
    ['file://evil.example/data/files/recognition-images/a.jpg', undefined],
    [`${folder}/a.jpg?x=1`, undefined],
    [`${folder}/a.jpg?`, undefined],
    [`${folder}/a.jpg#f`, undefined],
    ['https://evil.example/data/files/recognition-images/a.jpg', undefined],
    ['/data/files/recognition-images/a.jpg', undefined],
    ['not a uri', undefined],
  ])('%s -> %s', (uri, name) => {
    // URL parsing collapses `x/../a.jpg` to a direct child, which is accepted. An encoded slash
    // survives parsing, so `..%2Fa.jpg` turns into `../a.jpg` only on decoding and must give
    // undefined. The cut-off sequence `%E0%A4%A` cannot be decoded and must give undefined too,
    // not throw.
    expect(fileNameInDirectory(uri, folder)).toBe(name);
  });

  it('takes a folder written with a trailing slash alike', () => {
    expect(fileNameInDirectory(`${folder}/a.jpg`, `${folder}/`)).toBe('a.jpg');
  });
});
