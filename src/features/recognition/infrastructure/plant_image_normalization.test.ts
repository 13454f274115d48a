/*
 * Pins the two pure steps of the photo pipeline, the header verdict and the output size, with
 * table-driven cases on either side of each limit. Fixtures are built in memory, so no platform
 * codec is needed.
 */
import { describe, expect, it } from 'vitest';
import { inspectJpegHeader, targetSize } from './plant_image_normalization';
import { headerOnlyJpeg } from '../../../test_support/jpeg_fixtures';

// 8000 × 5000 is exactly 40,000,000 pixels and the limit is inclusive; 14 × 40 satisfies 3:1 (40 ≤
// 42), so only the 15-pixel minimum refuses it.
describe('inspectJpegHeader', () => {
  // Only headers: none of these has decodable pixels, so a pass here proves nothing was decoded.
  it.each([
    [8000, 5000, 'pass'],
    [8001, 5000, 'tooLarge'],
    [12001, 4000, 'tooLarge'], // too many pixels wins over the 3:1 shape rule
    [15, 45, 'pass'],
    [45, 15, 'pass'],
    [14, 40, 'invalidImage'],
    [100, 301, 'invalidImage'],
    [301, 100, 'invalidImage'],
    [100, 300, 'pass'],
    [0, 100, 'invalidImage'],
    [100, 0, 'invalidImage'],
  ])('%i × %i → %s', (width, height, expected) => {
    const verdict = inspectJpegHeader(headerOnlyJpeg(width, height));
    // A partial match, because the frame also carries fields such as the orientation and frame
    // count.
    if (expected === 'pass') expect(verdict).toMatchObject({ frame: { width, height } });
    else expect(verdict).toEqual({ failure: expected });
  });

  // The first three bytes decide the kind: without FF D8 FF it is invalidFormat, after them any
  // structural fault is invalidImage.
  it.each([
    ['one byte', 'invalidFormat', Uint8Array.from([0xff])],
    ['two bytes', 'invalidFormat', Uint8Array.from([0xff, 0xd8])],
    [
      'a PNG file',
      'invalidFormat',
      Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    ],
    ['FF D8 without the third FF', 'invalidFormat', Uint8Array.from([0xff, 0xd8, 0x00, 0x00])],
    [
      'a signature followed by garbage',
      'invalidImage',
      Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0x13]),
    ],
    ['a header cut off in a segment', 'invalidImage', headerOnlyJpeg(40, 30).subarray(0, 12)],
    ['no frame header before EOI', 'invalidImage', Uint8Array.from([0xff, 0xd8, 0xff, 0xd9])],
  ])('%s → %s', (_label, expected, bytes) => {
    expect(inspectJpegHeader(bytes)).toEqual({ failure: expected });
  });
});

describe('targetSize', () => {
  // 6000 × 4000 gives 4096 × 4000 / 6000 ≈ 2730.67, hence 2731; a longer side of exactly 4096
  // stays unscaled.
  it.each([
    [6000, 4000, 4096, 2731],
    [4000, 6000, 2731, 4096],
    [5000, 5000, 4096, 4096],
    [4096, 1500, 4096, 1500],
    [1200, 900, 1200, 900],
    // 4096 × 2049 / 8192 = 1024.5: halves round away from zero.
    [8192, 2049, 4096, 1025],
  ])('%i × %i → %i × %i', (width, height, w, h) => {
    expect(targetSize(width, height)).toEqual({ width: w, height: h });
  });
});
